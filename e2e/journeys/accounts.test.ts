/*
 * A newcomer's account from first code to logout: registration with the picture and SMS codes,
 * both logins, the user centre, the address book, a password change and logging out.
 * The codes are read from the server's local providers, in process, as a phone would receive them.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { LocalCaptchaProvider } from '../../server/src/providers/captcha.js';
import type { LocalSmsProvider } from '../../server/src/providers/sms.js';
import { usePhone } from '../support/journey.js';

/**
 * Registered by the first test and used by the logins after it; the address test also finds its
 * database rows by this number.
 */
const PHONE = '13912345678';
const PASSWORD = '24681357';
/**
 * In force once the password test has changed it; from then on PASSWORD is expected to be refused.
 */
const NEW_PASSWORD = '13572468';

/**
 * The tests share one page, one shop and one account, and after the first each starts where the
 * one before left off. They depend on their order and cannot run singly.
 */
const journey = usePhone();
const { onPage } = journey;
/** how far the server's clock runs ahead of the real one */
let clockAhead = 0;

beforeAll(async () => {
  // a second code for the same phone waits 60 s; the journey lets the server's time pass instead
  const realClock = journey.shop.app.deps.clock;
  // The original clock is held in realClock before the replacement, otherwise now() would call
  // itself. clockAhead is read at each call, so a test that raises it moves the server's time at
  // once.
  journey.shop.app.deps.clock = { now: () => realClock.now() + clockAhead };
});

/**
 * A function, so that journey.shop is read when a test asks for it and not while the module loads.
 */
const providers = () => journey.shop.app.deps.providers;
/**
 * With no code sent this gives an empty string, so the failure shows at the login or registration
 * answer rather than here.
 */
const smsCode = () => (providers().sms as LocalSmsProvider).lastCode(PHONE) ?? '';

function toast(text: string): Locator {
  return journey.page.locator('.van-toast:visible').filter({ hasText: text });
}

/**
 * A missing key and a stored empty string both come back as '', so the logout checks hold whether
 * the app removes the key or blanks it. A value that is not JSON throws.
 */
async function storage(key: string): Promise<unknown> {
  const raw = await journey.page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? '' : JSON.parse(raw);
}

/** taps a button and waits for the answer to the endpoint it calls */
async function tapAndAnswer(target: Locator, word: string): Promise<{ code: number; msg: string }> {
  // The wait is set up before the tap; awaited after it, a quick answer could be missed and the
  // wait would run into its timeout.
  const [res] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${word}`),
    target.click(),
  ]);
  return (await res.json()) as { code: number; msg: string };
}

async function sendLoginCode(login: Locator): Promise<string> {
  await login.getByPlaceholder('请输入手机号码').fill(PHONE);
  const sent = await tapAndAnswer(login.getByRole('button', { name: '获取验证码' }), 'sendsms');
  expect(sent.code).toBe(1);
  // The pattern takes 50 to 59 with blanks around it: 59 passes, 60 and 49 do not. The poll
  // therefore has to catch the count in its first seconds.
  await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/^\s*5\d\s*$/);
  return smsCode();
}

/**
 * Hands back the answer unjudged, because the password test also calls it with a password that
 * must be refused.
 */
async function loginWithPassword(password: string): Promise<{ code: number; msg: string }> {
  const login = onPage('pages/public/login');
  const switchText = login.getByText('密码登录', { exact: true });
  // The switch may be absent when the page already shows the password form, as on a second try
  // after a refusal, so it is tapped only if found.
  if ((await switchText.count()) > 0) await switchText.click();
  await login.getByPlaceholder('请输入手机号码').fill(PHONE);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  // A click toggles the box. On a second try on the same page it is already ticked, and an
  // unconditional click would clear it.
  if ((await login.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') {
    await login.getByRole('checkbox').click();
  }
  return tapAndAnswer(login.getByRole('button', { name: '登录' }), 'Userlogin');
}

async function openUserCentre(): Promise<Locator> {
  await journey.page.locator('.qs-tabbar').getByText('我的', { exact: true }).click();
  const user = onPage('pages/user/user');
  await expect.poll(() => user.count()).toBe(1);
  return user;
}

/**
 * Needs a page with the tab bar on screen, and ends on the login page, where loginWithPassword can
 * take over.
 */
async function logout(): Promise<void> {
  const user = await openUserCentre();
  await user.getByText('我的设置', { exact: true }).click();
  const set = onPage('pages/set/set');
  await set.getByText('退出登录', { exact: true }).click();
  await expect
    .poll(() => journey.page.locator('.van-dialog:visible').textContent())
    .toContain('是否退出登录');
  await journey.page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  // back to the user centre, which asks for a login at once
  await expect.poll(() => onPage('pages/public/login').count()).toBe(1);
}

it('registers with the picture and SMS codes', async () => {
  // The picture's answer is read from the provider below, so the request for the picture must have
  // been answered first.
  const [picture] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ImgCode'),
    journey.page.goto(`${journey.shop.url}/#/pages/public/reg`),
  ]);
  expect(picture.ok()).toBe(true);
  const reg = onPage('pages/public/reg');
  const answer = (providers().captcha as LocalCaptchaProvider).lastAnswer() ?? '';

  await reg.getByPlaceholder('请输入手机号码').fill(PHONE);
  await reg.getByPlaceholder('请输入图形验证码').fill(answer);
  const sent = await tapAndAnswer(reg.getByRole('button', { name: '获取验证码' }), 'sendsms');
  expect(sent).toMatchObject({ code: 1 });
  // getAttribute gives null only when the attribute is absent; a bare readonly reads as '' and
  // passes. The number is thus locked once a code has gone to it.
  expect(await reg.getByPlaceholder('请输入手机号码').getAttribute('readonly')).not.toBeNull();

  await reg.getByPlaceholder('请输入手机验证码').fill(smsCode());
  await reg.getByPlaceholder('请设置登录密码').fill(PASSWORD);
  await reg.getByRole('checkbox').click();
  const done = await tapAndAnswer(reg.getByRole('button', { name: '注册' }), 'UserReg');
  expect(done.code).toBe(1);
  await expect.poll(() => toast(done.msg).count()).toBe(1);

  // the login page replaces the registration page
  const login = onPage('pages/public/login');
  await expect.poll(() => login.getByText('欢迎回来！').count()).toBe(1);
  // Counts hidden elements too, so zero means the registration page has left the document and is
  // not merely covered.
  expect(await journey.page.locator('section.qs-page[data-page="pages/public/reg"]').count()).toBe(0);
});

