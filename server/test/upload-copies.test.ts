/*
 * Uploads pictures through a running app, then checks both the files in its uploads directory and
 * what is served for different Accept headers. The tests share one app, directory, token and fake
 * clock, set up once before them. The last test moves that clock and back-dates every file in the
 * directory, so a test added after it starts from an aged directory.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, postForm, signIn, startTestApp, type TestApp } from './helpers.js';
import { files, uploadPicture } from './upload-fixture.js';
import { cleanUpUploads } from '../src/domains/files/index.js';
import { UPLOAD_REFERENCES } from '../src/app.js';

const DAY = 24 * 3600_000;
const WEBP_FIRST = 'image/avif,image/webp,image/apng,*/*;q=0.8';
const clock = fakeClock();
let t: TestApp;
let dir: string;
let token: string;
beforeAll(async () => {
  t = await startTestApp({}, { clock });
  dir = path.join(t.dataDir, 'uploads');
  ({ token } = await signIn(t.app));
});
afterAll(() => t.close());

/** A picture of noise (which PNG cannot shrink, as with a photo) of the given size. */
async function photo(width: number, height: number, format: 'png' | 'jpeg', orientation?: number) {
  // Raw input carries no size of its own, so the buffer must hold exactly three bytes a pixel:
  // 1600 × 400 needs 1,920,000.
  const noise = randomBytes(width * height * 3);
  const picture = sharp(noise, { raw: { width, height, channels: 3 } });
  // sharp changes the picture in place, so the result can be dropped. Only the tag is written; the
  // pixels stay unturned.
  if (orientation) picture.withMetadata({ orientation });
  return (format === 'png' ? picture.png() : picture.jpeg({ quality: 90 })).toBuffer();
}

const get = (name: string, accept?: string) =>
  t.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: accept ? { accept } : {} });
const webpOf = (name: string) => name.replace(/\.\w+$/, '.webp');

describe('the WebP copy of an uploaded picture', () => {
  // The expected sizes show a limit of 750 on the width: 1600 × 400 becomes 750 × 187.5, rounded
  // to 188. Orientation 6 swaps the sides before the limit applies, so 1000 × 400 becomes 400 ×
  // 1000 and keeps its full height.
  it.each([
    ['a wide PNG', () => photo(1600, 400, 'png'), 'image/png', [750, 188]],
    ['a small JPEG, never enlarged', () => photo(300, 200, 'jpeg'), 'image/jpeg', [300, 200]],
    ['a JPEG turned by its EXIF', () => photo(1000, 400, 'jpeg', 6), 'image/jpeg', [400, 1000]],
  ])('is made of %s and sent to browsers that show WebP', async (_what, make, type, [width, height]) => {
    const bytes = await make();
    const { name } = await uploadPicture(t.app, token, bytes);
    expect(fs.existsSync(path.join(dir, webpOf(name!)))).toBe(true);

    const copy = await get(name!, WEBP_FIRST);
    // One address has two possible bodies, so both answers must carry Vary: Accept; without it a
    // cache could hand the WebP to a client that did not ask for it.
    expect([copy.statusCode, copy.headers['content-type'], copy.headers.vary]).toEqual([
      200,
      'image/webp',
      'Accept',
    ]);
    expect(copy.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(copy.headers['x-content-type-options']).toBe('nosniff');
    const shown = await sharp(copy.rawPayload).metadata();
    expect([shown.format, shown.width, shown.height]).toEqual(['webp', width, height]);
    expect(copy.rawPayload.length).toBeLessThan(bytes.length);

    const original = await get(name!, '*/*');
    expect([original.headers['content-type'], original.headers.vary]).toEqual([type, 'Accept']);
    expect(original.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a GIF', files.gif],
    ['a WebP', files.webp],
    ['a video', files.mp4],
    ['a PNG that does not decode', files.png],
  ])('is not made of %s, which is sent as it came', async (_what, bytes) => {
    const { name, json } = await uploadPicture(t.app, token, bytes);
    expect(json.code).toBe(1);
    // Looks for files by the stem of the name, since for an uploaded WebP the name of a copy would
    // equal the original's and an existence check would prove nothing.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith(name!.split('.')[0]!))).toEqual([name]);
    const res = await get(name!, WEBP_FIRST);
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('stays while its original is used and goes with it', async () => {
    const kept = (await uploadPicture(t.app, token, await photo(900, 300, 'png'))).name!;
    const unused = (await uploadPicture(t.app, token, await photo(900, 300, 'png'))).name!;
    // Makes the kept picture the user's head image, which is what sets it apart from the unused
    // one.
    expect((await postForm(t.app, 'SetUserInfo', { HeadImg: `/uploads/${kept}` }, token)).json.code).toBe(1);
    clock.advance(DAY + 1);
    for (const name of fs.readdirSync(dir)) {
      // The file system stamps files with real time, not the fake clock's, so their age is set by
      // hand. Both pictures and their copies get the same age, which leaves the reference as the
      // only difference.
      const old = new Date(clock.now() - 2 * DAY);
      fs.utimesSync(path.join(dir, name), old, old);
    }
    await cleanUpUploads(t.app.deps, UPLOAD_REFERENCES);
    const names = fs.readdirSync(dir);
    // The profile names only the original, so the copy has to survive through it. Files left by
    // earlier tests may also be in the listing, hence no exact match.
    expect(names).toEqual(expect.arrayContaining([kept, webpOf(kept)]));
    expect(names).not.toContain(unused);
    expect(names).not.toContain(webpOf(unused));
  });
});
