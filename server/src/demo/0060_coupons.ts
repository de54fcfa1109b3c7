import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';
import { isRefusal } from '../http/envelope.js';
import { addOffer, type LogAction, type OfferInput } from '../domains/coupons/index.js';

const DAY = 24 * 3600_000;

/** [kind, name, amount in yuan, least goods total in yuan (0 = none), copies left, per user, valid for days] */
const offers: [1 | 2, string, number, number, number, number, number][] = [
  [1, '满59减8券', 8, 59, 500, 1, 30],
  [1, '满299减50券', 50, 299, 200, 2, 30],
  [1, '限量无门槛3元券', 3, 0, 3, 1, 14],
  [2, '满50减10看诊券', 10, 50, 100, 1, 30],
];

// the demo shop was not set up by the seller: nothing goes into the seller's log
const noLog: LogAction = async () => {};

/** Open offers in the coupon centre that the demo shoppers have not claimed yet, one nearly gone. */
export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  const now = deps.clock.now();
  for (const [kind, name, amount, minAmount, count, perUser, days] of offers) {
    const input: OfferInput = { kind, name, amount, minAmount, count, perUser, outTime: now + days * DAY };
    const made = await addOffer(db, noLog, input, now);
    if (isRefusal(made)) throw new Error(`demo offer ${name}: ${made.msg}`);
  }
}
