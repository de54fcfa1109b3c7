// The offer form: what the seller types (yuan as text, the last valid day from a date picker), its
// checks keyed by the API's field names (so the server's refusals land beside the same fields),
// and the call's input.
import type { CouponKind, Offer, OfferInput } from '@/api/coupons';
import { fenToYuan, yuanNumberToFen, yuanToFen } from '@/rules/money';
import { serverMs } from '@/rules/dates';

export interface OfferForm {
  kind: CouponKind;
  name: string;
  /** yuan as typed */
  amount: string;
  /** yuan as typed; '' or 0 for no least goods total */
  minAmount: string;
  count: number | undefined;
  perUser: number | undefined;
  /** the last day the coupon may be used: it runs out at that day's end */
  outDate: Date | null;
}

const MAX_FEN = 1_000_000 * 100;
const MAX_COUNT = 10_000_000;

export const emptyOfferForm = (): OfferForm => ({
  kind: 1,
  name: '',
  amount: '',
  minAmount: '',
  count: 100,
  perUser: 1,
  outDate: null,
});

/** An offer as its edit form starts. */
export function offerFormOf(o: Offer): OfferForm {
  const end = serverMs(o.OutTime);
  return {
    kind: o.CouponType,
    name: o.CouponName,
    amount: fenToYuan(yuanNumberToFen(o.CouponAmount)),
    minAmount: o.MinAmount ? fenToYuan(yuanNumberToFen(o.MinAmount)) : '',
    count: o.TotolNum,
    perUser: o.MaxNum,
    outDate: end ? new Date(end) : null,
  };
}

/** The end of the picked day in the browser's time, as epoch ms. */
export const endOfDay = (d: Date) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();

function yuanProblem(text: string, label: string): string {
  const fen = yuanToFen(text);
  if (fen === null) return `${label}应为最多两位小数的数字`;
  if (fen > MAX_FEN) return `${label}不能超过 1000000 元`;
  return '';
}

/** What is wrong with the form, by field; empty when it may be sent. */
export function offerProblems(f: OfferForm, now: number): Record<string, string> {
  const out: Record<string, string> = {};
  const name = f.name.trim();
  if (!name) out.name = '请填写名称';
  else if ([...name].length > 60) out.name = '名称最多 60 个字';

  const amount = f.amount.trim() === '' ? '请填写面额' : yuanProblem(f.amount, '面额');
  if (amount) out.amount = amount;
  else if (yuanToFen(f.amount) === 0) out.amount = '面额应大于 0';

  if (f.minAmount.trim() !== '') {
    const min = yuanProblem(f.minAmount, '使用门槛');
    const minFen = yuanToFen(f.minAmount) ?? 0;
    if (min) out.minAmount = min;
    else if (!out.amount && minFen > 0 && minFen < (yuanToFen(f.amount) ?? 0)) {
      out.minAmount = '使用门槛不能低于面额';
    }
  }

  if (f.count === undefined || !Number.isInteger(f.count) || f.count < 0 || f.count > MAX_COUNT) {
    out.count = `发放数量应为 0 到 ${MAX_COUNT} 的整数`;
  }
  if (f.perUser === undefined || !Number.isInteger(f.perUser) || f.perUser < 1 || f.perUser > 100) {
    out.perUser = '每人限领应为 1 到 100 的整数';
  }
  if (!f.outDate) out.outTime = '请选择有效期';
  else if (endOfDay(f.outDate) <= now) out.outTime = '有效期不能早于今天';
  return out;
}

/** The call's input of a form that has no problems: yuan numbers, the end of the last day. */
export function offerInput(f: OfferForm): OfferInput {
  return {
    kind: f.kind,
    name: f.name.trim(),
    amount: (yuanToFen(f.amount) ?? 0) / 100,
    minAmount: (yuanToFen(f.minAmount) ?? 0) / 100,
    count: f.count ?? 0,
    perUser: f.perUser ?? 1,
    outTime: endOfDay(f.outDate ?? new Date(0)),
  };
}
