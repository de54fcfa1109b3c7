/*
 * Sets up what an order's price depends on besides the goods: one default freight template and
 * five coupon types, with one coupon of each type handed to the demo shoppers. Amounts are written
 * in yuan in the coupon table and multiplied by 100 on insert, whereas the freight template is
 * already in fen.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';

const DAY = 24 * 3600_000;
const DEMO_MOBILES = ['13800000001', '13800000002'];

/** [kind, name, amount in yuan, least goods total in yuan (0 = none), valid for days] */
const welcomeCoupons: [1 | 2, string, number, number, number][] = [
  [1, '新人无门槛券', 5, 0, 90],
  [1, '满99减10券', 10, 99, 60],
  [1, '满199减30券', 30, 199, 60],
  [2, '新人看诊券', 20, 0, 90],
  [2, '满100减30看诊券', 30, 100, 60],
];

/** The shop's freight: below 99 yuan 10 yuan, below 199 yuan 5 yuan, otherwise free (fen). */
export const DEMO_FREIGHT_TEMPLATE = {
  name: '满199包邮',
  grade1: 0,
  fee1: 1000,
  grade2: 9900,
  fee2: 500,
  grade3: 19900,
  fee3: 0,
  is_default: 1,
};

/** The freight template and welcome coupons. */
export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  const now = deps.clock.now();
  await db.insertInto('freight_templates').values(DEMO_FREIGHT_TEMPLATE).execute();

  // The shoppers are found by mobile, so the accounts must be seeded first; if none are found, the
  // coupons are still created but handed to nobody.
  const users = await db.selectFrom('users').select('id').where('mobile', 'in', DEMO_MOBILES).execute();
  for (const [kind, name, amount, least, days] of welcomeCoupons) {
    // The coupon and the shoppers' copies share this expiry. 满99减10券 gets 1000 fen off from 9900
    // fen, is_limit 1, and ends 60 days from now.
    const outTime = now + days * DAY;
    const { id } = await db
      .insertInto('coupons')
      .values({
        kind,
        name,
        amount: amount * 100,
        is_limit: least > 0 ? 1 : 0,
        min_amount: least * 100,
        out_time: outTime,
        total_num: 1000,
        max_num: 1,
        state: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (users.length) {
      await db
        .insertInto('user_coupons')
        .values(users.map((u) => ({ user_id: u.id, coupon_id: id, out_time: outTime, created_at: now })))
        .execute();
    }
  }
}
