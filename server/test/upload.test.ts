/*
 * Posts multipart forms to the upload route of a test app with small size caps and checks the
 * reply, the uploads folder and the database rows. One app and one signed-in token, made before
 * the first test, serve the whole suite, and `upload` builds and sends nearly every form. The
 * order of the tests matters: the refusals come first because they expect an empty folder and
 * table, and the next test counts exactly five files, so the video that adds another comes last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, signIn, startTestApp, type TestApp } from './helpers.js';
import { files, multipart, pad, type FormPart } from './upload-fixture.js';

const IMAGE_CAP = 2000;
const VIDEO_CAP = 6000;

let t: TestApp;
let token: string;
let uploadsDir: string;

async function upload(parts: FormPart[], withToken: string | undefined = token) {
  const form = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/UploadFile',
    headers: { 'content-type': form.contentType, ...(withToken !== undefined ? { token: withToken } : {}) },
    payload: form.payload,
  });
  return { res, json: body(res) };
}

/**
 * The file name is what makes `multipart` write a file part; without a `type` it declares
 * application/octet-stream. `user` below has no file name and so goes out as a plain text field.
 */
const file = (field: string, filename: string, data: Buffer | string, type?: string): FormPart => ({
  field,
  filename,
  data,
  type,
});
const user: FormPart = { field: 'user', data: 'test' };
const stored = () => fs.readdirSync(uploadsDir);

beforeAll(async () => {
  t = await startTestApp({ uploadMaxImageBytes: IMAGE_CAP, uploadMaxVideoBytes: VIDEO_CAP });
  ({ token } = await signIn(t.app));
  uploadsDir = path.join(t.dataDir, 'uploads');
});
afterAll(() => t.close());

describe('UploadFile', () => {
  it('refuses what it should and leaves nothing on disk', async () => {
    // Both cases over a cap keep a real 16 byte header, so that only the size is wrong: 2001 bytes
    // against 2000 for the picture, 6500 against 6000 for the video.
    const cases: { what: string; parts: FormPart[]; token?: string; status: number; msg: string | RegExp }[] =
      [
        {
          what: 'no login',
          parts: [file('image', 'a.png', files.png), user],
          token: '',
          status: 401,
          msg: '请登录',
        },
        {
          what: 'text named .png',
          parts: [file('image', 'x.png', 'hello, not a picture', 'image/png'), user],
          status: 415,
          msg: /png/,
        },
        {
          what: 'svg (script inside)',
          parts: [file('image', 'x.svg', '<svg onload="alert(1)"/>', 'image/svg+xml')],
          status: 415,
          msg: /png/,
        },
        {
          what: 'image over its cap',
          parts: [file('image', 'big.png', pad([...files.png.subarray(0, 16)], IMAGE_CAP + 1))],
          status: 413,
          msg: /不能超过/,
        },
        {
          what: 'video over its cap',
          parts: [file('image', 'big.mp4', pad([...files.mp4.subarray(0, 16)], VIDEO_CAP + 500))],
          status: 413,
          msg: /不能超过/,
        },
        {
          what: 'wrong field name',
          parts: [file('avatar', 'a.png', files.png), user],
          status: 400,
          msg: '上传字段名不正确',
        },
        {
          what: 'two files',
          parts: [file('image', 'a.png', files.png), file('image', 'b.gif', files.gif)],
          status: 400,
          msg: '一次只能上传一个文件',
        },
        { what: 'no file', parts: [user], status: 400, msg: '请选择要上传的文件' },
        {
          what: 'empty file',
          parts: [file('image', 'a.png', Buffer.alloc(0))],
          status: 400,
          msg: '请选择要上传的文件',
        },
      ];
    for (const c of cases) {
      // `??` falls back to the signed-in token only for cases that set no token of their own.
      const { res, json } = await upload(c.parts, c.token ?? token);
      expect(res.statusCode, c.what).toBe(c.status);
      expect(json.code, c.what).toBe(0);
      expect(json.msg, c.what).toMatch(c.msg);
      expect(json.Path, c.what).toBeUndefined();
      // Checked after each case, so a leftover file is blamed on the case that wrote it.
      expect(stored(), c.what).toEqual([]);
    }
    // A body that is not multipart gets the same message as a form without a file, not a parser
    // error.
    const notMultipart = await t.app.inject({
      method: 'POST',
      url: '/api/UploadFile',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'user=test',
    });
    expect(body(notMultipart)).toMatchObject({ code: 0, msg: '请选择要上传的文件' });
    expect(await t.app.deps.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });

  it('stores each accepted kind by its content and serves it at the returned address', async () => {
    const types = {
      png: 'image/png',
      jpg: 'image/jpeg',
      gif: 'image/gif',
      webp: 'image/webp',
      mp4: 'video/mp4',
    };
    for (const [ext, bytes] of Object.entries(files)) {
      // the name and type the client gives are ignored: the bytes decide
      const field = ext === 'png' ? 'userheaderimage' : 'image';
      // The plain field goes first, so the file has to be found behind it. Only the png uses the
      // field `userheaderimage`, which shows that both field names are accepted.
      const { res, json } = await upload([user, file(field, 'upload.bin', bytes, 'text/plain')]);
      expect(res.statusCode, ext).toBe(200);
      expect(json.code, ext).toBe(1);
      const address: string = json.Path[0];
      expect(json.data.Path).toEqual([address]);
      // The name is 32 hex digits plus the extension of the detected kind, so the `upload.bin`
      // sent by the client must not show in it.
      expect(address, ext).toMatch(new RegExp(`^http://localhost:80/uploads/[0-9a-f]{32}\\.${ext}$`));

      // `inject` calls the app without a network, so only the path of the full address is used.
      const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(served.statusCode, ext).toBe(200);
      expect(served.headers['content-type'], ext).toBe(types[ext as keyof typeof types]);
      expect(served.headers['x-content-type-options'], ext).toBe('nosniff');
      expect(served.headers['cache-control'], ext).toBe('public, max-age=31536000, immutable');
      expect(served.rawPayload.equals(bytes), ext).toBe(true);
    }
    // the same picture again is the same file
    const again = await upload([file('image', 'again.gif', files.gif)]);
    expect(again.json.Path[0]).toMatch(/\.gif$/);
    // Six uploads have succeeded, but the repeated gif adds neither a file nor, as checked below,
    // a row. A name starting with a dot would be a leftover in the folder.
    expect(stored().sort()).toHaveLength(5);
    expect(stored().some((f) => f.startsWith('.'))).toBe(false);
    const rows = await t.app.deps.db.selectFrom('uploads').select(['mime', 'size']).execute();
    expect(rows).toHaveLength(5);

    // The name has the form of a stored one, so the 404 comes from the file being absent and not
    // from a malformed name.
    const missing = await t.app.inject({
      method: 'GET',
      url: '/uploads/0123456789abcdef0123456789abcdef.png',
    });
    expect(missing.statusCode).toBe(404);
    expect(body(missing)).toMatchObject({ code: 0, msg: '文件不存在' });
  });

  it('accepts a video up to the video cap, which is larger than the picture cap', async () => {
    // Exactly 6000 bytes must pass, so the cap is inclusive; the size is also three times the
    // picture cap, which must not apply to an mp4.
    const video = pad([...files.mp4.subarray(0, 16)], VIDEO_CAP);
    const { res, json } = await upload([file('image', 'clip.mp4', video)]);
    expect(res.statusCode).toBe(200);
    expect(json.Path[0]).toMatch(/\.mp4$/);
  });
});
