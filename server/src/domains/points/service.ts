import type { DB } from '../../db/schema.js';
import { refuse, type Refusal } from '../../http/envelope.js';
import { changeBalance, insertLogLine } from './queries.js';

export interface LedgerLine {
  kind: string;
  remark: string;
  refId?: string | null;
  now: number;
}

/**
 * Changes a user's blue diamonds and writes the log line, inside the caller's transaction, so the
 * user's `point` is always the `balance_after` of their latest log line. A spend that would leave
 * the balance below zero changes nothing and is refused.
 */
export async function addPoints(
  trx: DB,
  userId: number,
  change: number,
  line: LedgerLine,
): Promise<{ balance: number } | Refusal> {
  const balance = await changeBalance(trx, userId, change);
  if (balance === undefined) return refuse('蓝钻不足');
  await insertLogLine(trx, {
    user_id: userId,
    change_point: change,
    balance_after: balance,
    kind: line.kind,
    remark: line.remark,
    ref_id: line.refId ?? null,
    created_at: line.now,
  });
  return { balance };
}
