import type { Insertable, Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/* The user's addresses; every statement is scoped to the user, so another's address is not found. */

export function ownAddresses(db: DB, userId: number) {
  return db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export async function countAddresses(db: DB, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('user_addresses')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function insertAddress(trx: DB, row: Insertable<Database['user_addresses']>): Promise<number> {
  const created = await trx
    .insertInto('user_addresses')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

/** Changes one of the user's own addresses; answers whether there was one. */
export async function updateOwnAddress(
  trx: DB,
  userId: number,
  id: number,
  values: Updateable<Database['user_addresses']>,
): Promise<boolean> {
  const changed = await trx
    .updateTable('user_addresses')
    .set(values)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** Takes the default flag from every address of the user but `keepId`. */
export async function clearOtherDefaults(trx: DB, userId: number, keepId: number) {
  await trx
    .updateTable('user_addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('id', '!=', keepId)
    .where('is_default', '=', 1)
    .execute();
}

/** Deletes one of the user's own addresses; answers whether there was one. */
export async function deleteOwnAddress(db: DB, userId: number, id: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('user_addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}
