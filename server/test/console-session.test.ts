/*
 * Exercises console login and the accounts behind it: the first owner account, cookie and CSRF
 * checks, session expiry, login lockouts and staff editing. Every test gets a fresh app and clock
 * from beforeEach, so accounts, sessions and failure counts do not carry over. Most tests begin
 * with ownerSession, after which admin logs in with NEW_PASSWORD. Expiry and lockouts are reached
 * by advancing the clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, startTestApp, type TestApp } from './helpers.js';
import { ADMIN_TOKEN, seller } from './aftersales-fixture.js';
import {
  NEW_PASSWORD,
  consoleCall,
  login,
  ownerSession,
  sessionCookie,
  staffSession,
} from './console-fixture.js';
import { ensureOwnerAccount } from '../src/domains/staff/index.js';

let t: TestApp;
let clock: ReturnType<typeof fakeClock>;

beforeEach(async () => {
  clock = fakeClock();
  // The two-hour session length is what the Max-Age and expiry assertions below are worked out
  // from. The app runs on the test's clock, so advancing it ages sessions and lockouts.
  t = await startTestApp({ adminToken: ADMIN_TOKEN, adminSessionMs: 2 * 3600_000 }, { clock });
});
afterEach(() => t.close());

describe('the owner account of the first start', () => {
  it('is created once, keeps only a slow hash, and may do nothing before its password is changed', async () => {
    // The generated password comes back from this call alone; a second call finds the account and
    // answers null.
    const password = await ensureOwnerAccount(t.app.deps);
    expect(password).toMatch(/^\S{12,}$/);
    expect(await ensureOwnerAccount(t.app.deps)).toBeNull();
    // Read straight from the database, because the API must not show the hash.
    const row = await t.app.deps.db.selectFrom('staff').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ username: 'admin', role: 'owner', must_change_password: 1 });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password!);

    const { res, json, session } = await login(t, 'admin', password!);
    expect(json.data.staff).toMatchObject({ username: 'admin', roleName: '店主', mustChangePassword: 1 });
    expect(json.data.staff).not.toHaveProperty('password_hash');
    const cookie = String(res.headers['set-cookie']);
    // HttpOnly keeps page scripts from reading the cookie, SameSite=Strict keeps it off requests
    // coming from other sites, and the path keeps it off the shop's own URLs. 7200 seconds are the
    // two hours set above.
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    expect(cookie).toMatch(/Max-Age=7200/);

    // 403 and not 401: the session itself is valid, but it is held back until the password is
    // changed.
    const blocked = await consoleCall(t, session!, 'GET', '/orders');
    expect([blocked.res.statusCode, blocked.json.msg]).toEqual([403, '请先修改初始密码']);

    const weak = await consoleCall(t, session!, 'POST', '/session/password', {
      oldPassword: password,
      newPassword: 'short1',
    });
    // The refused change leaves the old password in force, which is why the next call can send it
    // again.
    expect(weak.json.code).toBe(0);
    const changed = await consoleCall(t, session!, 'POST', '/session/password', {
      oldPassword: password,
      newPassword: NEW_PASSWORD,
    });
    expect(changed.json.data.staff.mustChangePassword).toBe(0);
    // Both halves must come from this answer, since the old cookie and its token end together.
    const fresh = { cookie: sessionCookie(changed.res), csrf: changed.json.data.csrf };
    // the change ends every session, the one it was made in too; the answer carries a new one
    expect((await consoleCall(t, session!, 'GET', '/orders')).res.statusCode).toBe(401);
    expect((await consoleCall(t, fresh, 'GET', '/orders')).json.code).toBe(1);
    expect((await login(t, 'admin', password!)).json.code).toBe(0);
    expect((await login(t, 'admin', NEW_PASSWORD)).json.code).toBe(1);
  });
});

describe('a console session', () => {
  it('answers the same CSRF token again on a reload, and refuses a changing call without it', async () => {
    const owner = await ownerSession(t);
    // Sent without the token on purpose: a reloaded page has only its cookie and fetches the token
    // from here.
    const me = await consoleCall(t, owner, 'GET', '/session', undefined, { csrf: false });
    expect(me.json.data.csrf).toBe(owner.csrf);

    const address = {
      Person: '王',
      Phone: '13900000000',
      Province: '',
      City: '',
      Area: '',
      Address: '仓库1号',
    };
    // The properties are awaited one after another, in the order written. putWrong drops the
    // token's first character and adds one at the end, so its length stays right and only the
    // content differs.
    const calls = {
      getWithout: await consoleCall(t, owner, 'GET', '/return-address', undefined, { csrf: false }),
      putWithout: await consoleCall(t, owner, 'PUT', '/return-address', address, { csrf: false }),
      putWrong: await consoleCall(
        t,
        { ...owner, csrf: `${owner.csrf.slice(1)}x` },
        'PUT',
        '/return-address',
        address,
      ),
      putRight: await consoleCall(t, owner, 'PUT', '/return-address', address),
    };
    expect(Object.fromEntries(Object.entries(calls).map(([k, r]) => [k, r.res.statusCode]))).toEqual({
      getWithout: 200,
      putWithout: 403,
      putWrong: 403,
      putRight: 200,
    });
    expect(calls.putWithout.json.msg).toMatch(/安全校验/);
  });

  it('runs out after the set hours and ends at logout', async () => {
    const owner = await ownerSession(t);
    // One second before the limit the session still answers; at exactly two hours it is over. The
    // call in between did not prolong it.
    clock.advance(2 * 3600_000 - 1000);
    expect((await consoleCall(t, owner, 'GET', '/orders')).res.statusCode).toBe(200);
    clock.advance(1000);
    const late = await consoleCall(t, owner, 'GET', '/orders');
    expect([late.res.statusCode, late.json.msg]).toEqual([401, '登录已过期, 请重新登录']);

    const again = (await login(t, 'admin', NEW_PASSWORD)).session!;
    const out = await consoleCall(t, again, 'POST', '/session/logout');
    expect(out.json.code).toBe(1);
    // Logout empties the cookie in the browser and also ends the session on the server: sending
    // the old cookie again gives 401.
    expect(String(out.res.headers['set-cookie'])).toMatch(/qs_console=;/);
    expect((await consoleCall(t, again, 'GET', '/orders')).res.statusCode).toBe(401);
  });

  it('locks the account for 15 minutes after 5 failed passwords, counting before the compare', async () => {
    await ownerSession(t);
    // five at once: each is counted before its compare, so the right password after them is refused
    const tries = await Promise.all(Array.from({ length: 5 }, () => login(t, 'admin', 'wrong-pass-1')));
    // The five that use up the allowance still get the ordinary answer; the lock shows from the
    // sixth try on, even with the right password.
    expect(tries.map((r) => r.json.msg)).toEqual(Array(5).fill('账号或密码错误'));
    const locked = await login(t, 'admin', NEW_PASSWORD);
    expect(locked.res.statusCode).toBe(429);
    expect(locked.json.msg).toBe('密码错误次数过多, 请15分钟后再试');
    clock.advance(15 * 60_000);
    expect((await login(t, 'admin', NEW_PASSWORD)).json.code).toBe(1);
    // a success clears the count
    for (let i = 0; i < 4; i += 1) await login(t, 'admin', 'wrong-pass-1');
    // Four wrong tries stay under the limit, so the right password gets in. The wrong one after it
    // answers 400, not the 429 of a locked account.
    expect((await login(t, 'admin', NEW_PASSWORD)).json.code).toBe(1);
    expect((await login(t, 'admin', 'wrong-pass-1')).res.statusCode).toBe(400);
    // an unknown account answers like a wrong password
    expect((await login(t, 'nobody', NEW_PASSWORD)).json.msg).toBe('账号或密码错误');
  });

  it('turns one address away after 20 wrong logins across accounts, whoever it then names', async () => {
    await ownerSession(t);
    await staffSession(t, 'kefu1', 'service');
    // Passed to login as the address the tries come from.
    const spray = '10.0.0.7';
    // a burst of tries at once: each is counted before its compare, so the burst cannot outrun the limit
    const names = ['admin', 'yunying', 'nobody', 'test', 'shop'];
    // 25 tries over five names make five for each, no more than one account allows, so the
    // refusals must come from the limit on the address.
    const burst = await Promise.all(
      Array.from({ length: 25 }, (_, i) => login(t, names[i % 5], `guess-${i}-pass`, spray)),
    );
    const msgs = burst.map((r) => r.json.msg);
    // Counted by message and not by position, because the tries run at once and their order is not
    // fixed.
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(20);
    expect(msgs.filter((m) => m === '该网络登录失败次数过多, 请15分钟后再试')).toHaveLength(5);
    // the right password of an account never tried from there is refused too
    const refused = await login(t, 'kefu1', NEW_PASSWORD, spray);
    expect([refused.res.statusCode, refused.json.msg]).toEqual([
      429,
      '该网络登录失败次数过多, 请15分钟后再试',
    ]);
    // another address is not held up by it, and its right logins do not add to its own count
    for (let i = 0; i < 19; i += 1) await login(t, 'nobody', 'guess-pass-1', '10.0.0.8');
    // After 19 failures this right login passes, and the next wrong one is still answered as the
    // twentieth failure. Had the right login been counted, that one would already be refused. From
    // then on even a right password gets 429.
    expect((await login(t, 'kefu1', NEW_PASSWORD, '10.0.0.8')).json.code).toBe(1);
    expect((await login(t, 'nobody', 'guess-pass-1', '10.0.0.8')).json.msg).toBe('账号或密码错误');
    expect((await login(t, 'kefu1', NEW_PASSWORD, '10.0.0.8')).res.statusCode).toBe(429);
    clock.advance(15 * 60_000);
    // admin was also tried five times in the burst; fifteen minutes clear both the count of the
    // account and that of the address.
    expect((await login(t, 'admin', NEW_PASSWORD, spray)).json.code).toBe(1);
  });
});

describe('staff accounts', () => {
  it('are added and edited by the owner, with the shop never left without an owner', async () => {
    const owner = await ownerSession(t);
    // each refusal names the field the console shows it beside
    const bad = {
      password: { username: 'kefu1', role: 'service', password: 'abc12' },
      username: { username: '客服 1', role: 'service', password: 'first-pass-1' },
      role: { username: 'kefu1', role: 'boss', password: 'first-pass-1' },
    };
    for (const [field, payload] of Object.entries(bad)) {
      const { res, json } = await consoleCall(t, owner, 'POST', '/staff', payload);
      // A refusal names its field in one of two ways: as a key of data.fields, or inside the
      // message after 参数, where the pattern picks it out.
      const named = json.data?.fields ? Object.keys(json.data.fields) : [/参数 (\w+)/.exec(json.msg)?.[1]];
      expect([field, res.statusCode, named]).toEqual([field, 400, [field]]);
    }
    // This creates kefu1, so the plain creation that follows is the duplicate.
    await staffSession(t, 'kefu1', 'service');
    const twice = await consoleCall(t, owner, 'POST', '/staff', {
      username: 'kefu1',
      role: 'service',
      password: 'first-pass-1',
    });
    expect([twice.res.statusCode, twice.json.msg, twice.json.data]).toEqual([
      409,
      '账号已存在',
      { fields: { username: '账号已存在' } },
    ]);

    const list = (await consoleCall(t, owner, 'GET', '/staff')).json.data;
    const ownerId = list.find((s: { username: string }) => s.username === 'admin').id;
    const kefuId = list.find((s: { username: string }) => s.username === 'kefu1').id;
    // admin is the only owner here, so neither disabling it nor giving it another role may
    // succeed, not even through the admin token.
    const self = await consoleCall(t, owner, 'PUT', `/staff/${ownerId}`, { disabled: true });
    expect(self.json.msg).toBe('至少要保留一个可登录的店主账号');
    const byToken = await seller(t, 'PUT', `/staff/${ownerId}`, { role: 'operator' });
    expect(byToken.json.msg).toBe('至少要保留一个可登录的店主账号');

    // a disabled account's sessions end and it cannot log in; a reset password must be changed again
    const kefu = (await login(t, 'kefu1', NEW_PASSWORD)).session!;
    await consoleCall(t, owner, 'PUT', `/staff/${kefuId}`, { disabled: true });
    expect((await consoleCall(t, kefu, 'GET', '/orders')).res.statusCode).toBe(401);
    expect((await login(t, 'kefu1', NEW_PASSWORD)).json.msg).toBe('账号或密码错误');
    // One edit re-enables the account and resets its password. The new login works but is held
    // back like a first login until the password is changed.
    await consoleCall(t, owner, 'PUT', `/staff/${kefuId}`, { disabled: false, password: 'reset-pass-9' });
    const reset = (await login(t, 'kefu1', 'reset-pass-9')).session!;
    expect((await consoleCall(t, reset, 'GET', '/orders')).json.msg).toBe('请先修改初始密码');

    // the seller's log names who did what, and filters by it
    const log = await consoleCall(t, owner, 'GET', `/seller-log?staffId=${ownerId}&action=staff-edit`);
    // The two edits of kefu1; the owner's refused attempt on itself is not logged. Newest first,
    // the reset is on top, recorded as the word reset and not as the password.
    expect(log.json.data.TotalCount).toBe(2);
    expect(log.json.data.List[0]).toMatchObject({
      staffName: '店主',
      detail: { staffId: kefuId, password: 'reset' },
    });
    // Calls made with the admin token are logged under staff id 0. The refused role change is
    // missing here as well.
    const byTokenLog = await seller(t, 'GET', '/seller-log?staffId=0');
    expect(byTokenLog.json.data.List.map((a: { action: string }) => a.action)).toEqual(['staff-create']);
    expect(byTokenLog.json.data.List[0].staffName).toBe('API令牌');
  });
});
