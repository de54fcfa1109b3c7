import type { DB } from '../../db/schema.js';
import { waitingForSeller } from './states.js';

/** Open cases whose next step is the shop's (answer, receive, pay, complete). */
export async function casesWaitingForShop(db: DB): Promise<number> {
  const pairs = waitingForSeller();
  const row = await db
    .selectFrom('aftersales_cases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or(pairs.map((p) => eb.and([eb('state', '=', p.state), eb('kind', '=', p.kind)]))))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
