/*
 * Starts a local S3 server and an app configured to use it, then checks that uploads, WebP copies,
 * QR pictures and invoice PDFs land in the bucket and come back through the app's own routes.
 * Requests go in through the app while the bucket is listed separately, so each test compares both
 * sides. The tests share one bucket and run in order: the first expects a single upload, and the
 * last moves the app's clock two days on. A small second suite checks how the settings are read
 * from the environment.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_REFERENCES } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { cleanUpUploads } from '../src/domains/files/index.js';
import { s3Bucket, type BucketSettings } from '../src/providers/bucket.js';
import { simpleParser } from 'mailparser';
import { engineName, fakeClock, signIn, startTestApp, type TestApp } from './helpers.js';
import { addFreightTemplate } from './orders-fixture.js';
import { ADMIN_TOKEN, invoiceAskedFor, seller } from './aftersales-fixture.js';
import { addCategory, addGoods } from './catalogue-fixture.js';
import { files, uploadPicture } from './upload-fixture.js';
import { startS3 } from './processes.js';

// the bucket does not depend on the engine: once, in the SQLite pass
describe.runIf(engineName === 'sqlite')('files in S3-compatible storage', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-s3-'));
  // Only the app runs on this clock. The S3 server stamps its objects with real time, which
  // matters for the clean-up test.
  const clock = fakeClock();
  let server: Awaited<ReturnType<typeof startS3>>;
  let bucket: BucketSettings;
  let t: TestApp;

  beforeAll(async () => {
    server = await startS3(root);
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer variable.
    ({ bucket } = server);
    t = await startTestApp({ bucket, adminToken: ADMIN_TOKEN }, { clock });
    await addFreightTemplate(t);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, where one or both were never
    // started. The app closes before the storage it uses.
    await t?.close();
    await server?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Lists with a client of its own instead of asking the app, so a wrong answer from the app
  // cannot hide what is really stored.
  const objects = async (prefix: string) => (await s3Bucket(bucket).list(prefix)).map((o) => o.key);

  it('keeps an upload in the bucket, nothing on disk, and serves it with the disk headers', async () => {
    const { token } = await signIn(t.app);
    const { res, name } = await uploadPicture(t.app, token, files.jpg);
    expect(res.statusCode).toBe(200);
    // An exact match, so this must stay the first test to upload: a picture left by an earlier one
    // would break it.
    expect(await objects('uploads/')).toEqual([`uploads/${name}`]);
    expect(fs.readdirSync(t.app.deps.providers.storage.dir)).toEqual([]);

    const served = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(files.jpg)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // The first name has the right form but was never stored. The second uses encoded slashes to
    // step from uploads/ into qr/, and must also get 404.
    for (const missing of ['0123456789abcdef0123456789abcdef.png', '..%2Fqr%2Fx.png']) {
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${missing}` })).statusCode).toBe(404);
    }
  });

  it('puts a smaller WebP copy of a picture beside it and sends it to browsers that show WebP', async () => {
    const { token } = await signIn(t.app);
    // Random pixels hardly compress, so the PNG stays near its raw 1,080,000 bytes and a smaller
    // WebP is certain to be worth making. The width of 1200 lies above the 750 that the copy is
    // reduced to.
    const bytes = await sharp(randomBytes(1200 * 300 * 3), { raw: { width: 1200, height: 300, channels: 3 } })
      .png()
      .toBuffer();
    const { name } = await uploadPicture(t.app, token, bytes);
    const copy = name!.replace('.png', '.webp');
    expect(await objects('uploads/')).toEqual(expect.arrayContaining([`uploads/${name}`, `uploads/${copy}`]));
    const ask = (accept: string) =>
      t.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { accept } });
    const webp = await ask('image/avif,image/webp,*/*');
    // One address now has two possible bodies, so Vary must tell caches to keep them apart by the
    // Accept header.
    expect([webp.headers['content-type'], webp.headers.vary]).toEqual(['image/webp', 'Accept']);
    expect((await sharp(webp.rawPayload).metadata()).width).toBe(750);
    const png = await ask('*/*');
    expect([png.headers['content-type'], png.rawPayload.equals(bytes)]).toEqual(['image/png', true]);
  });

  it('refuses a file of the wrong type without writing anything to the bucket', async () => {
    const { token } = await signIn(t.app);
    // Compared with a listing taken beforehand because earlier tests have left objects under this
    // prefix.
    const before = await objects('uploads/');
    const { json } = await uploadPicture(t.app, token, Buffer.from('not a picture at all, just text'));
    expect(json.code).toBe(0);
    expect(await objects('uploads/')).toEqual(before);
  });

  it('draws a QR picture into the bucket once and serves it', async () => {
    const cat = await addCategory(t.app, '家庭常备');
    const { id } = await addGoods(t.app, { categoryId: cat, title: '体温计' });
    const ask = async () =>
      JSON.parse((await t.app.inject({ method: 'GET', url: `/api/GetGoodsQRcode?goodsID=${id}` })).body);
    // Array elements are awaited in turn, so the second request starts after the first picture is
    // stored and has to reuse it.
    const [first, second] = [await ask(), await ask()];
    expect(first.data).toBe(second.data);
    const name = String(first.data).split('/qr/')[1];
    expect(await objects('qr/')).toEqual([`qr/${name}`]);
    const served = await t.app.inject({ method: 'GET', url: `/qr/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // A PNG starts with a byte outside ASCII followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps an issued invoice’s PDF in the bucket, the same bytes as mailed, and none on disk', async () => {
    await invoiceAskedFor(t);
    // Id 1 holds because this is the only invoice asked for in this database. The second argument
    // to expect below shows the server's message if issuing fails.
    const issued = await seller(t, 'POST', '/invoices/1/issue');
    expect(issued.json, issued.json.msg).toMatchObject({ code: 1 });
    const { InvoiceNo, mailFile } = issued.json.data;
    const key = `invoices/${InvoiceNo}.pdf`;
    expect((await s3Bucket(bucket).list('invoices/')).map((o) => o.key)).toEqual([key]);
    const mailed = (await simpleParser(fs.readFileSync(mailFile))).attachments[0].content;
    // If the key is missing, the optional call gives undefined, which fails the comparison instead
    // of throwing.
    expect((await t.app.deps.providers.storage.documents.read(key))?.equals(mailed)).toBe(true);
    expect(fs.existsSync(path.join(t.dataDir, 'invoices'))).toBe(false);
  });

  it('cleans up uploads nobody refers to from the bucket', async () => {
    const { token } = await signIn(t.app);
    const { name } = await uploadPicture(t.app, token, files.gif);
    expect(await objects('uploads/')).toContain(`uploads/${name}`);
    // the bucket's own clock dates the objects: the clean-up must look a day past it
    clock.set(Date.now() + 2 * 24 * 3600_000);
    // At least one, since the unused pictures from earlier tests are old enough to go as well.
    expect(await cleanUpUploads(t.app.deps, UPLOAD_REFERENCES)).toBeGreaterThanOrEqual(1);
    expect(await objects('uploads/')).not.toContain(`uploads/${name}`);
  });
});

// Not tied to the SQLite pass, as it needs neither a server nor a database.
describe('object storage settings', () => {
  it('are all or nothing', () => {
    expect(loadConfig({}).bucket).toBeNull();
    // Two of the four settings are given, so loading must fail and name the other two instead of
    // quietly falling back to disk.
    expect(() => loadConfig({ S3_ENDPOINT: 'http://127.0.0.1:9000', S3_BUCKET: 'b' })).toThrow(
      /missing: S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/,
    );
  });
});
