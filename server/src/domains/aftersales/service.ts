/*
 * Handles the buyer's side of an after-sales case: opening it, reporting the return parcel and
 * withdrawing it. Each operation loads the order through `ownOrder` with the user's id, then runs
 * its checks in turn and answers the first refusal. Writing comes last and can still be refused,
 * because another request may have changed things since the read: a unique violation on insert or
 * a null from `transition` becomes an answer the buyer can read.
 */
import type { AppDeps } from '../../deps.js';
import { isUniqueViolation } from '../../db/dialect.js';
import { isRefusal, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { ownUploads } from '../files/index.js';
import { Direction, ownOrder, shownState, TRACKING_NO } from '../orders/index.js';
import { mayApply } from './order-cases.js';
import {
  casesOfOrders,
  currentCase,
  insertCase,
  insertReturnParcel,
  isCancelReason,
  isCarrier,
} from './queries.js';
import { CaseKind, CaseState, stepTarget, transition } from './states.js';

export const STALE = '售后状态已变化, 请刷新后再试';
const MAX_TEXT = 200;
const MAX_PICTURES = 3;

/** A yuan amount as typed ("9", "9.5", "9.50") in fen, or null. */
export function parseYuan(text: string): number | null {
  const t = text.trim();
  // Signs, exponents and a third decimal fail here; nine whole digits keep the fen amount well
  // within exact integers.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, part = ''] = t.split('.');
  // The digit groups are converted apart, so no fraction is ever multiplied: "9.5" gives 900 + 50
  // = 950, and "9" gives 900 + 0.
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/**
 * Counts code points, so an emoji stored as a surrogate pair counts once where `length` would say
 * two.
 */
const chars = (text: string) => [...text].length;

export interface ApplyInput {
  orderID: string;
  CancelType: number;
  returnMoney: string;
  buyReason: string;
  buyTxtContent: string;
  buyImgContent: string;
}

/** `UserApplyCancelOrder`: opens an after-sales case on the buyer's order; the application is its first negotiation entry. */
export async function applyForAftersales(
  deps: AppDeps,
  userId: number,
  input: ApplyInput,
  base: string,
): Promise<Answer> {
  const order = await ownOrder(deps, userId, input.orderID);
  if (!order) return notFound('订单不存在');
  const now = deps.clock.now();
  const cases = (await casesOfOrders(deps.db, [order.id])).get(order.id) ?? [];
  const state = shownState(order, now);
  if (!mayApply({ state, done_at: order.done_at }, cases, now, deps.config.aftersalesDays)) {
    return refuse('该订单当前不能申请售后');
  }
  if (input.CancelType !== CaseKind.WithReturn && input.CancelType !== CaseKind.RefundOnly) {
    return refuse('请选择类型');
  }
  const money = parseYuan(input.returnMoney);
  if (money === null) return refuse('请输入正确的退款金额');
  // "0.00" passes the pattern and parses to 0, so zero needs its own refusal.
  if (money <= 0) return refuse('退款金额必须大于0');
  if (money > order.total_amount) return refuse('退款金额不能大于订单金额');
  const reason = input.buyReason.trim();
  if (!reason || !(await isCancelReason(deps.db, reason))) return refuse('请选择原因');
  const text = input.buyTxtContent.trim();
  if (chars(text) > MAX_TEXT) return refuse(`申请说明不能超过${MAX_TEXT}字`);
  const pictures = await ownUploads(deps.db, input.buyImgContent, base, {
    max: MAX_PICTURES,
    tooMany: `最多上传${MAX_PICTURES}张图片`,
    notOurs: '图片无效, 请重新上传',
  });
  if (isRefusal(pictures)) return pictures;

  try {
    await insertCase(deps.db, {
      order_id: order.id,
      user_id: userId,
      kind: input.CancelType,
      state: CaseState.Applied,
      return_money: money,
      buy_reason: reason,
      buy_text: text,
      buy_images: pictures.join(','),
      buy_at: now,
      updated_at: now,
    });
  } catch (error) {
    // another application for this order got in first
    if (isUniqueViolation(error)) return refuse('该订单当前不能申请售后');
    // Only a unique violation means a lost race; other failures must not be reported as a refusal.
    throw error;
  }
  return ok(null, undefined, '申请已提交, 请等待商家处理');
}

export interface ReturnInput {
  orderID: string;
  ExpressName: string;
  ExpressNO: string;
}

/** `UserReturnGoods`: the buyer reports the parcel that takes the goods back. */
export async function reportReturn(deps: AppDeps, userId: number, input: ReturnInput): Promise<Answer> {
  const order = await ownOrder(deps, userId, input.orderID);
  if (!order) return notFound('订单不存在');
  const c = await currentCase(deps.db, order.id, userId);
  if (!c) return refuse('该订单没有售后申请');
  if (c.kind !== CaseKind.WithReturn) return refuse('该售后无需退货');
  // For a return case only Agreed allows this step. The check must precede `transition`, which
  // throws on a step the table does not list.
  if (stepTarget(c.state, 'return', 'buyer', c.kind) === null) return refuse('商家同意售后后才能填写物流');
  const carrier = input.ExpressName.trim();
  if (!(await isCarrier(deps.db, carrier))) return refuse('请选择快递公司');
  const trackingNo = input.ExpressNO.trim();
  if (!TRACKING_NO.test(trackingNo)) return refuse('请输入正确的快递单号');

  const now = deps.clock.now();
  // The state change and the parcel row belong together: a case in Returning should have its
  // parcel.
  const reported = await inTransaction(deps.db, async (trx) => {
    // Passing the state read earlier makes the update match only if the case is still there. It
    // runs before the insert, so the loser of two simultaneous reports adds no second parcel.
    if (!(await transition(trx, c, c.state, 'return', 'buyer', { updated_at: now }))) {
      return refuse(STALE, { status: 409 });
    }
    await insertReturnParcel(trx, {
      order_id: order.id,
      direction: Direction.Return,
      case_id: c.id,
      carrier,
      tracking_no: trackingNo,
      created_at: now,
    });
    return true;
  });
  if (isRefusal(reported)) return reported;
  return ok(null, undefined, '物流信息已提交');
}

/** `CloseCancelOrder`: the buyer withdraws a case that has not ended. */
export async function closeCase(deps: AppDeps, userId: number, orderId: string): Promise<Answer> {
  const order = await ownOrder(deps, userId, orderId);
  if (!order) return notFound('订单不存在');
  const c = await currentCase(deps.db, order.id, userId);
  if (!c) return refuse('该订单没有售后申请');
  // Closed and Done have no moves in the table, so they give null here; every state listed there
  // can be closed.
  if (stepTarget(c.state, 'close', 'buyer', c.kind) === null) return refuse('售后已结束, 不能关闭');
  const now = deps.clock.now();
  // A seller's step taken since the read makes this null, and the buyer is asked to refresh.
  if (!(await transition(deps.db, c, c.state, 'close', 'buyer', { updated_at: now }))) {
    return refuse(STALE, { status: 409 });
  }
  return ok(null, undefined, '售后已关闭');
}
