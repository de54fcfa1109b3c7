import { sql, type Insertable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/**
 * Records a stored file and its uploader. The same content stored twice keeps its first record,
 * made young again so that the clean-up gives the new uploader the same grace.
 */
export async function recordUpload(
  db: DB,
  row: Insertable<Database['uploads']> & { user_id: number | null },
) {
  await db
    .insertInto('uploads')
    .values(row)
    .onConflict((oc) => oc.column('file_name').doUpdateSet({ created_at: row.created_at }))
    .execute();
  // the seller's uploads belong to the shop, not to a user
  if (row.user_id === null) return;
  await db
    .insertInto('upload_owners')
    .values({ file_name: row.file_name, user_id: row.user_id, created_at: row.created_at })
    .onConflict((oc) => oc.columns(['file_name', 'user_id']).doNothing())
    .execute();
}

/** The stored files among `names`, with their types. */
export function uploadsNamed(db: DB, names: string[]) {
  return db.selectFrom('uploads').select(['file_name', 'mime']).where('file_name', 'in', names).execute();
}

/** Whether the user uploaded the stored file. */
export async function uploadedBy(db: DB, userId: number, fileName: string): Promise<boolean> {
  const row = await db
    .selectFrom('upload_owners')
    .select('user_id')
    .where('file_name', '=', fileName)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface Allowance {
  now: number;
  windowMs: number;
  size: number;
  maxFiles: number;
  maxBytes: number;
}

/**
 * Counts one upload of `size` bytes against the user's window, in one conditional update so that
 * uploads at once cannot pass the limits together; a window older than `windowMs` starts again.
 * Answers true when it counted, else the time the window ends.
 */
export async function takeUploadAllowance(db: DB, userId: number, a: Allowance): Promise<true | number> {
  if (a.size > a.maxBytes) return a.now + a.windowMs;
  await db
    .insertInto('upload_quotas')
    .values({ user_id: userId, window_start: a.now, files: 0, bytes: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // the right-hand sides see the row as it was
  const fresh = sql<boolean>`window_start <= ${a.now - a.windowMs}`;
  const counted = await db
    .updateTable('upload_quotas')
    .set({
      files: sql<number>`case when ${fresh} then 1 else files + 1 end`,
      bytes: sql<number>`case when ${fresh} then ${a.size} else bytes + ${a.size} end`,
      window_start: sql<number>`case when ${fresh} then ${a.now} else window_start end`,
    })
    .where('user_id', '=', userId)
    // parenthesized whole: the builder joins it to the user's condition with a bare "and"
    .where(sql<boolean>`((${fresh}) or (files < ${a.maxFiles} and bytes + ${a.size} <= ${a.maxBytes}))`)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 1) return true;
  const row = await db
    .selectFrom('upload_quotas')
    .select('window_start')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.window_start + a.windowMs;
}

/** Stored files recorded at or before `before`, a batch at a time, oldest first. */
export function oldUploads(db: DB, before: number, afterId: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'file_name'])
    .where('created_at', '<=', before)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Which of `names` have an upload record. */
export async function recordedNames(db: DB, names: string[]): Promise<Set<string>> {
  if (!names.length) return new Set();
  const rows = await uploadsNamed(db, names);
  return new Set(rows.map((r) => r.file_name));
}

/** A place where stored files are referred to: a text column holding addresses. */
export interface UploadReference {
  table: string;
  column: string;
}

/** Whether any of the places mentions the file's name. */
export async function isReferred(
  db: DB,
  places: readonly UploadReference[],
  fileName: string,
): Promise<boolean> {
  const pattern = `%${fileName}%`;
  for (const { table, column } of places) {
    const found = await sql<{
      one: number;
    }>`select 1 as one from ${sql.table(table)} where ${sql.ref(column)} like ${pattern} limit 1`.execute(db);
    if (found.rows.length) return true;
  }
  return false;
}

/** Forgets a stored file whose record is at or before `before` (not made young again meanwhile). */
export async function forgetUpload(db: DB, fileName: string, before: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('uploads')
    .where('file_name', '=', fileName)
    .where('created_at', '<=', before)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) return false;
  await db.deleteFrom('upload_owners').where('file_name', '=', fileName).execute();
  return true;
}
