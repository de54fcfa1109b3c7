import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { isRefusal, notFound, ok, refuse, yuan, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { ownUploads } from '../files/index.js';
import { closeRefundedOrder, logSellerAction, noticeOrder, type OrderEarnings } from '../orders/index.js';
import { refundCase } from '../payments/index.js';
import { readSetting, writeSetting } from '../../db/settings.js';
import { findCase, logRefund, orderOfCase, sellerCasePage, type CaseRow } from './queries.js';
import { STALE } from './service.js';
import { CASE_STATE_LABELS, CaseKind, stepTarget, transition, type Step } from './states.js';
import { negotiationEntry } from './wire.js';

const MAX_PICTURES = 9;
const MAX_TEXT = 500;

export interface CaseListInput {
  state?: number;
  page: number;
  size: number;
}

/** After-sales cases newest first, optionally in one state. */
export async function listCases(deps: AppDeps, input: CaseListInput, base: string): Promise<Answer> {
  const { rows, total } = await sellerCasePage(deps.db, {
    state: input.state,
    limit: input.size,
    offset: (input.page - 1) * input.size,
  });
  return ok({
    TotalCount: total,
    List: rows.map((r) => ({
      ...negotiationEntry(r, base),
      OrderID: r.order_no,
      IsCancel: r.state,
      Total_Amount: yuan(r.total_amount),
      Order_State: r.order_state,
      buyerMobile: r.mobile,
    })),
  });
}

const RETURN_ADDRESS_KEY = 'RETURN_ADDRESS';

export interface ReturnAddressInput {
  Person: string;
  Phone: string;
  Province: string;
  City: string;
  Area: string;
  Address: string;
}

/** Where buyers send goods back; copied into a case when the seller agrees to a return. */
export async function setReturnAddress(deps: AppDeps, input: ReturnAddressInput): Promise<Answer> {
  const address = trimmed(input);
  if (!address.Person || !address.Phone || !address.Address) return refuse('请填写收件人、电话和详细地址');
  const value = JSON.stringify(address);
  await inTransaction(deps.db, async (trx) => {
    await writeSetting(trx, RETURN_ADDRESS_KEY, value);
    await logSellerAction(trx, deps.clock.now(), { action: 'return-address', detail: { ...address } });
  });
  return ok(address, undefined, '退货地址已保存');
}

export async function getReturnAddress(db: DB): Promise<ReturnAddressInput | null> {
  const value = await readSetting(db, RETURN_ADDRESS_KEY);
  return value === null ? null : (JSON.parse(value) as ReturnAddressInput);
}

function trimmed(a: ReturnAddressInput): ReturnAddressInput {
  return {
    Person: a.Person.trim(),
    Phone: a.Phone.trim(),
    Province: a.Province.trim(),
    City: a.City.trim(),
    Area: a.Area.trim(),
    Address: a.Address.trim(),
  };
}

type Changes = Parameters<typeof transition>[5];

/**
 * One seller step on a case: checked against the state table, made as a conditional move, and
 * logged in the same transaction, with whatever else the step writes.
 */
async function step(
  deps: AppDeps,
  caseId: number,
  stepName: Step,
  what: string,
  build: (c: CaseRow) => Promise<Changes | Refusal> | Changes | Refusal,
  also?: (trx: DB, c: CaseRow, now: number) => Promise<void>,
): Promise<Answer> {
  const c = await findCase(deps.db, caseId);
  if (!c) return notFound('售后不存在');
  const to = stepTarget(c.state, stepName, 'seller', c.kind);
  if (to === null) {
    return refuse(`售后当前状态为「${CASE_STATE_LABELS[c.state] ?? c.state}」, 不能${what}`, { status: 409 });
  }
  const changes = await build(c);
  if (isRefusal(changes)) return changes;
  const now = deps.clock.now();
  const taken = await inTransaction(deps.db, async (trx) => {
    const moved = await transition(trx, c, c.state, stepName, 'seller', {
      ...changes,
      sell_at: now,
      updated_at: now,
    });
    if (!moved) return refuse(STALE, { status: 409 });
    if (also) await also(trx, c, now);
    await logSellerAction(trx, now, {
      action: what,
      orderId: c.order_id,
      caseId: c.id,
      from: c.state,
      to,
      detail: Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== '' && v !== undefined)),
    });
    await noticeOrder(trx, c.order_id, now, { kind: 'aftersales', step: what });
    return moved;
  });
  if (isRefusal(taken)) return taken;
  return ok({ id: c.id, IsCancel: to }, undefined, `已${what}`);
}

