/*
 * Checks the headers sent with pages, API answers and files: the content policy and framing rules
 * on the first two, the cache lifetime on the last. The app serves a small index.html from a
 * temporary folder, and requests are injected, so no port is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let appDir = '';
beforeAll(async () => {
  // realpathSync gives the real folder where /tmp is a symbolic link, as on macOS.
  appDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'shop-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  t = await startTestApp({ appDir });
  // Written after the start because the storage folder is read from the running app.
  fs.writeFileSync(path.join(t.app.deps.providers.storage.dir, 'a.png'), 'png');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('security headers', () => {
  it.each(['/', '/api/GetConfig', '/api/NoSuchWord'])(
    'sends a content policy and no framing on %s',
    async (url) => {
      const { headers } = await get(url);
      // A missing header becomes the text 'undefined', which then fails the first toContain.
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
      // the customer-service page frames the address GetConfig hands out, and nothing else
      expect(csp).toContain(`frame-src 'self' ${new URL(t.app.deps.config.kefuWorkWeixinUrl).origin}`);
      // the service worker and the web manifest, from this origin only
      expect(csp).toContain("worker-src 'self';");
      expect(csp).toContain("manifest-src 'self';");
      // With this directive browsers would turn the page's http requests into https ones, which
      // breaks a site served over plain HTTP.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('keeps the long Cache-Control of stored files, QR pictures and demo pictures', async () => {
    const qr = await t.app.deps.providers.qr.png('https://shop.example/#/pages/product/product?id=1');
    const cached = {
      uploads: (await get('/uploads/a.png')).headers['cache-control'],
      qr: (await get(`/qr/${qr}`)).headers['cache-control'],
      demo: (await get('/demo/detail/hot-card.png')).headers['cache-control'],
    };
    // 31536000 seconds are 365 days and 86400 are one day; demo pictures are also not marked
    // immutable.
    expect(cached).toEqual({
      uploads: 'public, max-age=31536000, immutable',
      qr: 'public, max-age=31536000, immutable',
      demo: 'public, max-age=86400',
    });
  });
});
