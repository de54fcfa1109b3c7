/*
 * Mounts the after-sales negotiation record with scripted cancel entries and checks the stages
 * drawn from them. Each entry becomes one group of stages, newest first, whose titles depend on
 * the entry's state and PayState and on the IsCancel value of the whole order. openRecord places
 * the entries and IsCancel in a single OrderInfo answer. The second test follows the seller's
 * pictures from a comma-separated string to the image viewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePreview } from 'vant';
import { mountPage } from '@/test/mountPage';
import CancelComm from './cancelComm.vue';

/**
 * An agreed and paid entry that the tests vary by spreading. The seller's picture string ends in a
 * comma, which must not produce a third, empty picture.
 */
const entry = {
  CancelType: 1,
  state: 1,
  PayState: 1,
  buyAddTime: '/Date(1714780800000)/',
  sellAddTime: '/Date(1714867200000)/',
  returnMoney: 50,
  buyReason: '商品破损',
  buyTxtContent: '盒子压坏了',
  buyImgContent: '/uploads/b1.png',
  sellTxtContent: '请寄回',
  sellImgContent: '/uploads/s1.png,/uploads/s2.png,',
};

/**
 * isCancel belongs to the order, not to an entry, so it affects all groups at once.
 */
function openRecord(entries: unknown[], isCancel = 9) {
  return mountPage(CancelComm, {
    path: 'pages/order/cancelComm',
    query: { id: '42' },
    state: { global: { token: 'tk' } },
    setup: (shell) =>
      shell.http.answer('OrderInfo', {
        code: 1,
        msg: '',
        data: {
          TB_Orders: { IsCancel: isCancel },
          TB_Order_Cancel_list: entries,
          buy_User: { mobile: '13800000001' },
        },
      }),
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('negotiation record', () => {
  it('shows "售后完成" in every group of a completed case, with icons, times and the buyer stage', async () => {
    // The second entry differs in two ways: PayState 0 drops the payment stage, and state 2 turns
    // the seller's consent into a refusal. That leaves three stages instead of four.
    const page = await openRecord([entry, { ...entry, PayState: 0, state: 2, sellReason: '已过期' }]);
    expect(page.shell.http.sent('OrderInfo')[0].data).toEqual({ OrderID: '42' });
    const groups = page.wrapper.findAll('.record__group');
    const titles = groups.map((g) => g.findAll('.record__title').map((t) => t.text()));
    expect(titles).toEqual([
      ['售后完成', '卖家同意打款申请', '卖家同意售后申请', '用户申请售后'],
      ['售后完成', '卖家拒绝售后申请', '用户申请售后'],
    ]);
    const icons = groups[1].findAll('.record__icon').map((i) => i.attributes('data-icon'));
    expect(icons).toEqual(['done', 'refused', 'buyer']);
    // The buyer's request is the oldest stage and therefore the last in its group.
    const buyer = groups[0].findAll('.record__stage').at(-1)!;
    // The hour depends on the local time zone, so only its two-digit form is checked.
    expect(buyer.find('.record__time').text()).toMatch(/^2024\/5\/4 \d\d:\d\d:\d\d$/);
    expect(buyer.findAll('.record__line-text').map((l) => l.text())).toEqual([
      '退款金额:¥50',
      '申请原因:商品破损',
      '联系方式:13800000001',
      '问题描述:盒子压坏了',
    ]);
  });

  it('splits the seller pictures at ","; a tap opens the viewer on that row at the tapped picture', async () => {
    const page = await openRecord([{ ...entry, state: 2 }], 3);
    const refused = page.wrapper.find('[data-stage="8"]');
    const pictures = refused.findAll('.record__picture');
    // Splitting gives three pieces, the last one empty; two pictures mean that the empty piece was
    // dropped.
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['/uploads/s1.png', '/uploads/s2.png']);

    await pictures[1].trigger('click');
    const viewer = page.wrapper.findComponent(ImagePreview);
    // The viewer gets just this row's pictures, and startPosition counts from 0, so the second
    // picture is 1.
    expect(viewer.props()).toMatchObject({
      show: true,
      images: ['/uploads/s1.png', '/uploads/s2.png'],
      startPosition: 1,
      showIndicators: true,
    });
  });
});
