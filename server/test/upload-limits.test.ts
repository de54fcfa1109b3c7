/*
 * Sends small pictures to a test app with tiny hourly limits to check the quota per user, who may
 * use an upload as an avatar, and which files the clean-up deletes. One app, uploads folder,
 * picture counter and fake clock serve all the tests, so files and elapsed time carry over from
 * one test to the next. Each test signs in its own users, whose quotas start unused, and moves the
 * clock instead of waiting. The clean-up test needs the earlier ones to have moved it by less than
 * a day.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, postForm, signIn, startTestApp, type TestApp } from './helpers.js';
import { files, pad, uploadPicture } from './upload-fixture.js';
import { cleanUpUploads } from '../src/domains/files/index.js';
import { UPLOAD_REFERENCES } from '../src/app.js';

const HOUR = 3600_000;
const clock = fakeClock();
let t: TestApp;
let dir: string;
beforeAll(async () => {
  t = await startTestApp({ uploadFilesPerHour: 3, uploadBytesPerHour: 1000 }, { clock });
  dir = path.join(t.dataDir, 'uploads');
});
afterAll(() => t.close());

/** A distinct small picture: the png header with a byte of its own. */
let seq = 0;
/**
 * `++seq` runs before the last byte reads `seq`, so the two bytes count together: call 1 gives 1,
 * 0 and call 256 gives 0, 1. Equal bytes would share one stored file and upset the folder and
 * clean-up checks.
 */
const picture = (size = 200) => pad([...files.png.subarray(0, 16), ++seq % 256, Math.floor(seq / 256)], size);

describe('upload limits per user and hour', () => {
  it('refuses the upload past the hourly count, for one at a time and for many at once, until the hour is over', async () => {
    const { token } = await signIn(t.app);
    // Three pictures of 200 bytes make 600 and a fourth would make 800, still under the 1000 byte
    // limit, so only the count can refuse it.
    for (let i = 0; i < 3; i++) expect((await uploadPicture(t.app, token, picture())).json.code).toBe(1);
    const before = fs.readdirSync(dir).length;
    const fourth = await uploadPicture(t.app, token, picture());
    expect(fourth.res.statusCode).toBe(429);
    expect(fourth.json).toMatchObject({ code: 0, msg: '上传太频繁, 请60分钟后再试' });
    expect(fs.readdirSync(dir)).toHaveLength(before);
    clock.advance(HOUR);
    expect((await uploadPicture(t.app, token, picture())).json.code).toBe(1);

    const other = await signIn(t.app);
    // The ten requests overlap, so a quota counted only after storing would let more than three
    // through.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => uploadPicture(t.app, other.token, picture())),
    );
    expect(burst.filter((r) => r.json.code === 1)).toHaveLength(3);
    expect(burst.filter((r) => r.res.statusCode === 429)).toHaveLength(7);
  });

  it('refuses the upload that would pass the hourly bytes', async () => {
    const { token } = await signIn(t.app);
    expect((await uploadPicture(t.app, token, picture(450))).json.code).toBe(1);
    expect((await uploadPicture(t.app, token, picture(450))).json.code).toBe(1);
    // 900 + 200 would pass 1000, while the next 100 lands exactly on it and is accepted. That also
    // shows that a refused upload uses up neither bytes nor one of the three uploads.
    expect((await uploadPicture(t.app, token, picture(200))).res.statusCode).toBe(429);
    expect((await uploadPicture(t.app, token, picture(100))).json.code).toBe(1);
  });
});

describe('avatars', () => {
  it('takes only a picture the shopper uploaded, or the one they already have', async () => {
    const owner = await signIn(t.app);
    const other = await signIn(t.app);
    clock.advance(HOUR);
    const bytes = picture();
    const up = await uploadPicture(t.app, owner.token, bytes);
    const setHead = (token: string) =>
      postForm(t.app, 'SetUserInfo', { HeadImg: `/uploads/${up.name}` }, token).then((r) => r.json);
    expect(await setHead(other.token)).toMatchObject({ code: 0, msg: '头像图片无效, 请重新上传' });
    expect(await setHead(owner.token)).toMatchObject({ code: 1 });
    // saving the profile again with the picture it has is fine
    expect(await setHead(owner.token)).toMatchObject({ code: 1 });
    // the same picture uploaded by the other shopper is theirs too
    expect((await uploadPicture(t.app, other.token, bytes)).name).toBe(up.name);
    expect(await setHead(other.token)).toMatchObject({ code: 1 });
  });
});

describe('the clean-up of unused uploads', () => {
  it('deletes files no record names once they are a day old, and keeps the rest', async () => {
    clock.advance(2 * HOUR);
    const { token } = await signIn(t.app);
    const kept = (await uploadPicture(t.app, token, picture())).name!;
    const unused = (await uploadPicture(t.app, token, picture())).name!;
    expect((await postForm(t.app, 'SetUserInfo', { HeadImg: `/uploads/${kept}` }, token)).json.code).toBe(1);
    // a file cut off before its record was written
    // nothing is a day old yet
    expect(await cleanUpUploads(t.app.deps, UPLOAD_REFERENCES)).toBe(0);
    const stray = path.join(dir, 'ffffffffffffffffffffffffffffffff.png');
    fs.writeFileSync(stray, files.png);
    // Writing the file stamps it with the real time, but the test runs on the fake clock, so its
    // times are set to two days before the fake now.
    const old = new Date(clock.now() - 2 * 24 * HOUR);
    fs.utimesSync(stray, old, old);

    // This puts `kept` and `unused` one millisecond past a day; `young` comes afterwards and stays
    // although no profile names it.
    clock.advance(24 * HOUR + 1);
    const young = (await uploadPicture(t.app, token, picture())).name!;
    const removed = await cleanUpUploads(t.app.deps, UPLOAD_REFERENCES);

    const names = fs.readdirSync(dir);
    expect(names).toEqual(expect.arrayContaining([kept, young]));
    expect(names).not.toContain(unused);
    expect(names).not.toContain(path.basename(stray));
    const rows = await t.app.deps.db.selectFrom('uploads').select('file_name').execute();
    const recorded = rows.map((r) => r.file_name);
    expect(recorded).toEqual(expect.arrayContaining([kept, young]));
    expect(recorded).not.toContain(unused);
    const owners = await t.app.deps.db
      .selectFrom('upload_owners')
      .select('file_name')
      .where('file_name', '=', unused)
      .execute();
    expect(owners).toEqual([]);
    // every old unused upload of the earlier tests went too, the stray file among them
    expect(removed).toBeGreaterThanOrEqual(2);
  });
});
