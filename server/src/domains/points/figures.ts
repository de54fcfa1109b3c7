import type { DB } from '../../db/schema.js';
import { WithdrawalState } from './states.js';

/** Withdrawal requests waiting for the shop to pay or refuse them. */
export async function withdrawalsWaiting(db: DB): Promise<number> {
  const row = await db
    .selectFrom('point_withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', WithdrawalState.Waiting)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
