/*
 * Takes one phone number through registration, both kinds of login, profile reads and password
 * changes, with right and wrong input, and then searches what came out for the secrets used.
 * Answer bodies gather in `answers` through `keep`, and log lines gather in `lines` through the
 * stream handed to the app. The searches come last because they need the whole run behind them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LOCAL_SMS_LOGGER } from '../src/providers/sms.js';
import { loginClient, startAccountApp } from './account-fixture.js';

/**
 * Filled by the log stream given to the app; the debug level brings the chattier lines into the
 * search too.
 */
const lines: string[] = [];
let s: Awaited<ReturnType<typeof startAccountApp>>;
beforeAll(async () => {
  s = await startAccountApp({ logLevel: 'debug' }, { logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => s.t.close());

it('no answer or log line carries a password, a code or a token; only the SMS line has its code', async () => {
  const phone = '13512340001';
  const answers: string[] = [];
  // Records the body and hands the result back, so it can wrap a call without changing it.
  const keep = <T extends { res: { body: string } }>(r: T) => (answers.push(r.res.body), r);

  const pic = await s.picture();
  keep(await s.call('sendsms', { phone, imgcode: pic.answer }, { cookie: pic.cookie }));
  const regCode = s.sms.lastCode(phone)!;
  // A wrong code that cannot be right by chance: if the real one is 000000, 111111 is sent.
  keep(
    await s.call('UserReg', {
      phone,
      SmsCode: '000000' === regCode ? '111111' : '000000',
      password: 'Pw-First-77',
    }),
  );
  keep(await s.call('UserReg', { phone, SmsCode: regCode, password: 'Pw-First-77' }));
  s.clock.advance(61_000);
  keep(await s.call('sendsms', { phone }));
  const loginCode = s.sms.lastCode(phone)!;
  // The two good logins are not kept, since their bodies have to hold the tokens.
  const byCode = await s.call('UserPhonelogin', loginClient({ phone, SmsCode: loginCode }));
  const byPassword = await s.loginWithPassword(phone, 'Pw-First-77');
  keep(await s.loginWithPassword(phone, 'Pw-Wrong-88'));
  const tokens = [byCode.json.data as string, byPassword.json.data as string];
  keep(await s.call('GetUserInfo', {}, { token: tokens[0], method: 'GET' }));
  keep(
    await s.call(
      'SetUserInfo',
      { password: 'Pw-Second-99', oldPassword: 'Pw-Wrong-88' },
      { token: tokens[0] },
    ),
  );
  keep(
    await s.call(
      'SetUserInfo',
      { password: 'Pw-Second-99', oldPassword: 'Pw-First-77' },
      { token: tokens[0] },
    ),
  );
  keep(await s.call('GetUserAddress', {}, { token: tokens[1], method: 'GET' }));

  const secrets = {
    regCode,
    loginCode,
    token0: tokens[0],
    token1: tokens[1],
    pw1: 'Pw-First-77',
    pw2: 'Pw-Wrong-88',
    pw3: 'Pw-Second-99',
    picture: pic.answer,
  };
  for (const [name, value] of Object.entries(secrets)) {
    expect(answers.join('\n'), name).not.toContain(value);
  }

  const smsLines = lines.filter((l) => JSON.parse(l).name === LOCAL_SMS_LOGGER);
  // times and durations are long digit runs that a six-digit code could match by chance
  const otherLines = lines
    .filter((l) => JSON.parse(l).name !== LOCAL_SMS_LOGGER)
    .map((l) => l.replace(/":-?[\d.]+(?=[,}])/g, '":#'))
    .join('');
  // the log was written, and the two codes went out on their own lines
  expect(otherLines).toContain('/api/UserReg');
  expect(smsLines).toHaveLength(2);
  expect(smsLines[0]).toContain(regCode);
  expect(smsLines[1]).toContain(loginCode);
  // Bare numbers were masked above, so `"time":1712345678901,` became `"time":#,`, while a code
  // inside a quoted string is still found.
  for (const [name, value] of Object.entries(secrets)) {
    expect(otherLines, name).not.toContain(value);
  }
});
