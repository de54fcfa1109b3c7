import type { Insertable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

export async function insertMessages(db: DB, rows: Insertable<Database['messages']>[]): Promise<void> {
  if (rows.length) await db.insertInto('messages').values(rows).execute();
}

/** Marks that a topic's alert went out to a user on a day; false when it had already. */
export async function markOnce(db: DB, userId: number, topic: string, day: number): Promise<boolean> {
  const r = await db
    .insertInto('message_marks')
    .values({ user_id: userId, topic, day })
    .onConflict((oc) => oc.columns(['user_id', 'topic', 'day']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function ownMessages(db: DB, userId: number, kind: number, limit: number) {
  return (
    db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      // by when it happened: the demo shop writes its past events' notices out of order
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  );
}

export function ownMessage(db: DB, userId: number, id: number) {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function userExists(db: DB, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst());
}

/** One account message to every user, in one statement however many there are. */
export async function insertForEveryone(
  db: DB,
  title: string,
  content: string,
  now: number,
): Promise<number> {
  const r = await db
    .insertInto('messages')
    .columns(['user_id', 'kind', 'title', 'content', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          'users.id',
          s.val(1).as('kind'),
          s.val(title).as('title'),
          s.val(content).as('content'),
          s.val(now).as('created_at'),
        ]),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}
