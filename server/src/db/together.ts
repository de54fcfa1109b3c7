import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import { isPostgres } from './dialect.js';
import type { DB } from './schema.js';

/*
 * Statements of a transaction that do not wait on each other's answers, run as one: on SQLite the
 * write connection lives on a thread of its own, and each trip there and back holds the main
 * thread for tens of microseconds, so statements known together travel together. Every layer of
 * the driver sees each of them as it would have seen it alone (the write watch tells what each one
 * wrote).
 */

/** Statements that go to the engine in one request, answered by the result of each. */
export interface TogetherQuery extends CompiledQuery<QueryResult<unknown>> {
  readonly together: readonly CompiledQuery[];
  /** when they are the last of their transaction: how it ends (see `Ending`), the names as places in `together` */
  readonly ending?: { readonly changing: readonly number[]; readonly refused: boolean };
}

/**
 * How the transaction ends when the statements run together are its last: it is kept when none of
 * them fails, each statement under a name in `changing` changed a row and `refused` is false, and
 * rolled back otherwise — which must be exactly when the caller then commits or rolls it back. On
 * SQLite the writer then ends the transaction itself, right after them, so that the next one can
 * start on it while this thread has yet to read their answers.
 */
export interface Ending {
  changing: readonly string[];
  refused: boolean;
}

export function isTogether(compiled: CompiledQuery): compiled is TogetherQuery {
  return 'together' in compiled;
}

type Query = Compilable<unknown> | CompiledQuery<unknown>;
type RowOf<Q> = Q extends Compilable<infer O> ? O : Q extends CompiledQuery<infer O> ? O : never;

/** Queries by name: one, a list, or none (null) under each name. */
export type Queries = Record<string, Query | readonly Query[] | null>;

type ResultOf<V> = V extends readonly (infer Q)[]
  ? QueryResult<RowOf<Q>>[]
  : V extends Query
    ? QueryResult<RowOf<V>>
    : undefined;

/** Each name's result, a list of results for a list, undefined for none. */
export type Results<T extends Queries> = { [K in keyof T]: ResultOf<T[K]> };

/**
 * Runs `queries` in `trx` one after another, in the order they are named, as if each were
 * executed by itself, and answers each one's result under its name; the first that fails throws
 * and the rest do not run. Meant for a transaction: all its queries run to the end even where an
 * earlier answer would have made the caller stop, which the refusal's rollback then undoes. With
 * `ending`, they are the transaction's last statements and it ends as that says.
 */
export async function runTogether<T extends Queries>(
  trx: DB,
  queries: T,
  ending?: Ending,
): Promise<Results<T>> {
  const names: string[] = [];
  const compiled: CompiledQuery[] = [];
  for (const [name, value] of Object.entries(queries)) {
    if (value === null) continue;
    for (const q of Array.isArray(value) ? (value as readonly Query[]) : [value as Query]) {
      names.push(name);
      compiled.push('compile' in q ? q.compile() : q);
    }
  }
  let results: QueryResult<unknown>[];
  if (isPostgres(trx)) {
    // a pool connection runs one statement at a time anyway
    results = [];
    for (const c of compiled) results.push(await trx.executeQuery(c));
  } else {
    const together: TogetherQuery = {
      ...CompiledQuery.raw('-- together'),
      together: compiled,
      ending: ending && {
        changing: names.flatMap((name, i) => (ending.changing.includes(name) ? [i] : [])),
        refused: ending.refused,
      },
    };
    results = (await trx.executeQuery<QueryResult<unknown>>(together)).rows;
  }
  const named: Record<string, QueryResult<unknown> | QueryResult<unknown>[]> = {};
  for (const [name, value] of Object.entries(queries)) if (Array.isArray(value)) named[name] = [];
  results.forEach((result, i) => {
    const list = named[names[i]];
    if (Array.isArray(list)) list.push(result);
    else named[names[i]] = result;
  });
  return named as Results<T>;
}
