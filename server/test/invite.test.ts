/*
 * Follows an invitation card from the request to the picture behind its link. The QR provider is
 * replaced by one that records the texts it is asked to encode, so the registration link can be
 * checked without decoding an image. Both tests share the inviter set up beforehand, whose name
 * and picture are written directly to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQuery, recordingQr, signIn, startTestApp, type TestApp } from './helpers.js';

describe('MyQRcode', () => {
  let t: TestApp;
  const { qr, encoded, remove: removeQrDir } = recordingQr();
  let inviter = { userId: 0, token: '' };

  beforeAll(async () => {
    // The public base is what turns stored paths into full addresses, both for the pictures and
    // for the link inside the QR code.
    t = await startTestApp({ publicBase: 'https://shop.example' }, { providers: { qr } });
    inviter = await signIn(t.app);
    await t.app.deps.db
      .updateTable('users')
      .set({ user_name: '晓雨', head_img: '/uploads/face.png' })
      .where('id', '=', inviter.userId)
      .execute();
  });
  // The app is closed before the QR folder goes, so nothing is still serving from it.
  afterAll(async () => {
    await t.close();
    removeQrDir();
  });

  it('answers the inviter’s card without a login, its QR picture leading to registration with the inviter', async () => {
    const { res, json } = await getQuery(t.app, 'MyQRcode', { id: inviter.userId });
    expect([res.statusCode, json.code]).toEqual([200, 1]);
    // the card only: nothing private of the inviter travels with it
    expect(Object.keys(json.data).sort()).toEqual(['userImg', 'userQRcode', 'username']);
    expect(json.data).toMatchObject({ userImg: 'https://shop.example/uploads/face.png', username: '晓雨' });
    // The last recorded text belongs to the request just made, because the requests here run one
    // after another.
    expect(encoded.at(-1)).toBe(`https://shop.example/#/pages/public/reg?topID=${inviter.userId}`);

    const qr = json.data.userQRcode as string;
    expect(qr).toMatch(/^https:\/\/shop\.example\/qr\/[0-9a-f]{32}\.png$/);
    const picture = await t.app.inject({ method: 'GET', url: new URL(qr).pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('takes the token’s user without an id, and refuses an unknown user or nobody', async () => {
    const own = (await getQuery(t.app, 'MyQRcode', {}, inviter.token)).json;
    expect(own.data.username).toBe('晓雨');

    const other = await signIn(t.app);
    // The token belongs to the inviter but the id to someone else, and the id wins. A user without
    // a picture gets an empty text, not the bare public base.
    const noFace = (await getQuery(t.app, 'MyQRcode', { id: other.userId }, inviter.token)).json;
    expect(noFace.data.userImg).toBe('');
    expect(encoded.at(-1)).toBe(`https://shop.example/#/pages/public/reg?topID=${other.userId}`);

    const unknown = await getQuery(t.app, 'MyQRcode', { id: 987654 });
    expect([unknown.res.statusCode, unknown.json.code, unknown.json.msg]).toEqual([404, 0, '用户不存在']);
    // An id of 0 counts as none given, and with no token either there is nobody to make a card
    // for. An unknown id is a different case and answers 404.
    expect((await getQuery(t.app, 'MyQRcode', { id: 0 })).json.msg).toBe('请登录');
    expect((await getQuery(t.app, 'MyQRcode', { id: 'x' })).json.code).toBe(0);
  });
});
