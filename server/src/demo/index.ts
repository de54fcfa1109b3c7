import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';

/** A piece of the demo shop; each runs once per database, in the order of its file name. */
export interface SeedModule {
  seed(db: Kysely<Database>, deps: AppDeps): Promise<void>;
}

const seedDir = import.meta.dirname;

/** Fills the database with whatever pieces of the demo shop it does not have yet. */
export async function seedDemoShop(
  db: Kysely<Database>,
  deps: AppDeps,
  dir: string = seedDir,
): Promise<string[]> {
  const files = (await fs.readdir(dir))
    .filter((f) => /^\d{4}_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const ran: string[] = [];
  for (const file of files) {
    const name = file.replace(/\.(ts|js)$/, '');
    const done = await db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst();
    if (done) continue;
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as SeedModule;
    // a piece is all there or not at all: a failing seed leaves no rows and runs again next start
    // (deps.db is the transaction too: on SQLite a query beside it would wait for it for ever)
    await db.transaction().execute(async (trx) => {
      await mod.seed(trx, { ...deps, db: trx });
      await trx.insertInto('seed_runs').values({ name, ran_at: deps.clock.now() }).execute();
    });
    ran.push(name);
  }
  return ran;
}
