/*
 * Checks that the QR picture store draws a picture once however many requests ask for it together,
 * and that a host too long to encode is refused without leaving a file.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { recordingQr, startTestApp } from './helpers.js';
import { addCategory, addGoods } from './catalogue-fixture.js';

describe('QR pictures under concurrency and forged hosts', () => {
  it('draws one picture when many first requests for it arrive at once', async () => {
    const { qr, dir, remove } = recordingQr();
    try {
      // All 20 calls start before the first picture exists, so none can simply find it on disk.
      const names = await Promise.all(
        Array.from({ length: 20 }, () => qr.png('https://shop.example/#/pages/product/product?id=7')),
      );
      expect(new Set(names).size).toBe(1);
      // every temporary file is gone, renamed or removed
      expect(fs.readdirSync(dir)).toEqual([names[0]]);
    } finally {
      remove();
    }
  });

  it('answers a Host header too long for a QR code as bad input', async () => {
    const t = await startTestApp();
    try {
      const cat = await addCategory(t.app, '家庭常备');
      const { id } = await addGoods(t.app, { categoryId: cat, title: '体温计' });
      // 3000 letters exceed the 2953 bytes that the largest QR code can hold.
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/GetGoodsQRcode?goodsID=${id}`,
        headers: { host: `${'a'.repeat(3000)}.example` },
      });
      expect(res.statusCode).toBe(400);
      expect(JSON.parse(res.body).code).toBe(0);
      // The refusal must not leave a partly written picture behind.
      expect(fs.readdirSync(t.app.deps.providers.qr.dir)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
