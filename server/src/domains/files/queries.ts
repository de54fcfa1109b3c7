import type { Insertable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/** Records a stored file; the same content stored twice keeps its first record. */
export async function recordUpload(db: DB, row: Insertable<Database['uploads']>) {
  await db
    .insertInto('uploads')
    .values(row)
    .onConflict((oc) => oc.column('file_name').doNothing())
    .execute();
}

/** The stored files among `names`, with their types. */
export function uploadsNamed(db: DB, names: string[]) {
  return db.selectFrom('uploads').select(['file_name', 'mime']).where('file_name', 'in', names).execute();
}
