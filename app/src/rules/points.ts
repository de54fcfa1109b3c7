/*
 * Blue-diamond rules the points pages share: the sign and colour of a change, a withdrawal's
 * outcome, the account types of the withdrawal form and the order its checks run in.
 */
import type { StateLabel } from './orderState';

/** A change of blue diamonds: earned (above 0) with a "+" in orange, anything else as it is in green. */
export function pointChange(change: number): StateLabel {
  const n = Number(change) || 0;
  return n > 0 ? { text: '+' + n, color: '#ec5315' } : { text: String(n), color: '#45bca3' };
}

/** A withdrawal's outcome: paid out, still waiting for the shop, or failed. */
export function withdrawalOutcome(state: number): StateLabel {
  const s = Number(state);
  if (s === 1) return { text: '成功', color: '#45BCA3' };
  if (s === 0) return { text: '处理中', color: '#999999' };
  return { text: '失败', color: '#fa436a' };
}

/** The withdrawal form's picker, the prompt first. */
export const ACCOUNT_TYPES = [
  '请选择账户类型...',
  '支付宝',
  '中国建设银行',
  '中国银行',
  '中国农业银行',
  '中国工商银行',
  '交通银行',
] as const;

export interface WithdrawalForm {
  bankName: string;
  AccountName: string;
  AccountCode: string;
  pointNum: string;
}

/** The form's checks in their order: the toast of the first that fails, or null. */
export function withdrawalFormError(f: WithdrawalForm): string | null {
  if (f.bankName === '' || f.bankName === ACCOUNT_TYPES[0]) return '请选择账户类型...';
  if (f.AccountName === '') return '请输入开户户名...';
  if (f.AccountCode === '') return '请输入开户账号...';
  if (f.pointNum === '') return '请输入提现金额...';
  return null;
}

/**
 * The amount check run when the amount field is left: more than the balance is cut to it; more than
 * 100 and not a multiple of 100 is rounded down to one. Answers the toast and the corrected text.
 */
export function amountCorrection(
  pointNum: string,
  money: number,
): { toast: string; pointNum: string } | null {
  const n = Math.trunc(Number(pointNum)) || 0;
  if (n > money) return { toast: '超出蓝钻总数', pointNum: String(money) };
  if (n > 100 && n % 100 !== 0) return { toast: '蓝钻仅支持100倍数提取', pointNum: String(n - (n % 100)) };
  return null;
}
