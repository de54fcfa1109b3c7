import type { AppDeps } from '../../deps.js';
import { isRefusal, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { logSellerAction } from '../orders/index.js';
import {
  balanceOf,
  findWithdrawal,
  insertMoneyLine,
  insertWithdrawal,
  logCount,
  logPage,
  moneyLog,
  withdrawalPage,
} from './queries.js';
import { addPoints } from './service.js';
import { WithdrawalState, transitionWithdrawal } from './states.js';
import { logLine, moneyLine, sellerWithdrawalRecord, withdrawalRecord } from './wire.js';

/** The account types a withdrawal may go to. */
export const ACCOUNT_TYPES = [
  '支付宝',
  '中国建设银行',
  '中国银行',
  '中国农业银行',
  '中国工商银行',
  '交通银行',
] as const;
const ALIPAY = '支付宝';
/** Withdrawals go in whole hundreds of diamonds. */
export const WITHDRAWAL_STEP = 100;

const HOLDER = /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·.\s]{0,28}[\p{Script=Han}A-Za-z]$/u;
const BANK_CARD = /^\d{12,30}$/;
const PHONE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export interface OutPointInput {
  pointNum: string;
  bankName: string;
  AccountName: string;
  AccountCode: string;
}

/** The request's fields checked in the form's order; the first that fails is the answer. */
export function checkWithdrawal(
  input: OutPointInput,
): { points: number; code: string; name: string } | ReturnType<typeof refuse> {
  if (!(ACCOUNT_TYPES as readonly string[]).includes(input.bankName)) return refuse('请选择账户类型...');
  const name = input.AccountName.trim();
  if (!name) return refuse('请输入开户户名...');
  if (!HOLDER.test(name)) return refuse('开户户名格式不正确');
  const code = input.AccountCode.trim();
  if (!code) return refuse('请输入开户账号...');
  if (input.bankName === ALIPAY ? !(PHONE.test(code) || EMAIL.test(code)) : !BANK_CARD.test(code)) {
    return refuse(input.bankName === ALIPAY ? '支付宝账号须为手机号或邮箱' : '银行账号须为12到30位数字');
  }
  const text = input.pointNum.trim();
  if (!text) return refuse('请输入提现金额...');
  if (!/^\d{1,9}$/.test(text)) return refuse('提现数量须为整数');
  const points = Number(text);
  if (points < WITHDRAWAL_STEP) return refuse(`最少提现${WITHDRAWAL_STEP}蓝钻`);
  if (points % WITHDRAWAL_STEP !== 0) return refuse('蓝钻仅支持100倍数提取');
  return { points, code, name };
}

/**
 * `UserOutPoint`: the diamonds leave the balance at once (a conditional update, logged) and the
 * request waits for the shop, which pays it out or refuses it and gives them back.
 */
export async function outPoint(deps: AppDeps, userId: number, input: OutPointInput): Promise<Answer> {
  const checked = checkWithdrawal(input);
  if (isRefusal(checked)) return checked;
  const now = deps.clock.now();
  const money = Math.floor((checked.points * 100) / deps.config.pointsPerYuan);
  const made = await inTransaction(deps.db, async (trx) => {
    const id = await insertWithdrawal(trx, {
      user_id: userId,
      points: checked.points,
      money,
      bank_name: input.bankName,
      account_name: checked.name,
      account_code: checked.code,
      created_at: now,
    });
    const spent = await addPoints(trx, userId, -checked.points, {
      kind: 'withdraw',
      remark: `提现到${input.bankName}`,
      refId: `W${id}`,
      now,
    });
    if (isRefusal(spent)) return refuse('超出蓝钻总数');
    return id;
  });
  return isRefusal(made) ? made : ok({ id: made }, undefined, '提现申请已提交, 请等待处理');
}

/** `GetUserOutPoint`: one page of the user's withdrawal requests, newest first. */
export async function userOutPoints(
  deps: AppDeps,
  userId: number,
  p: { pagesize: number; pageindex: number },
): Promise<Answer> {
  const rows = await withdrawalPage(deps.db, {
    userId,
    state: -1,
    limit: p.pagesize,
    offset: (p.pageindex - 1) * p.pagesize,
  });
  return ok({ List: rows.map(withdrawalRecord) });
}

/** `GetPointLog`: one page of the user's blue-diamond log, newest first. */
export async function pointLog(
  deps: AppDeps,
  userId: number,
  p: { pagesize: number; pageindex: number },
): Promise<Answer> {
  const [rows, total] = await Promise.all([
    logPage(deps.db, userId, p.pagesize, (p.pageindex - 1) * p.pagesize),
    logCount(deps.db, userId),
  ]);
  return ok({ List: rows.map(logLine), TotalCount: total });
}

