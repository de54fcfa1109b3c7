/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/*
 * How many goods hold each gram of the title index, kept by triggers on the index itself. A
 * keyword search narrows by its rarest grams; counting a gram's goods on every search cost more
 * than the rest of the search at 100 000 goods. The counts only choose the grams: the goods are
 * always read from the index, so a count that were wrong would slow a search, never change it.
 */

const ADD = `insert into goods_gram_counts (gram, n) values (NEW.gram, 1)
  on conflict (gram) do update set n = goods_gram_counts.n + 1`;
const REMOVE = `update goods_gram_counts set n = n - 1 where gram = OLD.gram`;

export async function up(db: Kysely<any>): Promise<void> {
  let counts = db.schema
    .createTable('goods_gram_counts')
    .addColumn('gram', 'varchar(3)', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull());
  if (!isPostgres(db)) counts = counts.modifyEnd(sql`without rowid`);
  await counts.execute();

  if (isPostgres(db)) {
    // Two writers of goods texts would otherwise take the counts' rows in different orders, and
    // one of them would fail as a deadlock: they take their turn at the counts instead.
    await sql
      .raw(
        `create function goods_gram_counts_keep() returns trigger language plpgsql as $$
         begin
           perform pg_advisory_xact_lock(hashtext(tg_table_schema || '.goods_gram_counts'));
           if tg_op = 'INSERT' then ${ADD}; else ${REMOVE}; end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql`create trigger goods_gram_counts_keep after insert or delete on goods_title_grams
              for each row execute function goods_gram_counts_keep()`.execute(db);
  } else {
    await sql
      .raw(`create trigger goods_gram_counts_add after insert on goods_title_grams begin ${ADD}; end`)
      .execute(db);
    await sql
      .raw(`create trigger goods_gram_counts_remove after delete on goods_title_grams begin ${REMOVE}; end`)
      .execute(db);
  }

  await sql`insert into goods_gram_counts (gram, n)
            select gram, count(*) from goods_title_grams group by gram`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger goods_gram_counts_keep on goods_title_grams`.execute(db);
    await sql`drop function goods_gram_counts_keep()`.execute(db);
  } else {
    await sql`drop trigger goods_gram_counts_add`.execute(db);
    await sql`drop trigger goods_gram_counts_remove`.execute(db);
  }
  await db.schema.dropTable('goods_gram_counts').execute();
}
