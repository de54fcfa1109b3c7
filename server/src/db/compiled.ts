import type { CompiledQuery, Compilable } from 'kysely';
import { isPostgres } from './dialect.js';
import type { DB } from './schema.js';
import { readAtOnce } from './sqlite-driver.js';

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
  return async (db, ...args) => runKept(db, query(db, ...args));
}

/** A kept query's rows: a read straight from the read connection where it may go there. */
async function runKept<R>(db: DB, compiled: CompiledQuery<R>): Promise<R[]> {
  return readAtOnce(db, compiled) ?? (await db.executeQuery(compiled)).rows;
}

/** `compiledOnce`'s query with each call's values, not run: for running it with others (`runTogether`). */
export function keptQuery<A extends (number | string)[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
  placeholders: A,
): (db: DB, ...args: A) => CompiledQuery<R> {
  const kept = new Map<boolean, Kept<R>>();
  return (db, ...args) => {
    const engine = isPostgres(db);
    let compiled = kept.get(engine);
    if (!compiled) {
      compiled = keep(build(db, ...placeholders).compile(), placeholders);
      kept.set(engine, compiled);
    }
    return compiled(args);
  };
}

type Kept<R> = (values: readonly unknown[]) => CompiledQuery<R>;

/** A query compiled with `placeholders`, answering it with each call's values in their places. */
function keep<R>(compiled: CompiledQuery<R>, placeholders: readonly unknown[]): Kept<R> {
  // where each parameter's value comes from, found once: a place among the values, or -1 for the query's own
  const from = compiled.parameters.map((p) => placeholders.indexOf(p));
  const own = compiled.parameters;
  return (values) => ({ ...compiled, parameters: from.map((at, i) => (at < 0 ? own[i] : values[at])) });
}

// lists longer than this are built afresh each time rather than kept, so that what is kept stays small
const KEPT_LIST_LENGTH = 100;

/** A value a kept query takes in its `values`. */
export type KeptValue = number | string | null;

const placeholderAt = (i: number) => -2147470001 - i;

/**
 * `keptQuery` for a query whose shape depends only on how many values it takes (`where … in (…)`,
 * rows inserted at once), kept for each number of values up to a bound; `build` gets the values
 * as a list (placeholders when it is kept).
 */
export function keptForLength<R>(
  build: (db: DB, values: readonly KeptValue[]) => Compilable<R>,
): (db: DB, values: readonly KeptValue[]) => CompiledQuery<R> {
  const byLength = [new Map<number, Kept<R>>(), new Map<number, Kept<R>>()];
  return (db, values) => {
    const n = values.length;
    if (n > KEPT_LIST_LENGTH) return build(db, values).compile();
    const kept = byLength[isPostgres(db) ? 1 : 0];
    let compiled = kept.get(n);
    if (!compiled) {
      const placeholders = values.map((_, i) => placeholderAt(i));
      compiled = keep(build(db, placeholders).compile(), placeholders);
      kept.set(n, compiled);
    }
    return compiled(values);
  };
}

/**
 * `compiledOnce` for a query on a list of ids (`where … in (…)`), kept for each length of the list:
 * a page of records asks for the children of the same few numbers of parents again and again.
 */
export function compiledForIds<R>(
  build: (db: DB, ids: number[]) => Compilable<R>,
): (db: DB, ids: number[]) => Promise<R[]> {
  const query = keptForLength((db, ids) => build(db, ids as number[]));
  return async (db, ids) => runKept(db, query(db, ids));
}