async function pictures(deps: AppDeps, list: string[], base: string): Promise<string | Refusal> {
  const paths = await ownUploads(deps.db, list.join(','), base, {
    max: MAX_PICTURES,
    tooMany: `最多${MAX_PICTURES}张图片`,
    notOurs: '图片只能是本店上传的文件',
  });
  return isRefusal(paths) ? paths : paths.join(',');
}

function text(value: string | undefined): string | Refusal {
  const t = (value ?? '').trim();
  return [...t].length > MAX_TEXT ? refuse(`说明不能超过${MAX_TEXT}字`) : t;
}

export interface AnswerInput {
  agree: boolean;
  reason?: string;
  text?: string;
  images?: string[];
  returnAddress?: ReturnAddressInput;
}

/** Agrees to or refuses an application. A return needs an address to send the goods to. */
export async function answerCase(
  deps: AppDeps,
  caseId: number,
  input: AnswerInput,
  base: string,
): Promise<Answer> {
  return step(
    deps,
    caseId,
    input.agree ? 'agree' : 'refuse',
    input.agree ? '同意售后' : '拒绝售后',
    async (c) => {
      const note = text(input.text);
      if (isRefusal(note)) return note;
      const images = await pictures(deps, input.images ?? [], base);
      if (isRefusal(images)) return images;
      if (!input.agree) {
        const reason = (input.reason ?? '').trim();
        if (!reason) return refuse('请填写拒绝原因');
        if ([...reason].length > 100) return refuse('拒绝原因不能超过100字');
        return { sell_state: 2, sell_reason: reason, sell_text: note, sell_images: images };
      }
      const agreed = { sell_state: 1, sell_text: note, sell_images: images };
      if (c.kind !== CaseKind.WithReturn) return agreed;
      const address = input.returnAddress ? trimmed(input.returnAddress) : await getReturnAddress(deps.db);
      if (!address?.Address) return refuse('请先设置退货地址');
      return {
        ...agreed,
        return_person: address.Person,
        return_phone: address.Phone,
        return_province: address.Province,
        return_city: address.City,
        return_area: address.Area,
        return_address: address.Address,
      };
    },
  );
}

/** The goods sent back have arrived. */
export function receiveReturn(deps: AppDeps, caseId: number): Promise<Answer> {
  return step(deps, caseId, 'receive', '确认收到退货', () => ({}));
}

export interface PaymentInput {
  agree: boolean;
  text?: string;
  images?: string[];
}

/** Agrees to pay the refund (it is then being paid) or refuses it, with a reason the buyer reads. */
export async function answerPayment(
  deps: AppDeps,
  caseId: number,
  input: PaymentInput,
  base: string,
): Promise<Answer> {
  return step(
    deps,
    caseId,
    input.agree ? 'pay' : 'refusePay',
    input.agree ? '同意打款' : '拒绝打款',
    async () => {
      if (input.agree) return { pay_state: 1 };
      const note = text(input.text);
      if (isRefusal(note)) return note;
      if (!note) return refuse('请填写拒绝说明');
      const images = await pictures(deps, input.images ?? [], base);
      if (isRefusal(images)) return images;
      return { pay_state: 2, sell_pay_text: note, sell_pay_images: images };
    },
  );
}

/**
 * The refund has been paid: the case is done and the money shows in the buyer's money log. A
 * refund of the whole amount closes the order, so there is nothing left to ship or receive, and takes back
 * what the order earned (`earnings`), in the same transaction. An order paid through a real provider is refunded
 * there first; the case completes only when the provider has taken the refund, and its refusal is the answer.
 */
export function completeCase(deps: AppDeps, caseId: number, earnings: OrderEarnings): Promise<Answer> {
  return step(
    deps,
    caseId,
    'complete',
    '完成售后',
    async (c) =>
      (await refundCase(deps, {
        caseId: c.id,
        orderId: c.order_id,
        amount: c.return_money,
        reason: c.buy_reason,
      })) ?? {},
    async (trx, c, now) => {
      await logRefund(trx, c, now);
      const order = await orderOfCase(trx, c);
      if (c.return_money >= order.total_amount) {
        await closeRefundedOrder(trx, c.order_id, now);
        await earnings.refundedInFull(trx, order, now);
      }
    },
  );
}
