import type { DB } from './schema.js';

// The `settings` table is the shop's own key-value store (secrets it generated, the return address …);
// every part of the server reads and writes it through these four functions.

export async function readSetting(db: DB, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function writeSetting(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Stores `value` under `key` unless one is there already; answers whether this call stored it. */
export async function addSettingOnce(db: DB, key: string, value: string): Promise<boolean> {
  const result = await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Stores `value` under `key` unless a value is there already; answers the value that is kept. */
export async function keepSetting(db: DB, key: string, value: string): Promise<string> {
  await addSettingOnce(db, key, value);
  const kept = await readSetting(db, key);
  if (kept === null) throw new Error(`setting ${key} vanished after it was stored`);
  return kept;
}
