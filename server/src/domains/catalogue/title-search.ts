import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../../db/schema.js';
import { containsPattern, likeCi } from '../../db/dialect.js';

/*
 * Keyword search over goods texts. The answer is always `lower(text) like '%kw%'`; the grams table
 * (every run of one to three characters of the lowered title and sub-title, kept by triggers) only
 * narrows the goods the LIKE is checked on, and never drops one the LIKE would find: a goods that
 * contains the keyword holds each of the keyword's grams.
 */

/** Above this many goods holding a keyword's grams, reading the list in its own order finds a page sooner. */
const FEW = 500;

/**
 * The goods that hold the keyword's two rarest grams (of its runs of up to three characters, as the
 * index keeps them), when these are few: every goods containing the keyword holds all its grams.
 * Each gram is counted no further than FEW + 1, so a common one costs no more than a rare one, and
 * only grams held by no more than FEW goods are intersected.
 */
async function fewCandidates(db: DB, keyword: string): Promise<number[] | undefined> {
  const text = sql`cast(${keyword} as text)`;
  const width = sql`case when length(${text}) < 3 then length(${text}) else 3 end`;
  const counted = await sql<{ gram: string; n: number | string }>`
    select w.gram, (select count(*) from (select 1 from goods_title_grams g where g.gram = w.gram
                                          limit ${FEW + 1}) x) as n
    from (select distinct substr(lower(${text}), p.n, ${width}) as gram from search_positions p
          where p.n <= length(${text}) - ${width} + 1) w
    order by n limit 2`.execute(db);
  const rare = counted.rows.filter((r) => Number(r.n) <= FEW).map((r) => r.gram);
  if (!rare.length) return undefined;
  // the empty gram stands for texts too long for the index: they are always checked
  const { rows } = await sql<{ goods_id: number }>`
    select goods_id from goods_title_grams where gram in (${sql.join(rare)})
    group by goods_id having count(*) = ${rare.length}
    union select goods_id from goods_title_grams where gram = ''
    limit ${FEW + 1}`.execute(db);
  return rows.length > FEW ? undefined : rows.map((r) => r.goods_id);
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
    ? likeCi('goods.title', pattern)
    : sql<SqlBool>`(${likeCi('goods.title', pattern)} or ${likeCi('goods.sub_title', pattern)})`;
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
