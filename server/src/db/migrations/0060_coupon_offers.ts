import type { Kysely } from 'kysely';

/*
 * Claiming offered coupons: a shopper's copies of one offer are counted against the offer's
 * per-user limit, so they are found by offer and user.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('user_coupons_offer_user')
    .on('user_coupons')
    .columns(['coupon_id', 'user_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_coupons_offer_user').execute();
}
