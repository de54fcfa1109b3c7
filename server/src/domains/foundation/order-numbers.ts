import { randomInt } from 'node:crypto';
import type { DB } from '../../db/schema.js';
import { isRefusal, refuse, type Refusal } from '../../http/envelope.js';
import { releaseOrderNumber, reserveOrderNumber, takenOrderNumbers } from './queries.js';

// the shop's calendar is China time
export const CHINA_OFFSET_MS = 8 * 3600_000;
const RANDOM_DIGITS = 4;
const PER_MINUTE = 10 ** RANDOM_DIGITS;
// with 200 orders in one minute a random try fails 2 % of the time at worst; past that the free
// numbers are read and picked from, so a busy minute fills up to its last number
const TRIES = 30;

/** "202612241430": the minute of `ms` on the shop's calendar. */
export function placingMinute(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace(/\D/g, '');
}

/**
 * A number to try first for an order placed at `now`: kept with the order's first statements
 * (`reserveOrderNumberQuery`), and when it was taken, `issueOrderNumber` finds another.
 */
export function firstOrderNumber(now: number, random: (below: number) => number = randomInt): string {
  return placingMinute(now) + String(random(PER_MINUTE)).padStart(RANDOM_DIGITS, '0');
}

/**
 * A public number for an order of any kind (cash or points): the minute it was placed and a random
 * part, e.g. "2026122414301284" — nothing in it counts orders. It is kept for good by the commit
 * of `db`, so no two orders ever get the same one. Inside an order's own transaction, call it
 * before the order locks any row another order needs (on PostgreSQL the insert of a number that an
 * open transaction holds waits for it); a rollback then hands the number back with the order.
 */
export async function issueOrderNumber(
  db: DB,
  now: number,
  random: (below: number) => number = randomInt,
): Promise<string | Refusal> {
  const minute = placingMinute(now);
  const numbered = (part: number) => minute + String(part).padStart(RANDOM_DIGITS, '0');
  for (let i = 0; i < TRIES; i++) {
    const number = firstOrderNumber(now, random);
    if (await reserveOrderNumber(db, number, now)) return number;
  }
  // a crowded minute: pick among the numbers still free (another order may take one meanwhile)
  for (;;) {
    const taken = new Set(await takenOrderNumbers(db, numbered(0), numbered(PER_MINUTE - 1)));
    const free: string[] = [];
    for (let part = 0; part < PER_MINUTE; part++) {
      const number = numbered(part);
      if (!taken.has(number)) free.push(number);
    }
    if (free.length === 0) return refuse('下单人数较多, 请稍后再试', { status: 503 });
    const number = free[random(free.length) % free.length];
    if (await reserveOrderNumber(db, number, now)) return number;
  }
}

/**
 * Places an order under a number issued for it (`issueOrderNumber`): when placing refuses or
 * fails, no order holds the number, so it is handed back and the refused call leaves no row behind.
 */
export async function placeUnderNumber<T>(
  db: DB,
  now: number,
  place: (number: string) => Promise<T | Refusal>,
): Promise<{ number: string; placed: T } | Refusal> {
  const number = await issueOrderNumber(db, now);
  if (isRefusal(number)) return number;
  let placed: T | Refusal;
  try {
    placed = await place(number);
  } catch (error) {
    await releaseOrderNumber(db, number);
    throw error;
  }
  if (isRefusal(placed)) {
    await releaseOrderNumber(db, number);
    return placed;
  }
  return { number, placed };
}
