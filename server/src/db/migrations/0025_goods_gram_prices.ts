/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/*
 * The goods' price in every row of the title index, with an index by (gram, price, goods_id). A
 * keyword that many goods hold was looked for in price order by reading the price list's index
 * until a page was found; the cheapest (or dearest) goods seldom hold a common word, so at 100 000
 * goods a page of "片" read a thousand entries. Read from its own gram's rows in price order
 * instead, a page reads about as many rows as it shows.
 *
 * The triggers of the index now write the price with the grams, move it when only the price
 * changes (an update of the grams the goods has, found by the primary key, with no index by goods)
 * and leave the grams alone when an update writes the texts as they were. The price alone is
 * carried: it changes only when the seller edits a goods, while sales change with every order.
 */

const POSITIONS = 300; // the positions table's length, as the index was made with it

/** Every gram of a goods' two texts as they are in `row` (NEW or OLD), as the index cuts them. */
function gramsOf(row: string): string {
  const texts = `select ${row}.title as body union all select ${row}.sub_title`;
  return `select distinct substr(lower(t.body), p.n, w.w) as gram from (${texts}) t
     join search_positions p on p.n <= length(t.body)
     join (select 1 as w union all select 2 union all select 3) w on p.n + w.w - 1 <= length(t.body)
     union select '' from (${texts}) t where length(t.body) > ${POSITIONS}`;
}

const INDEX_NEW = (withPrice: boolean) =>
  withPrice
    ? `insert into goods_title_grams (gram, goods_id, price) select gram, NEW.id, NEW.price from (${gramsOf('NEW')}) g`
    : `insert into goods_title_grams (gram, goods_id) select gram, NEW.id from (${gramsOf('NEW')}) g`;
const FORGET_OLD = `delete from goods_title_grams
  where goods_id = OLD.id and gram in (select gram from (${gramsOf('OLD')}) g)`;
const MOVE_PRICE = `update goods_title_grams set price = NEW.price
  where goods_id = NEW.id and gram in (select gram from (${gramsOf('NEW')}) g)`;

// the texts as they were: the grams stay as they are
const SAME_TEXTS = 'OLD.title = NEW.title and OLD.sub_title = NEW.sub_title';

/** The index's PostgreSQL trigger function: with the price, or as it was before. */
function postgresRefresh(withPrice: boolean): string {
  const priceOnly = withPrice
    ? `if tg_op = 'UPDATE' and ${SAME_TEXTS} then
         if OLD.price is distinct from NEW.price then ${MOVE_PRICE}; end if;
         return null;
       end if;`
    : '';
  return `create or replace function goods_title_grams_refresh() returns trigger language plpgsql as $$
    begin
      ${priceOnly}
      if tg_op <> 'INSERT' then ${FORGET_OLD}; end if;
      if tg_op <> 'DELETE' then ${INDEX_NEW(withPrice)}; end if;
      return null;
    end $$`;
}

async function postgresTrigger(db: Kysely<any>, withPrice: boolean): Promise<void> {
  await sql`drop trigger goods_title_grams_refresh on goods`.execute(db);
  await sql.raw(postgresRefresh(withPrice)).execute(db);
  const columns = withPrice ? 'title, sub_title, price' : 'title, sub_title';
  await sql
    .raw(
      `create trigger goods_title_grams_refresh after insert or delete or update of ${columns}
       on goods for each row execute function goods_title_grams_refresh()`,
    )
    .execute(db);
}

/** The SQLite triggers that write grams (deleting them stays as it was): with the price, or as before. */
function sqliteTriggers(withPrice: boolean): [name: string, timing: string, statements: string[]][] {
  if (!withPrice) {
    return [
      ['insert', 'after insert on goods', [INDEX_NEW(false)]],
      ['update', 'after update of title, sub_title on goods', [FORGET_OLD, INDEX_NEW(false)]],
    ];
  }
  return [
    ['insert', 'after insert on goods', [INDEX_NEW(true)]],
    [
      'update',
      `after update of title, sub_title on goods when not (${SAME_TEXTS})`,
      [FORGET_OLD, INDEX_NEW(true)],
    ],
    ['price', `after update of price on goods when OLD.price <> NEW.price and ${SAME_TEXTS}`, [MOVE_PRICE]],
  ];
}

async function sqliteReplaceTriggers(db: Kysely<any>, names: string[], withPrice: boolean): Promise<void> {
  for (const name of names) await sql.raw(`drop trigger goods_title_grams_${name}`).execute(db);
  for (const [name, timing, statements] of sqliteTriggers(withPrice)) {
    const body = statements.map((s) => s + ';').join('\n');
    await sql.raw(`create trigger goods_title_grams_${name} ${timing} begin ${body} end`).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('goods_title_grams')
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update goods_title_grams set price = goods.price from goods
            where goods.id = goods_title_grams.goods_id`.execute(db);
  await db.schema
    .createIndex('goods_title_grams_price')
    .on('goods_title_grams')
    .columns(['gram', 'price', 'goods_id'])
    .execute();
  if (isPostgres(db)) await postgresTrigger(db, true);
  else await sqliteReplaceTriggers(db, ['insert', 'update'], true);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await postgresTrigger(db, false);
  else await sqliteReplaceTriggers(db, ['insert', 'update', 'price'], false);
  await db.schema.dropIndex('goods_title_grams_price').execute();
  await db.schema.alterTable('goods_title_grams').dropColumn('price').execute();
}
