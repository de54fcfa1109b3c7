/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/*
 * An index for keyword search over goods titles and sub-titles. A keyword is found with
 * `lower(title) like '%kw%'`, which no ordinary index serves, and Chinese keywords are often one or
 * two characters long. So every run of one, two and three characters of the lowered texts is kept
 * with its goods: a goods that contains a keyword holds all of the keyword's runs of its own length
 * (up to three). Search still checks the LIKE on the goods found this way, so the answers are the
 * LIKE's own; the grams only narrow the rows.
 *
 * Triggers keep the grams current on every write to goods, whoever writes. Texts are cut up by
 * joining with a table of positions, since SQLite allows no recursive query inside a trigger; a
 * text longer than the positions gets the empty gram, which every search includes.
 */

const POSITIONS = 300; // the widest text column of goods (sub_title varchar(300))

/** Every gram of some texts, with their goods: `texts` answers rows of (id, body). */
function gramRows(texts: string): string {
  return `select distinct substr(lower(t.body), p.n, w.w) as gram, t.id from (${texts}) t
     join search_positions p on p.n <= length(t.body)
     join (select 1 as w union all select 2 union all select 3) w on p.n + w.w - 1 <= length(t.body)
     union select '', t.id from (${texts}) t where length(t.body) > ${POSITIONS}`;
}

/** A goods' two texts; `row` is NEW or OLD in a trigger. */
const textsOf = (row: string) =>
  `select ${row}.id as id, ${row}.title as body union all select ${row}.id, ${row}.sub_title`;

const INDEX_NEW = `insert into goods_title_grams (gram, goods_id) ${gramRows(textsOf('NEW'))}`;
// by the old texts' grams, so that the primary key finds each row and no second index is needed
const FORGET_OLD = `delete from goods_title_grams
  where goods_id = OLD.id and gram in (select gram from (${gramRows(textsOf('OLD'))}) g)`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_positions')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .execute();
  const positions = Array.from({ length: POSITIONS }, (_, i) => ({ n: i + 1 }));
  await db.insertInto('search_positions').values(positions).execute();

  let grams = db.schema
    .createTable('goods_title_grams')
    .addColumn('gram', 'varchar(3)', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_title_grams_pk', ['gram', 'goods_id']);
  if (!isPostgres(db)) grams = grams.modifyEnd(sql`without rowid`);
  await grams.execute();

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function goods_title_grams_refresh() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then ${FORGET_OLD}; end if;
           if tg_op <> 'DELETE' then ${INDEX_NEW}; end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql`create trigger goods_title_grams_refresh after insert or delete or update of title, sub_title
              on goods for each row execute function goods_title_grams_refresh()`.execute(db);
  } else {
    const triggers = [
      ['insert', 'after insert', [INDEX_NEW]],
      ['update', 'after update of title, sub_title', [FORGET_OLD, INDEX_NEW]],
      ['delete', 'after delete', [FORGET_OLD]],
    ] as const;
    for (const [name, when, statements] of triggers) {
      const body = statements.map((s) => s + ';').join('\n');
      await sql
        .raw(`create trigger goods_title_grams_${name} ${when} on goods begin ${body} end`)
        .execute(db);
    }
  }

  // the goods there already
  const everyText = 'select id, title as body from goods union all select id, sub_title from goods';
  await sql.raw(`insert into goods_title_grams (gram, goods_id) ${gramRows(everyText)}`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger goods_title_grams_refresh on goods`.execute(db);
    await sql`drop function goods_title_grams_refresh()`.execute(db);
  } else {
    for (const name of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger goods_title_grams_${name}`).execute(db);
    }
  }
  await db.schema.dropTable('goods_title_grams').execute();
  await db.schema.dropTable('search_positions').execute();
}
