/*
 * Checks what a logged-in user can read and change: the profile, the password, the cancel request
 * and the address book. Most tests register a new user, send a form with that user's token and
 * read the result back through the API, so they cover what was stored and not just the answer. The
 * database is touched directly only to prepare an upload, find an id or read a cancel request. The
 * last block needs no app and tests the path check for uploaded files by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownFilePath } from '../src/domains/files/own-files.js';
import { startAccountApp } from './account-fixture.js';

let s: Awaited<ReturnType<typeof startAccountApp>>;
beforeAll(async () => {
  s = await startAccountApp();
});
afterAll(() => s.t.close());

const db = () => s.t.app.deps.db;
let phoneSeq = 0;
const freshPhone = () => `1350000${String(++phoneSeq).padStart(4, '0')}`;
/**
 * The fixture posts by default; these endpoints are read with GET, where the fields go into the
 * query string and the token into a header.
 */
const get = (word: string, token: string, query: Record<string, string | number> = {}) =>
  s.call(word, query, { token, method: 'GET' });

describe('GetUserInfo', () => {
  it('answers the user record without passwords, with zero counters', async () => {
    const u = await s.newUser(freshPhone());
    const { json } = await get('GetUserInfo', u.token);
    expect(json.code).toBe(1);
    // Sorting both sides compares the exact set of keys in any order. A field added to the answer,
    // such as a password hash, fails here until it is listed.
    expect(Object.keys(json.data).sort()).toEqual(
      [
        'UserID',
        'UserName',
        'HeadImg',
        'RealName',
        'mobile',
        'IDCard',
        'province',
        'City',
        'Area',
        'street',
        'group_id',
        'point',
        'couponNum',
        'buyOrder',
      ].sort(),
    );
    expect(json.data).toMatchObject({
      mobile: u.phone,
      group_id: 1,
      point: 0,
      couponNum: 0,
      buyOrder: { noPay: 0, yifahuo: 0 },
    });
    // An empty token is still sent as a header, and it is answered like a missing login.
    expect((await get('GetUserInfo', '')).json).toMatchObject({ code: 0, msg: '请登录' });
  });
});

