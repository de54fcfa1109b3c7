import { sql } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import type { Insertable } from 'kysely';

/** Changes the user's balance unless it would go below zero; answers the new balance, or undefined. */
export async function changeBalance(trx: DB, userId: number, change: number): Promise<number | undefined> {
  const updated = await trx
    .updateTable('users')
    .set({ point: sql<number>`point + ${change}` })
    .where('id', '=', userId)
    .where(sql<boolean>`point + ${change} >= 0`)
    .returning('point')
    .executeTakeFirst();
  return updated?.point;
}

export async function insertLogLine(trx: DB, row: Insertable<Database['point_logs']>): Promise<void> {
  await trx.insertInto('point_logs').values(row).execute();
}
