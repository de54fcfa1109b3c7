import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../../db/schema.js';
import { containsPattern, likeCiOn } from '../../db/dialect.js';
import { compiledOnce } from '../../db/compiled.js';

/*
 * Keyword search over goods texts. The answer is always `lower(text) like '%kw%'`; the grams table
 * (every run of one to three characters of the lowered title and sub-title, kept by triggers) only
 * narrows the goods the LIKE is checked on, and never drops one the LIKE would find: a goods that
 * contains the keyword holds each of the keyword's grams.
 */

/** Above this many goods holding a keyword's grams, reading the list in its own order finds a page sooner. */
const FEW = 500;

/** Stands for "no gram of the keyword is rare" among the candidates, where no goods id can be. */
const NOT_FEW = -1;

/*
 * The goods that hold the keyword's two rarest grams (of its runs of up to three characters, as the
 * index keeps them), when these are few: every goods containing the keyword holds all its grams.
 * The grams are ranked by their kept counts, and only grams held by no more than FEW goods are
 * intersected, by merging their goods (which the index keeps in order); when no gram is rare,
 * NOT_FEW answers. The empty gram stands for texts too long for the index: their goods are always
 * candidates. One statement, built as a select so that it runs on the read connection, compiled
 * once; its limit is written into it, since SQLite plans a limit given as a parameter far slower.
 */
const candidatesQuery = compiledOnce(
  (db: DB, keyword: string) =>
    db
      .selectFrom(
        sql<{ goods_id: number }>`(
          with kw as (select lower(cast(${keyword} as text)) as t),
          sized as (select t, case when length(t) < 3 then length(t) else 3 end as w from kw),
          grams as (select distinct substr(s.t, p.n, s.w) as gram from sized s
                    join search_positions p on p.n <= length(s.t) - s.w + 1),
          counted as (select grams.gram, coalesce(c.n, 0) as n from grams
                      left join goods_gram_counts c on c.gram = grams.gram),
          rare as (select gram, n from counted where n <= ${sql.lit(FEW)}),
          rarest as (select gram from rare order by n, gram limit 1),
          next as (select coalesce((select gram from rare order by n, gram limit 1 offset 1),
                                   (select gram from rarest)) as gram)
          select goods_id from goods_title_grams where gram = (select gram from rarest)
          intersect select goods_id from goods_title_grams where gram = (select gram from next)
          union select goods_id from goods_title_grams where gram = ''
          union select ${sql.lit(NOT_FEW)} where not exists (select 1 from rare)
          limit ${sql.lit(FEW + 1)}
        )`.as('c'),
      )
      .select('c.goods_id'),
  ['\u0000keyword'],
);

async function fewCandidates(db: DB, keyword: string): Promise<number[] | undefined> {
  const rows = await candidatesQuery(db, keyword);
  if (rows.length > FEW || rows.some((r) => r.goods_id === NOT_FEW)) return undefined;
  return rows.map((r) => r.goods_id);
}

export interface KeywordSearch {
  /** the title (or the sub-title too) contains the keyword, ignoring case, its `%` and `_` literal */
  contains: Expression<SqlBool>;
  /** when few goods can hold the keyword, the ids they are among; the rest cannot hold it */
  fewIds?: number[];
}

/** What a list of goods is narrowed by for a keyword: the condition, and the index's goods when they are few. */
export async function searchKeyword(db: DB, keyword: string, titleOnly: boolean): Promise<KeywordSearch> {
  const pattern = containsPattern(keyword);
  const contains = titleOnly
    ? likeCiOn(db, 'goods.title', pattern)
    : sql<SqlBool>`(${likeCiOn(db, 'goods.title', pattern)} or ${likeCiOn(db, 'goods.sub_title', pattern)})`;
  const fewIds = await fewCandidates(db, keyword);
  return fewIds ? { contains, fewIds } : { contains };
}

/**
 * The goods to list from: all of them, or only the few that may hold the keyword. The few are read
 * by id in a subquery of their own, since the planner would otherwise walk the list's index on its
 * own order through every goods the keyword rules out; a limit that no list reaches keeps the
 * engines from merging the subquery back into the list.
 */
export function goodsFrom(db: DB, search: KeywordSearch | undefined) {
  const all = db.selectFrom('goods');
  if (!search?.fewIds) return all;
  const ids = search.fewIds;
  // padded to a power of two by repeating an id, so that the shapes of statement stay few (and cached)
  const padded = ids.concat(Array<number>(2 ** Math.ceil(Math.log2(ids.length)) - ids.length).fill(ids[0]!));
  const few = db
    .selectFrom('goods')
    .selectAll()
    .where(ids.length ? sql<SqlBool>`goods.id in (${sql.join(padded)})` : sql<SqlBool>`1 = 0`)
    .limit(Number.MAX_SAFE_INTEGER)
    .as('goods');
  return db.selectFrom(few) as unknown as typeof all;
}
