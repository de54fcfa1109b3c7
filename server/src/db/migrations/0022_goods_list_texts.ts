/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import type { Kysely } from 'kysely';

/*
 * The goods lists' indexes with the title and sub-title at their end. A keyword that many goods
 * hold is looked for by reading a list in its own order until a page is found; with the texts in
 * the index, that reading checks the keyword on the index alone instead of fetching every goods
 * row it passes (at 100 000 goods, a cheap goods that few cheap goods share a word with passed
 * a thousand rows for a page sorted by price, and ten thousand sorted the other way).
 */
const LISTS: [name: string, order: string][] = [
  ['goods_list_default', 'sort'],
  ['goods_list_sales', 'sell_num'],
  ['goods_list_price', 'price'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, order] of LISTS) {
    await db.schema.dropIndex(name).execute();
    await db.schema
      .createIndex(name)
      .on('goods')
      .columns(['state', order, 'id', 'title', 'sub_title'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, order] of LISTS) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('goods').columns(['state', order, 'id']).execute();
  }
}
