/*
 * Tests the user centre with and without a token. With one, the page requests the user record,
 * fills in name, counters, level star and order dots, and stores a copy; without one, it sends no
 * request and goes to the login page. The helper passes the token through the store and scripts
 * the record before mounting. Navigations are compared in tap order, because the shell appends
 * each one to a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asset } from '@/shell';
import { mountPage } from '@/test/mountPage';
import User from './user.vue';

/**
 * The two password fields are here to prove that the page removes them before storing. buyOrder
 * has a count above zero and a count of zero, so both sides of the dot rule are covered.
 */
const record = {
  UserID: 12,
  UserName: '林晓雨',
  HeadImg: '',
  group_id: 3,
  point: 210,
  couponNum: 4,
  buyOrder: { noPay: 3, yifahuo: 0 },
  password: 'hash',
  paypwd: 'hash2',
};

function openUser(token: string, answer: unknown = { code: 1, msg: '', data: record }) {
  return mountPage(User, {
    path: 'pages/user/user',
    state: { global: { token } },
    setup: (shell) => shell.http.answer('GetUserInfo', answer),
  });
}

/**
 * Gives one value per order entry: the dot's text, or false when there is no dot. A missing dot is
 * thus told apart from a dot with empty text.
 */
const dots = (page: Awaited<ReturnType<typeof openUser>>) =>
  page.wrapper
    .findAll('.orders__entry')
    .map((e) => e.find('.orders__dot').exists() && e.find('.orders__dot').text());

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('user centre', () => {
  it('with a token shows the record, red dots only above 0, and keeps the record without passwords', async () => {
    const page = await openUser('tk');
    expect(page.shell.http.sent('GetUserInfo')[0]).toMatchObject({ method: 'GET', header: { token: 'tk' } });
    expect(page.wrapper.find('.user__name').text()).toBe('林晓雨');
    expect(page.wrapper.findAll('.user__count').map((c) => c.text())).toEqual(['210', '4']);
    // The level picks the star image: group_id 3 gives star3. An empty HeadImg leads to the
    // placeholder face.
    expect(page.wrapper.find('.user__star').attributes('src')).toBe(asset('static/img/star3.svg'));
    expect(page.wrapper.find('.user__face').attributes('src')).toBe(asset('static/img/missing-face.svg'));
    // noPay is 3, so the first entry shows a dot. A count of 0 shows none, and neither does a
    // count absent from buyOrder.
    expect(dots(page)).toEqual(['3', false, false, false]);
    // The record is stored as a JSON string, so it is parsed before its fields are checked.
    const kept = JSON.parse(page.shell.storage.get('userInfo') as string);
    expect(kept).toMatchObject({ UserID: 12, point: 210 });
    expect(kept).not.toHaveProperty('password');
    expect(kept).not.toHaveProperty('paypwd');
    expect(page.shell.navigations).toEqual([]);

    await page.wrapper.find('.user__face').trigger('click');
    await page.wrapper.findAll('.orders__entry')[1].trigger('click');
    await page.wrapper.findAll('.service')[4].trigger('click');
    // Not every navigation kind has a url, so the in check is needed before reading it. An entry
    // without one would appear as false.
    expect(page.shell.navigations.map((n) => 'url' in n && n.url)).toEqual([
      '../userinfo/userinfo',
      '../order/order?state=3',
      '../invoice/invoiceList',
    ]);
  });

  it('a record without a name, with "null" as name or an unknown level shows no name and one star', async () => {
    // The undefined in the loop overwrites the name from the spread record, and 'null' is the
    // four-letter string. Level 7 has no star of its own here and falls back to star1.
    for (const UserName of [undefined, 'null']) {
      const page = await openUser('tk', { code: 1, msg: '', data: { ...record, UserName, group_id: 7 } });
      expect(page.wrapper.find('.user__name').text()).toBe('');
      expect(page.wrapper.find('.user__star').attributes('src')).toBe(asset('static/img/star1.svg'));
    }
  });

  it('without a token opens the login page at once, shows 0 and sends account entries to the login page', async () => {
    const page = await openUser('');
    expect(page.shell.http.requests).toEqual([]);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../public/login?toIndex=true' }]);
    expect(page.wrapper.findAll('.user__count').map((c) => c.text())).toEqual(['0', '0']);
    expect(dots(page)).toEqual([false, false, false, false]);

    // Drops the automatic navigation to login, so the list below holds only what the four taps
    // add.
    page.shell.navigations.length = 0;
    await page.wrapper.findAll('.service')[4].trigger('click'); // 我的发票
    await page.wrapper.findAll('.user__counter')[1].trigger('click'); // 优惠券
    await page.wrapper.findAll('.user__counter')[0].trigger('click'); // 蓝钻: no login needed
    await page.wrapper.find('.user__share').trigger('click');
    // The invoice and coupon entries need an account and lead to login, while the diamonds and
    // share entries open their own pages without a token.
    expect(page.shell.navigations.map((n) => 'url' in n && n.url)).toEqual([
      '/pages/public/login',
      '/pages/public/login',
      '../convert/convertDetail',
      '../invite/invite?id=',
    ]);
  });

  it('a refusal or a lost answer keeps what was shown', async () => {
    const page = await openUser('tk');
    // The first show gets a single refusal and the second a lost request, so both failures meet a
    // page that already displays the record.
    page.shell.http.answerOnce('GetUserInfo', { code: 0, msg: '用户不存在', data: null });
    await page.show();
    page.shell.http.fail('GetUserInfo');
    await page.show();
    expect(page.wrapper.findAll('.user__count').map((c) => c.text())).toEqual(['210', '4']);
    expect(dots(page)[0]).toBe('3');
    // Both failures are silent: the old numbers stay and the user gets no toast.
    expect(page.shell.toasts).toEqual([]);
  });
});
