// The manual blue-diamond change (and a SKU's stock adjustment) as the owner types it: a whole number other than 0, up or down,
// that leaves the balance at 0 or more, and a reason the shopper reads in the log.

const MOST = 100_000_000;

export interface BalanceChange {
  change: number;
  reason: string;
  /** the balance once the change is made */
  after: number;
}

/** The change typed ("+100", "-30", "50") as a number; null when it is not a whole number in range. */
export function parseChange(text: string): number | null {
  const s = text.trim();
  if (!/^[+-]?\d{1,9}$/.test(s)) return null;
  const n = Number(s);
  return Math.abs(n) <= MOST ? n : null;
}

/** What is wrong with the form, by field ('' when nothing), or the change to send. */
export function checkBalanceChange(
  balance: number,
  input: { change: string; reason: string },
  what = '蓝钻',
): { change: string; reason: string } | BalanceChange {
  const change = parseChange(input.change);
  const reason = input.reason.trim();
  const problems = { change: '', reason: '' };
  if (input.change.trim() === '') problems.change = '请输入调整数量';
  else if (change === null) problems.change = `请输入 -${MOST} 到 ${MOST} 之间的整数`;
  else if (change === 0) problems.change = '调整数量不能为0';
  else if (balance + change < 0) problems.change = `调整后${what}不能小于0 (当前 ${balance})`;
  if (!reason) problems.reason = '请填写调整原因';
  else if (reason.length > 200) problems.reason = '原因最多 200 字';
  if (problems.change || problems.reason || change === null) return problems;
  return { change, reason, after: balance + change };
}
