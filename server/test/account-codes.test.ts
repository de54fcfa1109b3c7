/*
 * Drives the account endpoints over injected requests to pin down when an SMS code is sent and
 * when it is refused. One app with a fake clock serves every test, so time only moves forward and
 * stored sends stay behind from test to test. A picture code is fetched first, its cookie and
 * answer go into sendsms, and the code that would reach the phone is read back from the local SMS
 * provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountApp } from './account-fixture.js';

let s: Awaited<ReturnType<typeof startAccountApp>>;
beforeAll(async () => {
  s = await startAccountApp();
});
afterAll(() => s.t.close());

let phoneSeq = 0;
/**
 * Gives 13700000001, then 13700000002 and so on. A number used once keeps its wait and daily count
 * in the shared app, so tests must not reuse one. The padding keeps 11 digits up to 9999 numbers.
 */
const freshPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;

describe('picture code', () => {
  it('is an uncached SVG bound to the browser by a signed httpOnly cookie', async () => {
    const { res, cookie } = await s.picture();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/^<svg/);
    const set = res.cookies.find((c) => c.value === cookie);
    expect(set?.httpOnly).toBe(true);
    // the cookie carries a signed key, not the characters drawn
    expect(cookie).toMatch(/\./);
    // Both sides are lowercased because the check ignores case: a cookie holding the answer in
    // another case would give it away just the same.
    expect(cookie.toLowerCase()).not.toContain(s.captcha.lastAnswer()!.toLowerCase());
  });

  const cases: [
    string,
    (pic: { cookie: string; answer: string }) => { cookie?: string; typed: string },
    string | null,
  ][] = [
    ['matches without regard to case', (p) => ({ cookie: p.cookie, typed: swapCase(p.answer) }), null],
    [
      'wrong characters',
      (p) => ({ cookie: p.cookie, typed: p.answer === 'abcd' ? 'abce' : 'abcd' }),
      '图形验证码错误',
    ],
    ['no cookie', (p) => ({ typed: p.answer }), '图形验证码已失效'],
    [
      'tampered cookie',
      (p) => ({ cookie: p.cookie.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), typed: p.answer }),
      '图形验证码已失效',
    ],
  ];
  it.each(cases)('%s', async (_name, make, refusal) => {
    const pic = await s.picture();
    const { cookie, typed } = make(pic);
    const { json } = await s.call('sendsms', { phone: freshPhone(), imgcode: typed }, { cookie });
    if (refusal === null) expect(json).toMatchObject({ code: 1 });
    else expect(json).toMatchObject({ code: 0, msg: expect.stringContaining(refusal) });
  });

  it('is used up by one check and lives five minutes', async () => {
    const pic = await s.picture();
    expect(
      (await s.call('sendsms', { phone: freshPhone(), imgcode: pic.answer }, { cookie: pic.cookie })).json
        .code,
    ).toBe(1);
    // The second try uses another new phone, so the 60 s wait per phone cannot be what refuses it.
    const again = await s.call(
      'sendsms',
      { phone: freshPhone(), imgcode: pic.answer },
      { cookie: pic.cookie },
    );
    expect(again.json).toMatchObject({ code: 0, msg: expect.stringContaining('图形验证码已失效') });

    const old = await s.picture();
    // Lands exactly on five minutes, so a code of that age must already count as expired.
    s.clock.advance(5 * 60_000);
    const late = await s.call(
      'sendsms',
      { phone: freshPhone(), imgcode: old.answer },
      { cookie: old.cookie },
    );
    expect(late.json).toMatchObject({ code: 0, msg: expect.stringContaining('图形验证码已失效') });
  });
});

describe('sendsms', () => {
  it.each(['', '12345678901', '1380000000', '138000000012', '23800000000', '１３８００００００１'])(
    'refuses the phone number %j',
    async (phone) => {
      const { json } = await s.call('sendsms', { phone });
      expect(json.code).toBe(0);
      expect(json.msg).toMatch(/手机号码/);
    },
  );

  it('sends login codes only to registered phones and registration codes only to new ones', async () => {
    const phone = freshPhone();
    expect((await s.call('sendsms', { phone })).json).toMatchObject({
      code: 0,
      msg: '该手机号未注册, 请先注册',
    });
    await s.newUser(phone);
    const pic = await s.picture();
    const reg = await s.call('sendsms', { phone, imgcode: pic.answer }, { cookie: pic.cookie });
    expect(reg.json).toMatchObject({ code: 0, msg: '该手机号已注册, 请直接登录' });
  });

  it('waits 60 s between codes for a phone, at most 10 a day, and stores only a hash', async () => {
    const phone = freshPhone();
    await s.newUser(phone); // one code for the registration
    s.clock.advance(61_000);
    expect((await s.call('sendsms', { phone })).json.code).toBe(1);
    s.clock.advance(25_000);
    // 60 - 25 leaves 35 s. The refused call must not restart the wait, as the next send passes
    // after just those 35 s.
    expect((await s.call('sendsms', { phone })).json).toMatchObject({ code: 0, msg: '请35秒后再试' });
    s.clock.advance(35_000);
    // Registration was send 1 and the one after it send 2, so these eight bring the day to 10. The
    // last advance rules out the 60 s wait as the reason for the next refusal.
    for (let i = 3; i <= 10; i++) {
      const { json } = await s.call('sendsms', { phone });
      expect(json.code, `send ${i}`).toBe(1);
      s.clock.advance(61_000);
    }
    const capped = await s.call('sendsms', { phone });
    expect(capped.json).toMatchObject({ code: 0, msg: expect.stringContaining('今日') });
    expect(capped.res.statusCode).toBe(429);

    const row = await s.t.app.deps.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const code = s.sms.lastCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    // Searches the whole row as text, so the plain code would be found in whichever column it was
    // stored.
    expect(JSON.stringify(row)).not.toContain(code);

    s.clock.advance(24 * 3600_000);
    expect((await s.call('sendsms', { phone })).json.code).toBe(1);
  });

  it('limits the sends of one client address', async () => {
    const answers = [];
    // The phone is invalid, so the first ten calls send nothing and still use up the address's
    // allowance. The eleventh gets 429 instead of 400.
    for (let i = 0; i < 11; i++) answers.push(await s.call('sendsms', { phone: '1' }, { ip: '192.0.2.7' }));
    expect(answers[9].res.statusCode).toBe(400);
    expect(answers[10].res.statusCode).toBe(429);
    expect(answers[10].json.code).toBe(0);
  });
});

function swapCase(text: string): string {
  // Turns aB3 into Ab3; digits have no case and stay as they are.
  return [...text].map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join('');
}
