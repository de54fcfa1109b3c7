import type { DB } from '../../db/schema.js';
import type { AppDeps } from '../../deps.js';
import { fen, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { listWindow, type ListRequest } from '../../http/paging.js';
import { closedOffer, handOut } from './offers.js';
import {
  OfferState,
  countUsers,
  everyUserId,
  findOffer,
  insertOffer,
  sellerOfferPage,
  updateOpenOffer,
  userByMobile,
} from './queries.js';
import { sellerOfferRecord } from './wire.js';
import { CONSULTATION_COUPON, SHOPPING_COUPON } from './service.js';

/** What the seller writes into the log; the seller API passes its own writer in. */
export type LogAction = (
  trx: DB,
  now: number,
  action: { action: string; detail: Record<string, unknown> },
) => Promise<void>;

/** An offer as the seller sets it: amounts in yuan, the validity end in epoch ms. */
export interface OfferInput {
  kind: number;
  name: string;
  amount: number;
  minAmount: number;
  count: number;
  perUser: number;
  outTime: number;
}

function checkOffer(o: OfferInput, now: number) {
  if (o.kind !== SHOPPING_COUPON && o.kind !== CONSULTATION_COUPON) return refuse('kind 只能是 1 或 2');
  if (!o.name.trim()) return refuse('请填写 name');
  if (fen(o.amount) <= 0) return refuse('amount 必须大于 0');
  if (o.minAmount > 0 && fen(o.minAmount) < fen(o.amount)) return refuse('minAmount 不能小于 amount');
  if (o.outTime <= now) return refuse('outTime 必须晚于现在');
  return null;
}

function offerColumns(o: OfferInput) {
  const min = fen(o.minAmount);
  return {
    kind: o.kind,
    name: o.name.trim(),
    amount: fen(o.amount),
    is_limit: min > 0 ? 1 : 0,
    min_amount: min,
    total_num: o.count,
    max_num: o.perUser,
    out_time: o.outTime,
  };
}

/**
 * One page of the offers, the newest first (or oldest), withdrawn and expired ones too unless
 * `state` (as `ShownOffer`) or `kind` narrows them, or a part of the name.
 */
export async function listOffers(
  deps: AppDeps,
  input: ListRequest & { state?: number; kind?: number },
): Promise<Answer> {
  const now = deps.clock.now();
  const { keyword, ascending, limit, offset } = listWindow(input);
  const { rows, total } = await sellerOfferPage(deps.db, {
    shown: input.state,
    kind: input.kind,
    keyword,
    ascending,
    now,
    limit,
    offset,
  });
  return ok({ TotalCount: total, List: rows.map((o) => sellerOfferRecord(o, now)) });
}

export function createOffer(deps: AppDeps, log: LogAction, input: OfferInput): Promise<Answer> {
  return inTransaction(deps.db, (trx) => addOffer(trx, log, input, deps.clock.now()));
}

/** Opens a new offer inside the caller's transaction. */
export async function addOffer(trx: DB, log: LogAction, input: OfferInput, now: number): Promise<Answer> {
  const bad = checkOffer(input, now);
  if (bad) return bad;
  const id = await insertOffer(trx, { ...offerColumns(input), state: OfferState.Open, created_at: now });
  await log(trx, now, { action: 'coupon.create', detail: { couponId: id, ...input } });
  return ok({ id }, undefined, '已创建');
}

/**
 * Changes an open offer. The name, amount and threshold are those of the copies already held
 * too; the validity end is that of copies handed out from now on (a held copy keeps its own).
 */
export function editOffer(
  deps: AppDeps,
  log: LogAction,
  offerId: number,
  input: OfferInput,
): Promise<Answer> {
  const now = deps.clock.now();
  const bad = checkOffer(input, now);
  if (bad) return Promise.resolve(bad);
  return inTransaction(deps.db, async (trx) => {
    const before = await findOffer(trx, offerId);
    if (!before) return notFound('优惠券不存在');
    if (!(await updateOpenOffer(trx, offerId, offerColumns(input)))) {
      return refuse('已停止发放的优惠券不能修改', { status: 409 });
    }
    await log(trx, now, { action: 'coupon.edit', detail: { couponId: offerId, ...input } });
    return ok({ id: offerId }, undefined, '已修改');
  });
}

/** Stops handing out an offer; coupons already held stay usable until their own end. */
export function withdrawOffer(deps: AppDeps, log: LogAction, offerId: number): Promise<Answer> {
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    if (!(await findOffer(trx, offerId))) return notFound('优惠券不存在');
    if (!(await updateOpenOffer(trx, offerId, { state: OfferState.Withdrawn }))) {
      return refuse('该优惠券已停止发放', { status: 409 });
    }
    await log(trx, now, { action: 'coupon.withdraw', detail: { couponId: offerId } });
    return ok({ id: offerId, state: OfferState.Withdrawn }, undefined, '已停止发放');
  });
}

/** How many shoppers a gift to all would reach now, for the seller to confirm it. */
export async function giftReach(deps: AppDeps): Promise<Answer> {
  return ok({ count: await countUsers(deps.db) });
}

/**
 * Gives a copy of an open offer to one shopper (by mobile number) or to every shopper, outside
 * the claim count and the per-user limit: it is the seller's gift.
 */
export function giveOffer(
  deps: AppDeps,
  log: LogAction,
  offerId: number,
  to: { mobile?: string; all?: boolean },
): Promise<Answer> {
  const now = deps.clock.now();
  if (!to.all && !to.mobile) return Promise.resolve(refuse('请填写 mobile 或 all'));
  return inTransaction(deps.db, async (trx) => {
    const offer = await findOffer(trx, offerId);
    const closed = closedOffer(offer, now);
    if (closed || !offer) return closed ?? notFound('优惠券不存在');
    let userIds: number[];
    if (to.all) userIds = await everyUserId(trx);
    else {
      const user = await userByMobile(trx, to.mobile ?? '');
      if (!user) return notFound('没有该手机号的用户');
      userIds = [user.id];
    }
    const held = await handOut(trx, offer, userIds, now);
    await log(trx, now, {
      action: 'coupon.give',
      detail: { couponId: offerId, ...(to.all ? { all: true } : { mobile: to.mobile }), given: held.length },
    });
    return ok({ given: held.length }, undefined, '已发放');
  });
}
