/*
 * Tests the notice list and the page for a single notice. openList answers each request by the
 * type it asks for, so one mount can serve several tabs with different messages. Tapping a tab
 * loads its type, and tapping a card leads to the detail page for account messages but to the
 * coupon or order page for the other two kinds. The detail test mounts its page directly and
 * checks the request, the title and the rendered text.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { HttpRequest } from '@/shell';
import { format } from '@/utils/format';
import Notice from './notice.vue';
import NoticeDetail from './noticeDetail.vue';

/**
 * AddTime holds milliseconds inside the /Date(...)/ wrapper, the form that format is given below.
 */
const message = (id: number, TxtContent: string) => ({
  id,
  title: `消息${id}`,
  TxtContent,
  AddTime: '/Date(1767225600000)/',
});

function openList(byType: Record<string, unknown[]>) {
  return mountPage(Notice, {
    path: 'pages/notice/notice',
    setup(shell) {
      shell.storage.set('token', 'tk');
      // The answer is a function, so it is worked out for each request from its type. A type
      // missing from byType gives an empty list rather than an error.
      shell.http.answer('GetUserMessages', (req: HttpRequest) => ({
        code: 1,
        msg: '',
        data: { List: byType[String(req.data?.type)] ?? [] },
      }));
    },
  });
}

describe('notice list', () => {
  it('shows the account messages first, cutting a 60-character text to 60 and "..."', async () => {
    // The cut starts at 60 characters, not above it, so the 60 x's get dots. The second text is 66
    // characters long with its tags but 59 without them and stays whole, so tags are removed
    // before counting.
    const page = await openList({ 1: [message(1, 'x'.repeat(60)), message(2, `<p>${'短'.repeat(59)}</p>`)] });
    expect(page.shell.http.sent('GetUserMessages')[0]).toMatchObject({
      method: 'GET',
      data: { type: 1 },
      header: { token: 'tk' },
    });
    expect(page.wrapper.findAll('.notice__intro').map((i) => i.text())).toEqual([
      'x'.repeat(60) + '...',
      '短'.repeat(59),
    ]);
    // The expected time goes through format as well, which keeps the test free of the local time
    // zone.
    expect(page.wrapper.find('.notice__time').text()).toBe(format('/Date(1767225600000)/'));
    await page.wrapper.findAll('.notice__card')[1].trigger('click');
    expect(page.shell.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '../notice/noticeDetail?id=2',
    });
  });

  // Tabs count from 0 and message types from 1, so tab 1 loads type 2 and tab 2 loads type 3.
  it.each([
    [1, '../coupon/coupon'],
    [2, '../order/order?state=-1'],
  ])('tab %i leads its messages to %s, never the detail', async (tab, url) => {
    const page = await openList({ 2: [message(5, '券')], 3: [message(6, '单')] });
    await page.wrapper.findAll('.notice__tab')[tab].trigger('click');
    await page.flush();
    // Comparing the whole list of lit tabs also shows that the first one is no longer lit.
    expect(page.wrapper.findAll('.notice__tab--on').map((t) => t.text())).toEqual([
      ['优惠券消息', '订单消息'][tab - 1],
    ]);
    await page.wrapper.find('.notice__card').trigger('click');
    expect(page.shell.navigations.at(-1)).toEqual({ kind: 'navigateTo', url });
  });

  it('loads the chosen kind again on coming back, and shows the empty picture for an empty kind', async () => {
    const page = await openList({ 3: [message(6, '单')] });
    expect(page.wrapper.find('.notice__card').exists()).toBe(false);
    expect(page.wrapper.find('.notice__empty').exists()).toBe(true);
    await page.wrapper.findAll('.notice__tab')[2].trigger('click');
    await page.flush();
    await page.hide();
    await page.show();
    // Type 1 is loaded on opening, 3 on the tap and 3 again on return, so the chosen tab survives
    // hiding the page.
    expect(page.shell.http.sent('GetUserMessages').map((r) => r.data?.type)).toEqual([1, 3, 3]);
    expect(page.wrapper.findAll('.notice__card')).toHaveLength(1);
  });
});

describe('notice detail', () => {
  it('shows the message as rich text and takes its title', async () => {
    const page = await mountPage(NoticeDetail, {
      path: 'pages/notice/noticeDetail',
      query: { id: '9' },
      setup(shell) {
        shell.storage.set('token', 'tk');
        shell.http.answer('GetUserMessagesInfo', {
          code: 1,
          msg: '',
          data: message(9, '<p>您的订单 <b>20</b> 已发货</p>'),
        });
      },
    });
    expect(page.shell.http.sent('GetUserMessagesInfo')[0]).toMatchObject({
      method: 'POST',
      data: { id: '9' },
    });
    expect(page.shell.titles).toEqual(['消息9']);
    // Finding a b element means that the markup was rendered, not shown as escaped text.
    expect(page.wrapper.find('.notice-detail__body b').text()).toBe('20');
  });
});