describe('SetUserInfo', () => {
  it('changes the profile fields only; the phone and everything else stay', async () => {
    const u = await s.newUser(freshPhone());
    // Records the picture straight in the database, so the test needs no real upload. user_id
    // stays null here, as the owner is kept in upload_owners.
    await db()
      .insertInto('uploads')
      .values({
        hash: 'h1',
        file_name: 'a1b2c3.png',
        mime: 'image/png',
        size: 10,
        user_id: null,
        created_at: 0,
      })
      .execute();
    const userId = (
      await db().selectFrom('users').select('id').where('mobile', '=', u.phone).executeTakeFirstOrThrow()
    ).id;
    // Makes the new user an owner of the file before it is set as the head picture.
    await db()
      .insertInto('upload_owners')
      .values({ file_name: 'a1b2c3.png', user_id: userId, created_at: 0 })
      .execute();
    // The form mixes values to be tidied with fields to be ignored. Spaces around the name are
    // trimmed and the final x of the ID number becomes X, as the read below shows.
    const { json } = await s.call(
      'SetUserInfo',
      {
        userName: '  小青  ',
        RealName: '王青',
        IDCard: '43010219900101123x',
        HeadImg: 'http://localhost:80/uploads/a1b2c3.png',
        province: '湖南省',
        City: '长沙市',
        Area: '岳麓区',
        street: '城区',
        // none of these may change through the profile
        mobile: '13999999999',
        point: 5000,
        group_id: 5,
        UserID: 1,
        password_hash: 'x',
        inviter_id: 1,
      },
      { token: u.token },
    );
    expect(json).toMatchObject({ code: 1, msg: '保存成功' });
    const me = (await get('GetUserInfo', u.token)).json.data;
    expect(me).toMatchObject({
      UserName: '小青',
      RealName: '王青',
      IDCard: '43010219900101123X',
      HeadImg: 'http://localhost:80/uploads/a1b2c3.png',
      province: '湖南省',
      City: '长沙市',
      Area: '岳麓区',
      street: '城区',
      mobile: u.phone,
      point: 0,
      group_id: 1,
    });
    // The old password still logs in, so the password_hash sent in the form was not stored.
    expect((await s.loginWithPassword(u.phone, u.password)).json.code).toBe(1);
  });

  // The lengths sit one above their limits: 21 for 20 and 101 for 100. In the last row the old
  // password is the right one, since newUser sets secret123 by default, so only the new password
  // can be the cause.
  it.each([
    [{ userName: '名'.repeat(21) }, '用户名不能超过20个字'],
    [{ street: '路'.repeat(101) }, '街道地址不能超过100个字'],
    [{ IDCard: '12345' }, '身份证号码格式不正确'],
    [{ HeadImg: 'https://elsewhere.example/uploads/a1b2c3.png' }, '头像图片无效, 请重新上传'],
    [{ HeadImg: '/uploads/never-uploaded.png' }, '头像图片无效, 请重新上传'],
    [{ password: 'newpass1' }, '请输入原密码'],
    [{ password: 'newpass1', oldPassword: 'not-mine' }, '原密码错误'],
    [{ password: '123', oldPassword: 'secret123' }, '密码需为6到20位字符, 不能含空格'],
  ])('refuses %j', async (form, msg) => {
    const u = await s.newUser(freshPhone());
    expect((await s.call('SetUserInfo', form, { token: u.token })).json).toMatchObject({ code: 0, msg });
    // A refused form must leave the password as it was, which matters most for the rows that try
    // to change it.
    expect((await s.loginWithPassword(u.phone, u.password)).json.code).toBe(1);
  });

  it('changes the password with the old one and ends every other login', async () => {
    const u = await s.newUser(freshPhone(), 'first-pass');
    // A second login of the same user, which the password change must end while the login that
    // asked for it stays.
    const other = (await s.loginWithPassword(u.phone, 'first-pass')).json.data;
    const { json } = await s.call(
      'SetUserInfo',
      { password: 'second-pass', oldPassword: 'first-pass' },
      { token: u.token },
    );
    expect(json.code).toBe(1);
    expect((await get('GetUserInfo', other)).json.msg).toBe('请登录');
    expect((await get('GetUserInfo', u.token)).json.code).toBe(1);
    expect((await s.loginWithPassword(u.phone, 'first-pass')).json.code).toBe(0);
    expect((await s.loginWithPassword(u.phone, 'second-pass')).json.code).toBe(1);
  });
});

it('UserCancelApply records the request and ends the logins', async () => {
  const u = await s.newUser(freshPhone());
  expect((await s.call('UserCancelApply', {}, { token: u.token })).json.code).toBe(1);
  expect((await get('GetUserInfo', u.token)).json.msg).toBe('请登录');
  const rows = await db()
    .selectFrom('account_cancel_requests')
    .selectAll()
    .where('mobile', '=', u.phone)
    .execute();
  // The array also fixes the count: one request gives exactly one row.
  expect(rows).toMatchObject([{ state: 0 }]);
});

