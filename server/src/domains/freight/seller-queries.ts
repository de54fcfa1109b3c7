/*
 * Holds the freight template statements behind the seller's list, save and remove operations. The
 * writes are run inside the caller's transaction, and grade rules and existence are checked there,
 * not here.
 */
import type { Insertable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

type Values = Omit<Insertable<Database['freight_templates']>, 'id'>;

export function allTemplates(db: DB) {
  return db.selectFrom('freight_templates').selectAll().orderBy('id').execute();
}

export function findTemplate(db: DB, id: number) {
  return db.selectFrom('freight_templates').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertTemplate(db: DB, values: Values): Promise<number> {
  return (await db.insertInto('freight_templates').values(values).returning('id').executeTakeFirstOrThrow())
    .id;
}

/**
 * An unknown id changes nothing and raises no error, so `saveTemplate` looks the row up first.
 */
export async function updateTemplate(db: DB, id: number, values: Values): Promise<void> {
  await db.updateTable('freight_templates').set(values).where('id', '=', id).execute();
}

/**
 * Run it before writing the new default; afterwards it would clear that mark too.
 */
export async function unsetDefaults(db: DB): Promise<void> {
  await db.updateTable('freight_templates').set({ is_default: 0 }).where('is_default', '=', 1).execute();
}

export async function deleteTemplate(db: DB, id: number): Promise<void> {
  await db.deleteFrom('freight_templates').where('id', '=', id).execute();
}
