/*
 * Asks the app for demo pictures and compares the answers with the files in demo-assets. The same
 * .png address may be answered with an avif or webp copy, chosen by the Accept header; the tests
 * check that choice, the size of the copies on disk, paths that must not be served and partial
 * requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

const assets = path.resolve(import.meta.dirname, '..', 'demo-assets');
const CHROMIUM_IMG = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('the demo pictures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Each row gives the address, the Accept header, then the expected type, file and Vary. Vary is
  // expected just where the answer depends on the Accept header; without it a shared cache could
  // hand an avif to a browser that cannot show it.
  it.each([
    ['/demo/banner/home-vc.png', CHROMIUM_IMG, 'image/avif', 'banner/home-vc.avif', 'Accept'],
    ['/demo/banner/home-vc.png', 'image/webp,*/*', 'image/webp', 'banner/home-vc.webp', 'Accept'],
    ['/demo/banner/home-vc.png', '*/*', 'image/png', 'banner/home-vc.png', 'Accept'],
    ['/demo/goods/h-vc.png', undefined, 'image/png', 'goods/h-vc.png', 'Accept'],
    // a copy asked for by its own name is that copy
    ['/demo/goods/h-vc.webp', CHROMIUM_IMG, 'image/webp', 'goods/h-vc.webp', undefined],
    // no copies: the same for every browser
    ['/demo/live/portrait/cover.jpg', CHROMIUM_IMG, 'image/jpeg', 'live/portrait/cover.jpg', undefined],
  ])('sends %s asked with %s as %s', async (url, accept, type, file, vary) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect([res.statusCode, res.headers['content-type'], res.headers.vary]).toEqual([200, type, vary]);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.rawPayload.equals(fs.readFileSync(path.join(assets, file)))).toBe(true);
  });

  it('keeps its copies smaller than the picture they stand for', () => {
    const pngs = fs
      .readdirSync(assets, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.png'));
    for (const png of pngs) {
      const size = fs.statSync(path.join(assets, png)).size;
      for (const copy of [png.replace(/png$/, 'avif'), png.replace(/png$/, 'webp')]) {
        const file = path.join(assets, copy);
        if (fs.existsSync(file)) expect(fs.statSync(file).size, copy).toBeLessThan(size);
      }
    }
    // The loop skips copies that do not exist, so this line keeps the test from passing when there
    // are none.
    expect(fs.existsSync(path.join(assets, 'banner/home-vc.avif'))).toBe(true);
  });

  it.each([
    '/demo/../package.json',
    '/demo/%2e%2e/package.json',
    '/demo/banner/nothing.png',
    '/demo/banner/',
  ])('answers %s with nothing from outside the pictures', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: CHROMIUM_IMG } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('"name"');
  });

  it('still answers a range of a picture', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/demo/banner/home-vc.png',
      headers: { accept: 'image/webp', range: 'bytes=0-9' },
    });
    // Both ends of a byte range count, so 0-9 is 10 bytes.
    expect([res.statusCode, res.rawPayload.length]).toEqual([206, 10]);
  });
});
