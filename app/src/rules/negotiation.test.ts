/*
 * Checks the history shown for an after-sale application. An entry first goes through
 * `prepareEntry`, then `negotiationStages` combines it with the `isCancel` number and the buyer's
 * mobile to give the list of stages. The table pins which stages appear and in what order, a
 * further case pins the contents of two stages, and the last table covers splitting picture texts.
 */
import { describe, expect, it } from 'vitest';
import { negotiationStages, prepareEntry, splitPictures, type NegotiationEntry } from './negotiation';

/**
 * The base application, with `state` and `PayState` both 0, which the cases copy and override. Its
 * picture text ends with a comma, and the cases expect no empty picture from it.
 */
const applied: NegotiationEntry = {
  CancelType: 1,
  state: 0,
  PayState: 0,
  buyAddTime: '/Date(1700000000000)/',
  sellAddTime: '',
  returnMoney: 88.5,
  buyReason: '不想要了',
  buyTxtContent: '尺码偏小',
  buyImgContent: '/uploads/a.png,/uploads/b.png,',
};

/**
 * Reduces each stage to its order number and title, so the table compares the selection and
 * sequence without the bodies.
 */
const titles = (entry: NegotiationEntry, isCancel: number) =>
  negotiationStages(prepareEntry(entry), isCancel, '13800000001').map((s) => `${s.order} ${s.title}`);

describe('negotiation stages', () => {
  // Stages run from the lowest order number to the highest, with the application itself, 10, at
  // the end. `state` 1 brings stage 9 and 2 brings stage 8; `PayState` 1 brings 7 and 2 brings 6.
  // `isCancel` adds at most one stage on top: 4 gives the parcel on its way, but not when
  // `CancelType` is 2.
  it.each<[string, NegotiationEntry, number, string[]]>([
    ['a fresh application', applied, 1, ['10 用户申请售后']],
    [
      'an agreed return on its way',
      { ...applied, state: 1 },
      4,
      ['5 售后运输中', '9 卖家同意售后申请', '10 用户申请售后'],
    ],
    [
      'a refund without return skips the parcel stages',
      { ...applied, CancelType: 2, state: 1 },
      4,
      ['9 卖家同意售后申请', '10 用户申请售后'],
    ],
    [
      'goods received back',
      { ...applied, state: 1 },
      5,
      ['4 售后签收', '9 卖家同意售后申请', '10 用户申请售后'],
    ],
    [
      'refund being paid',
      { ...applied, state: 1, PayState: 1 },
      6,
      ['3 售后打款中', '7 卖家同意打款申请', '9 卖家同意售后申请', '10 用户申请售后'],
    ],
    [
      'payment refused',
      { ...applied, state: 1, PayState: 2 },
      5,
      ['4 售后签收', '6 卖家拒绝打款申请', '9 卖家同意售后申请', '10 用户申请售后'],
    ],
    ['refused application', { ...applied, state: 2 }, 3, ['8 卖家拒绝售后申请', '10 用户申请售后']],
    ['closed by the buyer', applied, 8, ['2 售后关闭', '10 用户申请售后']],
    [
      'completed',
      { ...applied, state: 1, PayState: 1 },
      9,
      ['1 售后完成', '7 卖家同意打款申请', '9 卖家同意售后申请', '10 用户申请售后'],
    ],
  ])('%s', (_name, entry, isCancel, expected) => {
    expect(titles(entry, isCancel)).toEqual(expected);
  });

  it('fills the bodies: the buyer with the mobile and amount, the refusal with its reason, text and pictures', () => {
    // The seller's fields are added to the buyer's, so both bodies must take their reason, text
    // and pictures from their own side.
    const stages = negotiationStages(
      prepareEntry({
        ...applied,
        state: 2,
        sellAddTime: '/Date(1700000500000)/',
        sellReason: '已过期',
        sellTxtContent: '超过七天',
        sellImgContent: '/uploads/s1.png,/uploads/s2.png',
      }),
      3,
      '13800000001',
    );
    // The refusal, order 8, comes before the application, order 10.
    const [refused, buyer] = stages;
    expect(refused).toMatchObject({
      icon: 'refused',
      lines: [
        { label: '拒绝原因: ', value: '已过期' },
        { label: '拒绝说明: ', value: '超过七天' },
      ],
      pictures: ['/uploads/s1.png', '/uploads/s2.png'],
    });
    // Only the shape is checked, because the clock reading of a fixed moment depends on the time
    // zone.
    expect(refused.time).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d:\d\d$/);
    // `toMatchObject` compares just the fields named here, but the arrays must match in length and
    // order. The amount appears as '¥88.5', without padding to two decimals.
    expect(buyer).toMatchObject({
      icon: 'buyer',
      lines: [
        { label: '退款金额:', value: '¥88.5' },
        { label: '申请原因:', value: '不想要了' },
        { label: '联系方式:', value: '13800000001' },
        { label: '问题描述:', value: '尺码偏小' },
      ],
      pictures: ['/uploads/a.png', '/uploads/b.png'],
    });
  });

  it.each([
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    ['/a.png,', ['/a.png']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('splits %j into %j', (text, pictures) => {
    // A trailing comma adds no empty picture, and empty, undefined or null text gives an empty
    // list, so callers always get an array in these cases.
    expect(splitPictures(text)).toEqual(pictures);
  });
});
