/*
 * Tabulates the check of a typed balance change and its reason against a balance of 50.
 */
import { expect, it } from 'vitest';
import { checkBalanceChange } from './balance';

// An accepted entry yields a number, a trimmed reason and the balance after; a refused one yields
// two messages, empty where that field is fine. 1e3 is refused although JavaScript would read it
// as 1000.
it.each([
  [50, '+100', ' 客服补偿 ', { change: 100, reason: '客服补偿', after: 150 }],
  [50, '-50', '扣回', { change: -50, reason: '扣回', after: 0 }],
  [50, '-51', '扣回', { change: '调整后蓝钻不能小于0 (当前 50)', reason: '' }],
  [50, '0', '补偿', { change: '调整数量不能为0', reason: '' }],
  [50, '-0', '补偿', { change: '调整数量不能为0', reason: '' }],
  [50, '1.5', '补偿', { change: '请输入 -100000000 到 100000000 之间的整数', reason: '' }],
  [50, '100000001', '补偿', { change: '请输入 -100000000 到 100000000 之间的整数', reason: '' }],
  [50, '1e3', '补偿', { change: '请输入 -100000000 到 100000000 之间的整数', reason: '' }],
  [50, ' ', '   ', { change: '请输入调整数量', reason: '请填写调整原因' }],
  [50, '10', '长'.repeat(201), { change: '', reason: '原因最多 200 字' }],
])('balance %j, change %j, reason %j → %j', (balance, change, reason, expected) =>
  expect(checkBalanceChange(balance, { change, reason })).toEqual(expected),
);
