import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { escapeHtml, plainTextOf, sanitizeRichText } from '../../http/rich-text.js';
import {
  insertForEveryone,
  insertMessages,
  markOnce,
  ownMessage,
  ownMessages,
  userExists,
} from './queries.js';
import { noticeRecord } from './wire.js';

/** The message kinds, as the notice page's tabs ask for them. */
export const NoticeKind = { Account: 1, Coupon: 2, Order: 3 } as const;
export type NoticeKindValue = (typeof NoticeKind)[keyof typeof NoticeKind];

/** A notice the server writes: its headline and its paragraphs as plain text. */
export interface Notice {
  title: string;
  lines: string[];
}

/** The app has no paging for notices: the newest hundred of a kind are all it shows. */
export const NOTICES_SHOWN = 100;

// the shop's calendar day, China time, for "once a day"
const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** The HTML of a server-written notice: each line escaped into its own paragraph, no other markup. */
export function noticeHtml(lines: string[]): string {
  return lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('');
}

/** Writes one notice to a user; call it inside the transaction of the event it tells of. */
export async function writeNotice(
  db: DB,
  userId: number,
  kind: NoticeKindValue,
  notice: Notice,
  now: number,
): Promise<void> {
  await insertMessages(db, [
    { user_id: userId, kind, title: notice.title, content: noticeHtml(notice.lines), created_at: now },
  ]);
}

/**
 * Writes a notice unless one of the same topic already went to the user on this China calendar
 * day; answers whether it wrote one.
 */
export async function writeNoticeOncePerDay(
  db: DB,
  userId: number,
  topic: string,
  kind: NoticeKindValue,
  notice: Notice,
  now: number,
): Promise<boolean> {
  const day = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);
  if (!(await markOnce(db, userId, topic, day))) return false;
  await writeNotice(db, userId, kind, notice, now);
  return true;
}

/** `GetUserMessages`: the caller's messages of one kind, newest first. */
export async function userMessages(deps: AppDeps, userId: number, kind: number): Promise<Answer> {
  const rows = await ownMessages(deps.db, userId, kind, NOTICES_SHOWN);
  return ok({ List: rows.map(noticeRecord) });
}

/** `GetUserMessagesInfo`: one of the caller's own messages; anyone else's is not found. */
export async function userMessage(deps: AppDeps, userId: number, id: number): Promise<Answer> {
  const row = await ownMessage(deps.db, userId, id);
  return row ? ok(noticeRecord(row)) : notFound('消息不存在');
}

/** How a lower domain writes a line of the seller's log: given it by the seller API. */
export type SellerLog = (
  db: DB,
  now: number,
  action: { action: string; detail?: Record<string, unknown> },
) => Promise<void>;

export interface AccountMessageInput {
  /** one user; everyone when absent */
  userId?: number;
  title: string;
  html: string;
}

/** The seller sends an account message to one user or to everyone; the HTML is sanitised first. */
export async function sendAccountMessage(
  deps: AppDeps,
  log: SellerLog,
  input: AccountMessageInput,
): Promise<Answer> {
  const title = input.title.trim();
  if (!title) return refuse('请填写消息标题');
  if ([...title].length > 50) return refuse('消息标题不能超过50字');
  const content = sanitizeRichText(input.html);
  if (!plainTextOf(content)) return refuse('请填写消息内容');
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    let sent = 1;
    if (input.userId === undefined) {
      sent = await insertForEveryone(trx, title, content, now);
    } else {
      if (!(await userExists(trx, input.userId))) return notFound('用户不存在');
      await insertMessages(trx, [
        { user_id: input.userId, kind: NoticeKind.Account, title, content, created_at: now },
      ]);
    }
    await log(trx, now, { action: 'send-message', detail: { userId: input.userId ?? 'all', title, sent } });
    return ok({ sent }, undefined, '已发送');
  });
}
