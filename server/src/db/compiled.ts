import type { CompiledQuery, Compilable } from 'kysely';
import { isPostgres } from './dialect.js';
import type { DB } from './schema.js';

/**
 * A query built and compiled once per engine, then kept: Kysely builds and compiles a query anew
 * for every call, which for a large query costs more than running it. `build` is called with
 * `placeholders` (values that no query holds otherwise); each call runs the kept SQL with its
 * own values in their places.
 */
export function compiledOnce<A extends (number | string)[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
  placeholders: A,
): (db: DB, ...args: A) => Promise<R[]> {
  const kept = new Map<boolean, CompiledQuery<R>>();
  return async (db, ...args) => {
    const engine = isPostgres(db);
    let compiled = kept.get(engine);
    if (!compiled) {
      compiled = build(db, ...placeholders).compile();
      kept.set(engine, compiled);
    }
    const parameters = compiled.parameters.map((p) => {
      const at = placeholders.indexOf(p as A[number]);
      return at < 0 ? p : args[at];
    });
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters });
    return rows;
  };
}