it('logs in with an SMS code and sees the user centre', async () => {
  // Registration has just sent a code to this number. 61 s is one past the 60 s wait, and must be
  // added before sendLoginCode asks for the next one.
  clockAhead += 61_000;
  const login = onPage('pages/public/login');
  const code = await sendLoginCode(login);
  await login.getByPlaceholder('请输入手机验证码').fill(code);
  await login.getByRole('checkbox').click();
  const res = await tapAndAnswer(login.getByRole('button', { name: '登录' }), 'UserPhonelogin');
  expect(res.code).toBe(1);
  await expect.poll(() => onPage('pages/mall/mall').count()).toBe(1);
  expect(await storage('token')).not.toBe('');
  expect(await storage('imid')).not.toBe('');

  const user = await openUserCentre();
  for (const text of [
    '我的订单',
    '全部订单',
    '待付款',
    '待收货',
    '我的服务',
    '地址管理',
    '我的设置',
    '蓝钻',
    '优惠券',
  ]) {
    await expect.poll(() => user.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
  }
  // userInfo is JSON inside JSON: storage() undoes the outer layer and this parse the inner. Until
  // it is stored, '' falls back to '{}', whose mobile is undefined, so the poll goes on instead of
  // throwing.
  await expect.poll(async () => JSON.parse(String(await storage('userInfo')) || '{}').mobile).toBe(PHONE);
  expect(String(await storage('userInfo'))).not.toMatch(/password|paypwd/);
});

it('logs out and logs in again with the password', async () => {
  await logout();
  expect(await storage('token')).toBe('');

  const res = await loginWithPassword(PASSWORD);
  expect(res.code).toBe(1);
  await expect.poll(() => onPage('pages/mall/mall').count()).toBe(1);
  expect(await storage('token')).not.toBe('');
});

it('adds, edits, chooses and deletes addresses', async () => {
  const user = await openUserCentre();
  await user.getByText('地址管理', { exact: true }).click();
  const book = onPage('pages/address/address');
  await expect.poll(() => book.getByRole('button', { name: '新增地址' }).count()).toBe(1);

  async function addAddress(name: string, tel: string, street: string) {
    await book.getByRole('button', { name: '新增地址' }).click();
    await book.getByPlaceholder('请输入收货人姓名').fill(name);
    await book.getByPlaceholder('请输入手机号码').fill(tel);
    await book.getByText('请选择地址', { exact: true }).click();
    // the picker opens at 湖南省 / 长沙市 / 岳麓区
    await journey.page.locator('.van-picker__confirm:visible').click();
    // The form joins the region with commas while a saved row has none, so an address already in
    // the list does not add to this count.
    await expect.poll(() => book.getByText('湖南省,长沙市,岳麓区').count()).toBe(1);
    await book.getByPlaceholder('请输入门牌号').fill(street);
    const saved = await tapAndAnswer(book.getByRole('button', { name: '保存' }), 'SetUserAddress');
    expect(saved.code).toBe(1);
    await expect.poll(() => book.getByText(`湖南省长沙市岳麓区${street}`).count()).toBe(1);
  }

  await addAddress('林小青', '13800138000', '麓山南路 1 号');
  await addAddress('周悦', '13700137000', '枫林一路 88 号');

  // edit the first: a new house number
  const first = book.locator('.address__item').filter({ hasText: '林小青' });
  await first.getByRole('img', { name: '编辑' }).click();
  expect(await book.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('林小青');
  await book.getByPlaceholder('请输入门牌号').fill('麓山南路 2 号 3 栋');
  expect((await tapAndAnswer(book.getByRole('button', { name: '保存' }), 'SetUserAddress')).code).toBe(1);
  await expect.poll(() => book.getByText('湖南省长沙市岳麓区麓山南路 2 号 3 栋').count()).toBe(1);
  // The old house number is gone, so the edit changed the entry and did not add another.
  expect(await book.getByText('湖南省长沙市岳麓区麓山南路 1 号').count()).toBe(0);

  // choosing a row returns to the user centre
  await book.locator('.address__item').filter({ hasText: '周悦' }).locator('.address__line').click();
  await expect.poll(() => onPage('pages/user/user').count()).toBe(1);

  // delete the second
  await onPage('pages/user/user').getByText('地址管理', { exact: true }).click();
  // Waits for the reopened list to load, and shows that the edit and the choice left two entries.
  await expect.poll(() => book.locator('.address__item').count()).toBe(2);
  await book.locator('.address__item').filter({ hasText: '周悦' }).getByRole('img', { name: '编辑' }).click();
  expect((await tapAndAnswer(book.getByRole('button', { name: '删除' }), 'DelUserAddress')).code).toBe(1);
  await expect.poll(() => book.locator('.address__item').count()).toBe(1);
  expect(await book.getByText('周悦').count()).toBe(0);

  // Asks the database as well as the page: one row is left for this user, the edited one, so the
  // deletion reached the table.
  const rows = await journey.shop.app.deps.db
    .selectFrom('user_addresses')
    .innerJoin('users', 'users.id', 'user_addresses.user_id')
    .select(['user_addresses.address'])
    .where('users.mobile', '=', PHONE)
    .execute();
  expect(rows.map((r) => r.address)).toEqual(['麓山南路 2 号 3 栋']);
  // Leaves the address book, so that the next test's openUserCentre finds the tab bar.
  await journey.page.goBack();
});

it('changes the password, which signs the user out until the new one is used', async () => {
  const user = await openUserCentre();
  await user.getByText('我的设置', { exact: true }).click();
  const set = onPage('pages/set/set');
  await set.getByText('登录密码', { exact: true }).click();
  await set.getByPlaceholder('请输入原密码').fill(PASSWORD);
  await set.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
  const changed = await tapAndAnswer(set.getByRole('button', { name: '设置' }), 'SetUserInfo');
  expect(changed.code).toBe(1);
  // Read once, straight after the answer: the token must be gone before the login page appears,
  // not as a result of it.
  expect(await storage('token')).toBe('');
  // two seconds later the login page takes the settings page's place
  await expect.poll(() => onPage('pages/public/login').count(), { timeout: 5000 }).toBe(1);

  // The old password goes first, while signed out. The refusal keeps the login page open, and the
  // second call reuses its form.
  const refused = await loginWithPassword(PASSWORD);
  expect(refused.code).not.toBe(1);
  await expect.poll(() => toast(refused.msg).count()).toBe(1);

  const res = await loginWithPassword(NEW_PASSWORD);
  expect(res.code).toBe(1);
  await expect.poll(() => onPage('pages/mall/mall').count()).toBe(1);
});

it('logs out', async () => {
  await logout();
  expect(await storage('token')).toBe('');
  // Logging out must clear the whole login, not just the token: imid and userInfo were filled at
  // login and in the user centre.
  expect(await storage('imid')).toBe('');
  expect(await storage('userInfo')).toBe('');
});
