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
  const query = keptQuery(build, placeholders);
  return async (db, ...args) => (await db.executeQuery(query(db, ...args))).rows;
}

/** `compiledOnce`'s query with each call's values, not run: for running it with others (`runTogether`). */
export function keptQuery<A extends (number | string)[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
  placeholders: A,
): (db: DB, ...args: A) => CompiledQuery<R> {
  const kept = new Map<boolean, CompiledQuery<R>>();
  return (db, ...args) => {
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
    return { ...compiled, parameters };
  };
}

// lists longer than this are built afresh each time rather than kept, so that what is kept stays small
const KEPT_LIST_LENGTH = 100;

/**
 * `compiledOnce` for a query on a list of ids (`where … in (…)`), kept for each length of the list:
 * a page of records asks for the children of the same few numbers of parents again and again.
 */
export function compiledForIds<R>(
  build: (db: DB, ids: number[]) => Compilable<R>,
): (db: DB, ids: number[]) => Promise<R[]> {
  const byLength = new Map<number, (db: DB, ...ids: number[]) => Promise<R[]>>();
  return async (db, ids) => {
    if (ids.length > KEPT_LIST_LENGTH) return (await db.executeQuery(build(db, ids).compile())).rows;
    let run = byLength.get(ids.length);
    if (!run) {
      run = compiledOnce(
        (d: DB, ...p: number[]) => build(d, p),
        ids.map((_, i) => -2147470001 - i),
      );
      byLength.set(ids.length, run);
    }
    return run(db, ...ids);
  };
}
