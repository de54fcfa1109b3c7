/*
 * Exercises registration, both kinds of login and logout through the endpoints, and looks into the
 * database where an answer alone proves too little. All tests share one app and one fake clock, so
 * each takes new phones and moves time itself. The fixture's register and loginWithCode also
 * advance the clock by 61 s, which counts towards any expiry or lock being measured. Tests that
 * need a code of known age ask for it directly instead. Two tests send twenty tries at once to
 * check that the limits hold under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginClient, startAccountApp } from './account-fixture.js';

let s: Awaited<ReturnType<typeof startAccountApp>>;
beforeAll(async () => {
  // The inviter test expects this 7 again as the points, the logged change and the balance.
  s = await startAccountApp({ inviteRewardPoints: 7 });
});
afterAll(() => s.t.close());

const db = () => s.t.app.deps.db;
let phoneSeq = 0;
/**
 * The counter belongs to the whole file, so no test inherits another's codes, failures or locks
 * through a shared phone.
 */
const freshPhone = () => `1360000${String(++phoneSeq).padStart(4, '0')}`;

/**
 * Throws when the phone has no user, so a failed registration shows up here and not as a confusing
 * mismatch later.
 */
async function userId(phone: string) {
  return (await db().selectFrom('users').select('id').where('mobile', '=', phone).executeTakeFirstOrThrow())
    .id;
}

/** Asks for a registration code, leaving it unused. */
async function regCode(phone: string) {
  // Unlike register, this leaves the clock alone, so the code's age is still zero when it is
  // returned.
  const pic = await s.picture();
  expect((await s.call('sendsms', { phone, imgcode: pic.answer }, { cookie: pic.cookie })).json.code).toBe(1);
  return s.sms.lastCode(phone)!;
}

/** What five wrong tries at one code are answered, the last burning it. */
const FIVE_WRONG_CODES = [
  '验证码错误, 还可尝试4次',
  '验证码错误, 还可尝试3次',
  '验证码错误, 还可尝试2次',
  '验证码错误, 还可尝试1次',
  '验证码错误次数过多, 请重新获取',
];

