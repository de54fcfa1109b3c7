import { listWindow } from '../../http/paging.js';
import type { AppDeps } from '../../deps.js';
import { endSessions } from '../../http/auth.js';
import { notFound, ok, refuse, serverDate, type Answer } from '../../http/envelope.js';
import { shownPicture } from '../../http/public-base.js';
import { inTransaction } from '../../http/transaction.js';
import { allCoupons, usableCouponCount } from '../coupons/index.js';
import { logSellerAction, orderCounters, sellerOrders, type CaseReader } from '../orders/index.js';
import { pointLogCount, pointLogPage } from '../points/index.js';
import { findAboutText, findUser, updateUser } from './queries.js';
import { ABOUT_TEXT_IDS, saveAboutText } from './texts.js';
import {
  addressesOf,
  cancelRequestPage,
  closeCancelRequest,
  findCancelRequest,
  shopperPage,
  type ShopperFilter,
} from './seller-queries.js';

/** `state` of an account-cancel request. */
export const CancelRequestState = { Waiting: 0, Done: 1, Refused: 2 } as const;

type Paged<T> = Omit<T, 'ascending' | 'limit' | 'offset'> & {
  order: 'asc' | 'desc';
  page: number;
  size: number;
};

/** A shopper as the seller's lists show one. */
function profile(
  u: {
    id: number;
    mobile: string;
    user_name: string;
    real_name: string;
    head_img: string;
    group_id: number;
    point: number;
    created_at: number;
  },
  base: string,
) {
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.user_name,
    realName: u.real_name,
    headImg: u.head_img ? shownPicture(u.head_img, base) : '',
    level: u.group_id,
    points: u.point,
    createdAt: serverDate(u.created_at),
  };
}

/** The shoppers, newest first unless sorted otherwise, filtered by phone or name and registration time. */
export async function shopperList(deps: AppDeps, input: Paged<ShopperFilter>, base: string): Promise<Answer> {
  const { rows, total } = await shopperPage(deps.db, {
    ...input,
    ...listWindow(input),
  });
  return ok({
    TotalCount: total,
    List: rows.map((u) => profile(u, base)),
  });
}

/** A line of a shopper's blue-diamond log as the seller reads it. */
function pointLine(p: {
  change_point: number;
  balance_after: number;
  kind: string;
  remark: string;
  created_at: number;
}) {
  return {
    change: p.change_point,
    balance: p.balance_after,
    kind: p.kind,
    remark: p.remark,
    time: serverDate(p.created_at),
  };
}

/** One shopper: the profile, the addresses, the blue-diamond balance and its latest lines, order counters and the coupons held. */
export async function shopperDetail(deps: AppDeps, userId: number, base: string): Promise<Answer> {
  const u = await findUser(deps.db, userId);
  if (!u) return notFound('用户不存在');
  const now = deps.clock.now();
  const [addresses, points, orders, usable, coupons] = await Promise.all([
    addressesOf(deps.db, userId),
    pointLogPage(deps.db, userId, 20, 0),
    orderCounters(deps.db, userId, now),
    usableCouponCount(deps.db, userId, now),
    allCoupons(deps.db, userId, now),
  ]);
  return ok({
    ...profile(u, base),
    region: [u.province, u.city, u.area, u.street].filter(Boolean).join(' '),
    pointLog: points.map(pointLine),
    addresses: addresses.map((a) => ({
      id: a.id,
      name: a.accept_name,
      phone: a.phone,
      address: [a.province, a.city, a.area, a.address].filter(Boolean).join(' '),
      isDefault: a.is_default,
    })),
    orders,
    usableCoupons: usable,
    coupons,
  });
}

/** A shopper's blue-diamond log, a page at a time, the latest first; an unknown shopper is not found. */
export async function shopperPointLog(
  deps: AppDeps,
  userId: number,
  input: { page: number; size: number },
): Promise<Answer> {
  if (!(await findUser(deps.db, userId))) return notFound('用户不存在');
  const { limit, offset } = listWindow(input);
  const [rows, total] = await Promise.all([
    pointLogPage(deps.db, userId, limit, offset),
    pointLogCount(deps.db, userId),
  ]);
  return ok({ TotalCount: total, List: rows.map(pointLine) });
}

/** A shopper's orders as the seller's order list shows them, filtered and sorted the same way. */
export async function shopperOrders(
  deps: AppDeps,
  readCases: CaseReader,
  userId: number,
  input: Omit<Parameters<typeof sellerOrders>[2], 'userId'>,
  base: string,
): Promise<Answer> {
  if (!(await findUser(deps.db, userId))) return notFound('用户不存在');
  return sellerOrders(deps, readCases, { ...input, userId }, base);
}

export async function cancelRequests(
  deps: AppDeps,
  input: { state?: number; page: number; size: number },
): Promise<Answer> {
  const { rows, total } = await cancelRequestPage(deps.db, { state: input.state, ...listWindow(input) });
  return ok({
    TotalCount: total,
    List: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      mobile: r.mobile,
      state: r.state,
      createdAt: serverDate(r.created_at),
      handledAt: r.handled_at === null ? '' : serverDate(r.handled_at),
    })),
  });
}

/**
 * Handles a waiting account-cancel request. Agreeing cancels the account: its logins end and its
 * profile is emptied, its phone freed for a new registration, while its orders stay for the shop's
 * books; refusing leaves the account as it is.
 */
export async function handleCancelRequest(deps: AppDeps, id: number, agree: boolean): Promise<Answer> {
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const request = await findCancelRequest(trx, id);
    if (!request) return notFound('申请不存在');
    const to = agree ? CancelRequestState.Done : CancelRequestState.Refused;
    if (!(await closeCancelRequest(trx, id, to, now))) return refuse('该申请已处理', { status: 409 });
    if (agree) {
      await updateUser(trx, request.user_id, {
        mobile: `deleted-${request.user_id}`,
        password_hash: '',
        user_name: '',
        real_name: '',
        head_img: '',
        id_card: '',
        province: '',
        city: '',
        area: '',
        street: '',
      });
      await endSessions(trx, request.user_id);
    }
    await logSellerAction(trx, now, {
      action: agree ? 'account-cancel' : 'account-cancel-refuse',
      detail: { requestId: id, userId: request.user_id },
    });
    return ok({ id, state: to }, undefined, agree ? '已注销账号' : '已拒绝申请');
  });
}

/** The fixed texts (agreement, privacy, blue diamonds) as the seller edits them. */
export async function sellerAboutTexts(deps: AppDeps): Promise<Answer> {
  const ids = Object.values(ABOUT_TEXT_IDS);
  const rows = await Promise.all(ids.map((id) => findAboutText(deps.db, id)));
  return ok(ids.map((id, i) => ({ id, title: rows[i]?.title ?? '', html: rows[i]?.content ?? '' })));
}

/** Saves one fixed text, its HTML sanitised; an id that is not one of the fixed texts is not found. */
export async function editAboutText(
  deps: AppDeps,
  id: number,
  input: { title: string; html: string },
): Promise<Answer> {
  if (!(Object.values(ABOUT_TEXT_IDS) as number[]).includes(id)) return notFound('内容不存在');
  const title = input.title.trim();
  if (!title) return refuse('请填写标题');
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    await saveAboutText(trx, id, title, input.html, now);
    await logSellerAction(trx, now, { action: 'text-edit', detail: { id, title } });
    const row = await findAboutText(trx, id);
    return ok(row && { id, title: row.title, html: row.content }, undefined, '已保存');
  });
}
