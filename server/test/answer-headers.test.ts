import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { startTestApp, type TestApp } from './helpers.js';

/*
 * Every header of one answer of each kind, name and value as recorded in answer-headers.fixture.json:
 * the app's page, a hashed asset, API successes and refusals, the framework's own failures, a stored
 * picture, the seller console and the seller API. The security headers are built once at start, the
 * cookie and body machinery runs only where it is needed: none of it may change what a client gets.
 * Run with RECORD_HEADERS=1 (then `npm run format`) to write the fixture anew, only when a header is
 * meant to change.
 */

const FIXTURE = path.join(import.meta.dirname, 'answer-headers.fixture.json');

// the date, and the file stamps of the throw-away build folders, differ between runs
const VARYING = new Set(['date', 'etag', 'last-modified']);

const CASES: [string, InjectOptions][] = [
  ['the app page', { url: '/' }],
  ['a hashed asset', { url: '/assets/index-abc123.js' }],
  ['an API success', { url: '/api/GetConfig' }],
  ['an API success without a response schema', { url: '/api/GoodsType?typeid=0' }],
  ['an API answer to a logged-out caller', { url: '/api/GetShopCart' }],
  ['an API refusal of bad input', { url: '/api/GoodsInfo?id=x' }],
  ['an unknown endpoint word', { url: '/api/NoSuchWord' }],
  [
    'a form post',
    {
      method: 'POST',
      url: '/api/GetAd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'Id=2',
    },
  ],
  [
    'malformed JSON',
    { method: 'POST', url: '/api/GetAd', headers: { 'content-type': 'application/json' }, payload: '{' },
  ],
  [
    'a body of another type',
    { method: 'POST', url: '/api/GetAd', headers: { 'content-type': 'text/plain' }, payload: 'Id=2' },
  ],
  ['a path that cannot be decoded', { url: '/api/%E0%A4%A' }],
  ['a stored picture', { url: '/uploads/a.png' }],
  ['a missing stored picture', { url: '/uploads/none.png' }],
  ['the seller console', { url: '/admin/' }],
  ['the seller API without a login', { url: '/admin/api/goods' }],
  ['the health check', { url: '/healthz' }],
];

let t: TestApp;
const dirs: string[] = [];
function buildFolder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'shop-build-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  dirs.push(dir);
  return dir;
}

beforeAll(async () => {
  t = await startTestApp({
    appDir: buildFolder({
      'index.html': '<!doctype html><title>app</title>',
      'assets/index-abc123.js': 'export {};',
    }),
    consoleDir: buildFolder({ 'index.html': '<!doctype html><title>console</title>' }),
  });
  fs.writeFileSync(path.join(t.app.deps.providers.storage.dir, 'a.png'), 'png');
});
afterAll(async () => {
  await t.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

it('answers every kind of request with the headers it always had', async () => {
  const seen: Record<string, { status: number; headers: Record<string, unknown> }> = {};
  for (const [name, request] of CASES) {
    const res = await t.app.inject(request);
    const headers = Object.fromEntries(
      Object.entries(res.headers)
        .filter(([key]) => !VARYING.has(key))
        .sort(([a], [b]) => a.localeCompare(b)),
    );
    seen[name] = { status: res.statusCode, headers };
  }
  if (process.env.RECORD_HEADERS) fs.writeFileSync(FIXTURE, JSON.stringify(seen, null, 2) + '\n');
  expect(seen).toEqual(JSON.parse(fs.readFileSync(FIXTURE, 'utf8')));
});
