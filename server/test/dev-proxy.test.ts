import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

// `npm run dev` serves the app from Vite and forwards the server's own addresses to it; an address
// family missing there works after `npm start` but shows as a broken picture or a failed call in dev.
describe('the app dev server', () => {
  let t: TestApp;
  let proxied: string[];
  beforeAll(async () => {
    t = await startTestApp();
    // outside this package, so loaded by address rather than followed by the type-check
    const file = pathToFileURL(path.resolve(import.meta.dirname, '..', '..', 'app', 'vite.config.ts')).href;
    const config = (await import(file)).default as { server?: { proxy?: Record<string, unknown> } };
    proxied = Object.keys(config.server?.proxy ?? {});
  });
  afterAll(() => t.close());

  // a sample address of each family the app loads from the server
  it.each([
    ['the API', '/api/GetConfig'],
    ['uploaded files', '/uploads/*'],
    ["the demo shop's pictures", '/demo/*'],
    ['QR pictures', '/qr/*'],
  ])('forwards %s', (_, url) => {
    expect(t.app.hasRoute({ method: 'GET', url }), `the server answers ${url}`).toBe(true);
    expect(proxied.some((p) => url.startsWith(p))).toBe(true);
  });
});