// the log has no paging on the page that shows it; the newest lines are what matter
const MONEY_LOG_LINES = 200;

/** `MyAccountLog`: the user's money log (refunds, withdrawals paid out), newest first. */
export async function accountLog(deps: AppDeps, userId: number): Promise<Answer> {
  const rows = await moneyLog(deps.db, userId, MONEY_LOG_LINES);
  return ok({ List: rows.map(moneyLine) });
}

export async function sellerWithdrawals(
  deps: AppDeps,
  q: { state?: number; page: number; size: number },
): Promise<Answer> {
  const rows = await withdrawalPage(deps.db, {
    state: q.state ?? -1,
    limit: q.size,
    offset: (q.page - 1) * q.size,
  });
  return ok({ List: rows.map(sellerWithdrawalRecord) });
}

/** The shop has paid a waiting request out: it is done, and the money shows in the user's money log. */
export async function payWithdrawal(deps: AppDeps, id: number): Promise<Answer> {
  const w = await findWithdrawal(deps.db, id);
  if (!w) return notFound('提现申请不存在');
  if (w.state !== WithdrawalState.Waiting) return refuse('该提现申请已处理', { status: 409 });
  const now = deps.clock.now();
  const done = await inTransaction(deps.db, async (trx) => {
    if (!(await transitionWithdrawal(trx, id, WithdrawalState.Paid, { handled_at: now }))) {
      return refuse('该提现申请已处理', { status: 409 });
    }
    await insertMoneyLine(trx, {
      user_id: w.user_id,
      change_amount: w.money,
      kind: 'withdraw',
      kind_name: '蓝钻提现',
      order_id: null,
      remark: `${w.points}蓝钻提现到${w.bank_name}`,
      created_at: now,
    });
    await logSellerAction(trx, now, {
      action: 'withdrawal-pay',
      from: WithdrawalState.Waiting,
      to: WithdrawalState.Paid,
      detail: { withdrawalId: id, userId: w.user_id, points: w.points, money: w.money },
    });
    return true;
  });
  return isRefusal(done) ? done : ok({ State: WithdrawalState.Paid }, undefined, '已打款');
}

/** The shop refuses a waiting request: the diamonds go back to the user, once, logged. */
export async function refuseWithdrawal(deps: AppDeps, id: number, reason: string): Promise<Answer> {
  const w = await findWithdrawal(deps.db, id);
  if (!w) return notFound('提现申请不存在');
  if (w.state !== WithdrawalState.Waiting) return refuse('该提现申请已处理', { status: 409 });
  const why = reason.trim();
  if (!why) return refuse('请填写拒绝原因');
  const now = deps.clock.now();
  const done = await inTransaction(deps.db, async (trx) => {
    if (!(await transitionWithdrawal(trx, id, WithdrawalState.Refused, { handled_at: now, reason: why }))) {
      return refuse('该提现申请已处理', { status: 409 });
    }
    const back = await addPoints(trx, w.user_id, w.points, {
      kind: 'withdraw-refused',
      remark: `提现未通过, 退回蓝钻: ${why}`,
      refId: `W${id}`,
      now,
    });
    if (isRefusal(back)) return back;
    await logSellerAction(trx, now, {
      action: 'withdrawal-refuse',
      from: WithdrawalState.Waiting,
      to: WithdrawalState.Refused,
      detail: { withdrawalId: id, userId: w.user_id, points: w.points, reason: why },
    });
    return true;
  });
  return isRefusal(done) ? done : ok({ State: WithdrawalState.Refused }, undefined, '已拒绝, 蓝钻已退回');
}

/** The seller changes a user's balance by hand, with a reason; never below 0. */
export async function adjustBalance(
  deps: AppDeps,
  userId: number,
  input: { change: number; reason: string },
): Promise<Answer> {
  const why = input.reason.trim();
  if (!why) return refuse('请填写调整原因');
  if (input.change === 0) return refuse('调整数量不能为0');
  if (!(await balanceOf(deps.db, userId))) return notFound('用户不存在');
  const now = deps.clock.now();
  const done = await inTransaction(deps.db, async (trx) => {
    const changed = await addPoints(trx, userId, input.change, { kind: 'seller', remark: why, now });
    if (isRefusal(changed)) return refuse('调整后蓝钻不能小于0');
    await logSellerAction(trx, now, {
      action: 'points-adjust',
      detail: { userId, change: input.change, reason: why, balance: changed.balance },
    });
    return changed;
  });
  return isRefusal(done) ? done : ok({ point: done.balance }, undefined, '已调整');
}