describe('address book', () => {
  // A valid address that tests alter field by field. With id 0 a save adds an address; with an
  // existing id it changes that one.
  const home = {
    id: 0,
    AcceptName: '张三',
    Phone: '13700001111',
    province: '湖南省',
    City: '长沙市',
    Area: '岳麓区',
    Address: '麓山南路1号',
    IsDefault: 0,
  };

  it('keeps each user to their own addresses, in a stable order, with one default', async () => {
    const a = await s.newUser(freshPhone());
    const b = await s.newUser(freshPhone());
    const save = (token: string, form: Record<string, string | number>) =>
      s.call('SetUserAddress', form, { token });
    const first = (await save(a.token, { ...home, IsDefault: 1 })).json.data.id;
    // Saving a second default has to take the mark off the first, so the list shows 0 and then 1.
    // The landline number with a hyphen is accepted as a phone.
    const second = (
      await save(a.token, { ...home, AcceptName: '李四', Phone: '0731-88886666', IsDefault: 1 })
    ).json.data.id;
    let list = (await get('GetUserAddress', a.token)).json.data;
    expect(list.map((r: { id: number; IsDefault: number }) => [r.id, r.IsDefault])).toEqual([
      [first, 0],
      [second, 1],
    ]);
    expect(list[1]).toEqual({
      id: second,
      AcceptName: '李四',
      Phone: '0731-88886666',
      province: '湖南省',
      City: '长沙市',
      Area: '岳麓区',
      Address: '麓山南路1号',
      IsDefault: 1,
    });

    // Editing the first address makes it the default again without moving it: the order stays
    // first, second, whichever is the default.
    await save(a.token, { ...home, id: first, Address: '麓山南路2号', IsDefault: 1 });
    list = (await get('GetUserAddress', a.token)).json.data;
    expect(
      list.map((r: { id: number; IsDefault: number; Address: string }) => [r.id, r.IsDefault, r.Address]),
    ).toEqual([
      [first, 1, '麓山南路2号'],
      [second, 0, '麓山南路1号'],
    ]);

    // b sees none of a's addresses and can touch none of them
    expect((await get('GetUserAddress', b.token)).json.data).toEqual([]);
    // Another user's address is answered as one that doesn't exist, so b can't learn that the id
    // is taken.
    const theirs = await save(b.token, { ...home, id: first, AcceptName: '冒充' });
    expect(theirs.json).toMatchObject({ code: 0, msg: '地址不存在', data: '地址不存在' });
    expect(theirs.res.statusCode).toBe(404);
    expect((await s.call('DelUserAddress', { id: first }, { token: b.token })).json.code).toBe(0);
    // Both addresses are still there, so b's refused delete removed nothing.
    expect((await get('GetUserAddress', a.token)).json.data).toHaveLength(2);

    expect((await s.call('DelUserAddress', { id: first }, { token: a.token })).json.code).toBe(1);
    expect((await get('GetUserAddress', a.token)).json.data.map((r: { id: number }) => r.id)).toEqual([
      second,
    ]);
  });

  // Each row breaks one part of the valid address. The phone 1370000111 is one digit short, and
  // the text 请选择地址 as province counts as no region chosen.
  it.each([
    [{ AcceptName: '' }, '请输入收货人姓名'],
    [{ AcceptName: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    [{ Phone: '' }, '请输入手机号码'],
    [{ Phone: '1370000111' }, '请输入正确的手机号码'],
    [{ Phone: '137-0000-1111a' }, '请输入正确的手机号码'],
    [{ province: '请选择地址', City: '', Area: '' }, '请选择所在地区'],
    [{ Address: '' }, '请输入门牌号'],
    [{ Address: '号'.repeat(101) }, '门牌号不能超过100个字'],
  ])('refuses %j and says why in data', async (change, msg) => {
    const u = await s.newUser(freshPhone());
    const { json } = await s.call('SetUserAddress', { ...home, ...change }, { token: u.token });
    // The reason is expected in data as well as in msg, unlike the refused logins, where data is
    // null.
    expect(json).toMatchObject({ code: 0, msg, data: msg });
    // Reads the list back to show that nothing was stored before the refusal.
    expect((await get('GetUserAddress', u.token)).json.data).toEqual([]);
  });
});

describe('ownFilePath', () => {
  const base = 'https://shop.example.com';
  // Only a file directly under /uploads/ on the same scheme and host gives a path. Dot segments
  // are resolved first, so /x/../uploads/ab12.png passes while /uploads/../main.js becomes
  // /main.js and gives null. The encoded %2e%2e counts as dots too. An address starting with //
  // names another host, and a subfolder, a query or a missing leading slash also gives null.
  it.each([
    ['/uploads/ab12.png', '/uploads/ab12.png'],
    ['https://shop.example.com/uploads/ab12.png', '/uploads/ab12.png'],
    ['https://shop.example.com/x/../uploads/ab12.png', '/uploads/ab12.png'],
    ['http://shop.example.com/uploads/ab12.png', null],
    ['https://evil.example.com/uploads/ab12.png', null],
    ['//evil.example.com/uploads/ab12.png', null],
    ['uploads/ab12.png', null],
    ['/uploads/../main.js', null],
    ['/uploads/%2e%2e/secret.png', null],
    ['/uploads/sub/ab12.png', null],
    ['/uploads/ab12.png?x=1', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j → %j', (address, expected) => {
    expect(ownFilePath(address, base)).toBe(expected);
  });
});