/**
 * Adds one and wraps, so the result is never the code given: 123456 becomes 123457 and 999999
 * becomes 000000. The padding restores leading zeros lost in the conversion to a number.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('UserReg', () => {
  it('links the inviter, who earns the set reward with a matching log line', async () => {
    const inviter = freshPhone();
    await s.newUser(inviter);
    const inviterId = await userId(inviter);
    const phone = freshPhone();
    const { json } = await s.register(phone, 'abc123', inviterId);
    expect(json).toMatchObject({ code: 1, data: null });

    const newId = await userId(phone);
    const row = await db()
      .selectFrom('users')
      .select(['point', 'inviter_id'])
      .where('id', '=', inviterId)
      .executeTakeFirstOrThrow();
    expect(row.point).toBe(7);
    const logs = await db().selectFrom('point_logs').selectAll().where('user_id', '=', inviterId).execute();
    // Matching against an array also fixes its length, so a reward booked twice would fail here.
    // The balance is 0 + 7 because the inviter is a new user.
    expect(logs).toMatchObject([
      { change_point: 7, balance_after: 7, kind: 'invite', ref_id: String(newId) },
    ]);
    expect(
      (await db().selectFrom('users').select('inviter_id').where('id', '=', newId).executeTakeFirstOrThrow())
        .inviter_id,
    ).toBe(inviterId);
  });

  // An inviter that is zero, unknown, not a number or empty must not stop the registration. It
  // only leaves inviter_id null.
  it.each([['0'], ['99999'], ['abc'], ['']])('registers without an inviter for topID %j', async (topID) => {
    const phone = freshPhone();
    expect((await s.register(phone, 'abc123', topID)).json.code).toBe(1);
    const row = await db()
      .selectFrom('users')
      .select(['inviter_id'])
      .where('mobile', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.inviter_id).toBeNull();
    // Looks the log up by the new user's id, since there is no inviter whose log could be read.
    expect(
      await db()
        .selectFrom('point_logs')
        .select('id')
        .where('ref_id', '=', String(await userId(phone)))
        .execute(),
    ).toEqual([]);
  });

  it('refuses a registered phone, a bad password and a wrong, expired or missing code', async () => {
    const taken = freshPhone();
    await s.newUser(taken);
    // No code 123456 was requested, yet the answer names the phone: a registered phone is refused
    // ahead of the code.
    expect(
      (await s.call('UserReg', { phone: taken, SmsCode: '123456', password: 'abc123', topID: 0 })).json,
    ).toMatchObject({
      code: 0,
      msg: '该手机号已注册, 请直接登录',
    });

    const phone = freshPhone();
    const code = await regCode(phone);
    // Each row spoils one field of an otherwise valid form. The order matters: the wrong code
    // comes last and is still told 4 tries are left, which shows that the refusals before it used
    // up none.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ password: 'abc12' }, /6到20位/],
      [{ password: 'a'.repeat(21) }, /6到20位/],
      [{ password: 'abc 123' }, /空格/],
      [{ SmsCode: '' }, /请输入手机验证码/],
      [{ SmsCode: otherCode(code) }, /验证码错误, 还可尝试4次/],
    ];
    for (const [change, msg] of refusals) {
      const { json } = await s.call('UserReg', {
        phone,
        SmsCode: code,
        password: 'abc123',
        topID: 0,
        ...change,
      });
      expect(json.code, JSON.stringify(change)).toBe(0);
      expect(json.msg, JSON.stringify(change)).toMatch(msg);
    }
    // The clock has stood still since regCode, so the code is exactly ten minutes old here and
    // must already be refused.
    s.clock.advance(10 * 60_000);
    const late = await s.call('UserReg', { phone, SmsCode: code, password: 'abc123', topID: 0 });
    expect(late.json).toMatchObject({ code: 0, msg: '验证码已过期, 请重新获取' });
    expect(await db().selectFrom('users').select('id').where('mobile', '=', phone).execute()).toEqual([]);
  });

  it('keeps the count of wrong codes although it refuses them, and burns the code at the fifth', async () => {
    const phone = freshPhone();
    const code = await regCode(phone);
    const wrong = { phone, SmsCode: otherCode(code), password: 'abc123', topID: 0 };
    const msgs: string[] = [];
    // Sent one after another, because the messages count down and are compared in order.
    for (let i = 0; i < 5; i++) msgs.push((await s.call('UserReg', wrong)).json.msg as string);
    expect(msgs).toEqual(FIVE_WRONG_CODES);
    // Even the right code fails now, with a message for a spent code and not for a wrong one. Had
    // the refusals undone their own count, this call would register the phone.
    const right = await s.call('UserReg', { ...wrong, SmsCode: code });
    expect(right.json).toMatchObject({ code: 0, msg: '验证码已失效, 请重新获取' });
  });

  it('burns the code once it is used', async () => {
    const phone = freshPhone();
    const code = await regCode(phone);
    // Without topID the registration goes through as well. The phone is now registered, so the
    // login below can fail on the code alone.
    expect((await s.call('UserReg', { phone, SmsCode: code, password: 'abc123' })).json.code).toBe(1);
    // the same code cannot log in either
    const reuse = await s.call('UserPhonelogin', loginClient({ phone, SmsCode: code }));
    expect(reuse.json).toMatchObject({ code: 0, msg: '验证码已失效, 请重新获取' });
  });
});

describe('logins', () => {
  it('log in with the code and with the password, answering the token and a stable IMID', async () => {
    const phone = freshPhone();
    await s.newUser(phone, 'pass1234');
    const id = await userId(phone);
    const byCode = await s.loginWithCode(phone);
    const byPassword = await s.loginWithPassword(phone, 'pass1234');
    for (const { json } of [byCode, byPassword]) {
      expect(json).toMatchObject({ code: 1, IMID: `qs${id}` });
      // Both logins are made before either token is tried, so this also shows that the second
      // login leaves the first one valid.
      const me = await s.call('GetUserInfo', {}, { token: json.data, method: 'GET' });
      expect(me.json.data.UserID).toBe(id);
    }
    expect(byCode.json.data).not.toBe(byPassword.json.data);
  });

  it('answers an unknown phone as a wrong password on the password login, and asks it to register on the code login', async () => {
    const phone = freshPhone();
    const known = freshPhone();
    await s.newUser(known, 'pass1234');
    // The code is made up, but the phone is checked first, so the answer is to register.
    const byCode = await s.call('UserPhonelogin', loginClient({ phone, SmsCode: '123456' }));
    expect(byCode.json).toMatchObject({ code: 0, msg: '该手机号未注册, 请先注册' });
    const unknown = await s.loginWithPassword(phone, 'whatever1');
    const wrong = await s.loginWithPassword(known, 'whatever1');
    expect(unknown.json).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
    // Compares the whole body: a difference in any field would tell the caller which phones are
    // registered.
    expect(wrong.json).toEqual(unknown.json);
  });

  it('burns a login code after five wrong tries and refuses an expired one', async () => {
    const phone = freshPhone();
    await s.newUser(phone);
    // No wait is needed first, because newUser has already moved the clock 61 s past the
    // registration code.
    await s.call('sendsms', { phone });
    const code = s.sms.lastCode(phone)!;
    const msgs = [];
    for (let i = 0; i < 5; i++) {
      msgs.push((await s.call('UserPhonelogin', loginClient({ phone, SmsCode: otherCode(code) }))).json.msg);
    }
    expect(msgs).toEqual(FIVE_WRONG_CODES);
    expect((await s.call('UserPhonelogin', loginClient({ phone, SmsCode: code }))).json.code).toBe(0);

    // The burned code still counts for the 60 s between sends, so time has to pass before a new
    // one can be had.
    s.clock.advance(61_000);
    await s.call('sendsms', { phone });
    s.clock.advance(10 * 60_000 + 1);
    const late = await s.call('UserPhonelogin', loginClient({ phone, SmsCode: s.sms.lastCode(phone)! }));
    expect(late.json).toMatchObject({ code: 0, msg: '验证码已过期, 请重新获取' });
  });

  it('locks the password login for 15 minutes after five wrong passwords', async () => {
    const phone = freshPhone();
    await s.newUser(phone, 'right-pass');
    for (let i = 1; i <= 5; i++) {
      // The fifth wrong password is still answered as wrong. The lock shows only from the sixth
      // try on, and then even for the right password.
      expect((await s.loginWithPassword(phone, 'wrong-pass')).json.msg).toBe('手机号或密码错误');
    }
    const sixth = await s.loginWithPassword(phone, 'right-pass');
    expect(sixth.res.statusCode).toBe(429);
    expect(sixth.json).toMatchObject({ code: 0, msg: '密码错误次数过多, 请15分钟后再试' });
    // 15 - 14 leaves the one minute named in the message.
    s.clock.advance(14 * 60_000);
    const locked = await s.loginWithPassword(phone, 'right-pass');
    expect(locked.json).toMatchObject({ code: 0, msg: '密码错误次数过多, 请1分钟后再试' });
    // the owner of the phone can still come in with a code
    expect((await s.loginWithCode(phone)).json.code).toBe(1);

    // loginWithCode has moved the clock by 61 s too, so 14 min + 61 s + 60 s = 16 min 1 s have
    // passed since the lock began, beyond its 15 minutes.
    s.clock.advance(60_000);
    expect((await s.loginWithPassword(phone, 'right-pass')).json.code).toBe(1);
    // a success starts the count afresh: four wrong and a right one still log in
    for (let i = 0; i < 4; i++) await s.loginWithPassword(phone, 'wrong-pass');
    expect((await s.loginWithPassword(phone, 'right-pass')).json.code).toBe(1);
  });

  it('compares at most five passwords of twenty sent at once, from one address or from many', async () => {
    // One fixed address and a new address per call must give the same numbers, which shows that
    // the limit holds for the user and not for the sender.
    for (const many of [false, true]) {
      const phone = freshPhone();
      await s.newUser(phone, 'right-pass');
      // the right password last, so it is the one most likely to slip past a check made too early
      const tries = [...Array.from({ length: 19 }, (_, i) => `wrong-${i}`), 'right-pass'];
      const answers = await Promise.all(
        tries.map((password) =>
          s.call('Userlogin', loginClient({ userName: phone, password }), many ? {} : { ip: '10.9.9.9' }),
        ),
      );
      // Status 429 marks a try refused without comparing its password; any other status means it
      // was compared.
      const locked = answers.filter((a) => a.res.statusCode === 429).length;
      const compared = answers.filter((a) => a.res.statusCode !== 429);
      expect(compared.length).toBe(5);
      expect(locked).toBe(15);
      const row = await db()
        .selectFrom('login_locks')
        .select('failures')
        .where('user_id', '=', await userId(phone))
        .executeTakeFirst();
      // either five wrong ones locked the login, or the right one was among the five and cleared it
      const loggedIn = compared.some((a) => a.json.code === 1);
      // Covers both outcomes in one line. After a login the row must be gone, so undefined is
      // expected; otherwise it must hold exactly 5 failures.
      expect(loggedIn ? row : row?.failures).toBe(loggedIn ? undefined : 5);
    }
  });

  it('compares a login code at most five times when twenty tries come at once', async () => {
    const phone = freshPhone();
    await s.newUser(phone);
    await s.call('sendsms', { phone });
    const code = s.sms.lastCode(phone)!;
    // Builds code + 1 to code + 19, wrapping past 999999, so the nineteen wrong codes differ from
    // each other and from the right one, which goes last.
    const tries = [...Array.from({ length: 19 }, (_, i) => otherCode(String(Number(code) + i))), code];
    const answers = await Promise.all(
      tries.map((SmsCode) => s.call('UserPhonelogin', loginClient({ phone, SmsCode }))),
    );
    // The fifth wrong try is told the code is burned and not how many tries remain, so at most
    // four answers match here.
    const left = answers.map((a) => a.json.msg as string).filter((msg) => /还可尝试/.test(msg));
    const loggedIn = answers.filter((a) => a.json.code === 1).length;
    // each compared try is counted once: no two are told the same number of tries left
    expect(new Set(left).size).toBe(left.length);
    expect(left.length + loggedIn).toBeLessThanOrEqual(5);
    // Every refusal must speak of the code, so a try that failed for another reason, such as a
    // database conflict, would be noticed.
    expect(answers.filter((a) => a.json.code === 0).every((a) => /验证码/.test(a.json.msg))).toBe(true);
  });
});

describe('UserLogout', () => {
  it('ends the login it is sent with and no other', async () => {
    const phone = freshPhone();
    const first = await s.newUser(phone, 'pass1234');
    // A second login of the same user, so the test can tell ending one token from ending them all.
    const second = (await s.loginWithPassword(phone, 'pass1234')).json.data as string;
    const out = await s.call('UserLogout', {}, { token: first.token });
    expect(out.json).toMatchObject({ code: 1, msg: '已退出登录' });
    const me = (token: string) => s.call('GetUserInfo', {}, { token, method: 'GET' });
    const gone = await me(first.token);
    expect(gone.res.statusCode).toBe(401);
    expect(gone.json.msg).toBe('请登录');
    expect((await me(second)).json.code).toBe(1);
    // Logging out needs a live login too: repeating it with the ended token gets 401, not a second
    // success.
    expect((await s.call('UserLogout', {}, { token: first.token })).res.statusCode).toBe(401);
  });
});
