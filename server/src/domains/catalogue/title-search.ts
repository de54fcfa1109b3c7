import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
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

/*
 * The keyword's two rarest grams (of its runs of up to three characters, as the index keeps them),
 * ranked by their kept counts, with the counts. Built as a select so that it runs on the read
 * connection, and compiled once. Its limit is written into it: SQLite plans a statement like this
 * one far slower with a limit as a parameter.
 */
const rarestGramsQuery = compiledOnce(
  (db: DB, keyword: string) =>
    db
      .selectFrom(
        sql<{ gram: string; n: number }>`(
          with kw as (select lower(cast(${keyword} as text)) as t),
          sized as (select t, case when length(t) < 3 then length(t) else 3 end as w from kw),
          grams as (select distinct substr(s.t, p.n, s.w) as gram from sized s
                    join search_positions p on p.n <= length(s.t) - s.w + 1)
          select grams.gram, coalesce(c.n, 0) as n from grams
          left join goods_gram_counts c on c.gram = grams.gram
          order by n, grams.gram limit ${sql.lit(2)}
        )`.as('r'),
      )
      .select(['r.gram', 'r.n']),
  ['\u0000keyword'],
);

export interface KeywordSearch {
  /** the title (or the sub-title too) contains the keyword, ignoring case, its `%` and `_` literal */
  contains: Expression<SqlBool>;
  /** when few goods hold them, the keyword's rarest grams (one or two): only their goods can hold it */
  rareGrams?: [string, string];
  /** when many goods hold each of its grams, the keyword's rarest: its goods are walked in price order */
  commonGram?: string;
}

/** The goods' title (or the sub-title too) matches a `containsPattern`, ignoring case. */
export function textsContain(db: DB, pattern: string, titleOnly: boolean): Expression<SqlBool> {
  return titleOnly
    ? likeCiOn(db, 'goods.title', pattern)
    : sql<SqlBool>`(${likeCiOn(db, 'goods.title', pattern)} or ${likeCiOn(db, 'goods.sub_title', pattern)})`;
}

/** What a list of goods is narrowed by for a keyword: the condition, and the grams to narrow it by. */
export async function searchKeyword(db: DB, keyword: string, titleOnly: boolean): Promise<KeywordSearch> {
  const contains = textsContain(db, containsPattern(keyword), titleOnly);
  const rarest = await rarestGramsQuery(db, keyword);
  const rare = rarest.filter((r) => Number(r.n) <= FEW).map((r) => r.gram);
  if (rare.length) return { contains, rareGrams: [rare[0]!, rare[1] ?? rare[0]!] };
  return { contains, commonGram: rarest[0]?.gram };
}

/**
 * The goods to list from: all of them, or only those holding the keyword's rare grams, found by
 * merging the two grams' goods (the index keeps each gram's in order). The empty gram stands for
 * texts too long for the index, whose goods are always among them. They are read by id in a
 * subquery of their own, since the planner would otherwise walk the list's index in its own order
 * through every goods the keyword rules out; a limit that no list reaches keeps the engines from
 * merging the subquery back into the list.
 */
export function goodsFrom(db: DB, search: KeywordSearch | undefined) {
  const all = db.selectFrom('goods');
  if (!search?.rareGrams) return all;
  const [rarest, next] = search.rareGrams;
  const few = db
    .selectFrom('goods')
    .selectAll()
    .where(
      sql<SqlBool>`goods.id in (
        select goods_id from goods_title_grams where gram = ${rarest}
        intersect select goods_id from goods_title_grams where gram = ${next}
        union all select goods_id from goods_title_grams where gram = '')`,
    )
    .limit(sql.lit(Number.MAX_SAFE_INTEGER))
    .as('goods');
  return db.selectFrom(few) as unknown as typeof all;
}

/** A list of goods, as a list query narrows it. */
export type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>;

const gramRows = sql<{ gram: string; goods_id: number; price: number }>`goods_title_grams`;

/**
 * The ids of one page of the goods holding `gram` (a keyword's rarest) that `narrow` keeps, by
 * price and then id, the cheapest or the dearest first. They are read off the index's rows of that
 * gram in price order, each goods checked as it comes, so that a page of a keyword that many goods
 * hold reads about as many goods as it shows, however few of the cheapest hold it. The goods of
 * texts too long for the index (the empty gram) are merged in, each once.
 */
export function pageInPriceOrder(
  db: DB,
  gram: string,
  narrow: (q: GoodsQuery) => GoodsQuery,
  ascending: boolean,
  limit: number,
  offset: number,
) {
  const direction = ascending ? 'asc' : 'desc';
  // Each part is read in order only as far as the page can reach, and each goods is checked by a
  // subquery of its own: joined, PostgreSQL would rather hash and sort all of the gram's goods than
  // walk them, whenever it guesses that few match (a longer keyword) or that the page is deep.
  const reach = sql<number>`cast(${limit} as bigint) + cast(${offset} as bigint)`;
  const holding = (held: string, goods: GoodsQuery = narrow(db.selectFrom('goods'))) => {
    const kept = goods.select(sql.lit(1).as('kept')).where('goods.id', '=', sql.ref<number>('g.goods_id'));
    return db.selectFrom(
      db
        .selectFrom(gramRows.as('g'))
        .where('g.gram', '=', held)
        .where(sql<SqlBool>`(${kept}) = 1`)
        .select(['g.goods_id as id', 'g.price as price'])
        .orderBy('g.price', direction)
        .orderBy('g.goods_id', direction)
        .limit(reach)
        .as('part'),
    );
  };
  // the goods of long texts that also hold the gram are found in the other part already
  const tooLong = narrow(db.selectFrom('goods')).where(({ not, exists, selectFrom }) =>
    not(
      exists(
        selectFrom(gramRows.as('x'))
          .select('x.goods_id')
          .where('x.gram', '=', gram)
          .whereRef('x.goods_id', '=', 'goods.id'),
      ),
    ),
  );
  const parts = holding(gram).selectAll().unionAll(holding('', tooLong).selectAll());
  return db
    .selectFrom(parts.as('held'))
    .select('held.id')
    .orderBy('held.price', direction)
    .orderBy('held.id', direction)
    .limit(limit)
    .offset(offset);
}
