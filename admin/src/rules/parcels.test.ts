/*
 * Checks the ship form's problems, keyed by parcel index.
 */
import { expect, it } from 'vitest';
import { parcelProblems } from './parcels';

// Blanks around a number are trimmed, but the one inside 'ZT 1234' fails the pattern; 'ZT1' is one
// character too short.
it.each([
  [[{ carrier: '顺丰速运', trackingNo: 'SF1234567890' }], { form: '', rows: {} }],
  [[{ carrier: '顺丰速运', trackingNo: ' SF-12 ' }], { form: '', rows: {} }],
  [[{ carrier: '', trackingNo: 'SF1234567890' }], { form: '', rows: { 0: '请选择快递公司' } }],
  [
    [
      { carrier: '中通快递', trackingNo: 'ZT1' },
      { carrier: '中通快递', trackingNo: 'ZT 1234' },
    ],
    {
      form: '',
      rows: { 0: '运单号为 4 到 40 位字母、数字或 "-"', 1: '运单号为 4 到 40 位字母、数字或 "-"' },
    },
  ],
  [[], { form: '一次发货 1 到 10 个包裹', rows: {} }],
])('%j → %j', (parcels, problems) => expect(parcelProblems(parcels)).toEqual(problems));
