import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql, type KyselyPlugin } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE, openDatabase } from '../src/db/connection.js';
import { StatementCache, readAtOnce, readsOnly } from '../src/db/sqlite-driver.js';
import { WorkerWriteConnection } from '../src/db/sqlite-writer.js';
import { runTogether } from '../src/db/together.js';
import { WriteWatch } from '../src/db/write-watch.js';

describe('the SQLite statement cache', () => {
  it('prepares a text once, keeps at most its size and drops the least recently used', () => {
    const db = new SQLite(':memory:');
    const prepared: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof db.prepare;
    const cache = new StatementCache(db, 2);
    const one = cache.get('select 1 as n');
    expect(cache.get('select 1 as n')).toBe(one);
    cache.get('select 2 as n');
    cache.get('select 1 as n'); // now the most recent, so "select 2" goes first
    cache.get('select 3 as n');
    expect(cache.count).toBe(2);
    cache.get('select 1 as n');
    cache.get('select 2 as n');
    expect(prepared).toEqual(['select 1 as n', 'select 2 as n', 'select 3 as n', 'select 2 as n']);
    expect(cache.get('select 2 as n').get()).toEqual({ n: 2 });
    db.close();
  });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of this test only
type AnyDb = Kysely<any>;

describe('reads beside the writer on SQLite', () => {
  it('answers a read at once while a transaction is open, from what is committed; the transaction reads its own writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-driver-'));
    const db = openDatabase({ databaseUrl: '', dataDir: dir }).db as unknown as AnyDb;
    try {
      await sql`create table t (n integer)`.execute(db);
      await db.insertInto('t').values({ n: 1 }).execute();
      const count = async (on: AnyDb = db) =>
        Number(
          (
            await on
              .selectFrom('t')
              .select((eb) => eb.fn.countAll().as('c'))
              .executeTakeFirstOrThrow()
          ).c,
        );
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const seen: number[] = [];
      const trx = db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2 }).execute();
        seen.push(await count(trx));
        await held;
      });
      await new Promise((r) => setTimeout(r, 20));
      // the writer is held by the open transaction; a read does not wait for it, built or raw
      seen.push(await count());
      const raw = await sql<{ c: number }>`select count(*) as c from t`.execute(db);
      seen.push(raw.rows[0].c);
      release();
      await trx;
      seen.push(await count());
      expect(seen).toEqual([2, 1, 1, 2]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('which queries outside a transaction go to the read connection', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-reads-only-'));
  const file = path.join(dir, 'shop.sqlite');
  const writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  writer.exec('create table t (n integer)');
  const reader = new SQLite(file, { readonly: true });
  const cache = new StatementCache(reader);
  // compiles only: what runs is the classification against the read connection
  const db: AnyDb = new Kysely({ dialect: new SqliteDialect({ database: reader }) });
  const raw = (text: string) => CompiledQuery.raw(text);
  const cases: [string, CompiledQuery, boolean][] = [
    ['a built select', db.selectFrom('t').select('n').compile(), true],
    [
      'a built select with a reading with',
      db
        .with('x', (d) => d.selectFrom('t').select('n'))
        .selectFrom('x')
        .selectAll()
        .compile(),
      true,
    ],
    [
      'a built select whose with inserts',
      db
        .with('x', (d) => d.insertInto('t').values({ n: 1 }).returning('n'))
        .selectFrom('x')
        .selectAll()
        .compile(),
      false,
    ],
    ['a built insert', db.insertInto('t').values({ n: 1 }).compile(), false],
    ['a built update', db.updateTable('t').set({ n: 2 }).compile(), false],
    ['raw select', sql`select 1 as one from t where n like ${'%a%'} limit 1`.compile(db), true],
    ['raw select after blanks and comments', raw('\n  -- why\n/* note */ SELECT n FROM t'), true],
    ['raw with that selects', raw('with x as (select n from t) select * from x'), true],
    ['raw with that inserts', raw('with x as (select 1 as n) insert into t select n from x'), false],
    ['raw insert returning', raw('insert into t (n) values (1) returning n'), false],
    ['raw delete', raw('delete from t'), false],
    ['a second statement after a select', raw('select 1; delete from t'), false],
    ['a word that only begins with select', raw('selectx 1'), false],
    ['values', raw('values (1)'), false],
    ['a pragma', raw('pragma journal_mode'), false],
    ['transaction control', raw('begin'), false],
    ['a savepoint', raw('savepoint turn'), false],
    ['statements sent together', raw('-- together'), false],
    ["the writer's last row id", raw('select last_insert_rowid() as id'), false],
    ["the writer's change count", raw('select changes() as n'), false],
    ['a table the reader cannot see', raw('select * from missing'), false],
  ];
  it.each(cases)('%s → %s', (_, compiled, expected) => {
    expect(readsOnly(compiled, cache)).toBe(expected);
  });
  afterAll(() => {
    reader.close();
    writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/** Runs `test` on a fresh SQLite database of its own, in the folder `dir`, its commits told to `watch`. */
async function withSqlite(name: string, test: (db: AnyDb, dir: string) => Promise<void>, watch?: WriteWatch) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `shop-${name}-`));
  const db = openDatabase({ databaseUrl: '', dataDir: dir, watch }).db as unknown as AnyDb;
  try {
    await test(db, dir);
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('reads straight from the read connection', () => {
  it('see every commit from the next turn of the event loop on, though the reads of a turn share one transaction', () =>
    withSqlite('read-turns', async (db, dir) => {
      await sql`create table t (n integer)`.execute(db);
      const counted = db
        .selectFrom('t')
        .select((eb) => eb.fn.countAll().as('c'))
        .compile();
      const count = () => readAtOnce(db, counted)?.[0];
      // a writer the driver knows nothing of: only the end of the turn can show its commit
      const outside = new SQLite(path.join(dir, SQLITE_FILE));
      try {
        expect(count()).toEqual({ c: 0 });
        outside.exec('insert into t values (1)');
        await new Promise((r) => setImmediate(r));
        expect(count()).toEqual({ c: 1 });
        await db.insertInto('t').values({ n: 2 }).execute();
        expect(count()).toEqual({ c: 2 });
      } finally {
        outside.close();
      }
    }));

  it('stream a read outside the transaction of the turn, which still ends', () =>
    withSqlite('read-stream', async (db, dir) => {
      await sql`create table t (n integer)`.execute(db);
      await db
        .insertInto('t')
        .values([{ n: 1 }, { n: 2 }])
        .execute();
      const select = db.selectFrom('t').select('n').orderBy('n');
      const outside = new SQLite(path.join(dir, SQLITE_FILE));
      try {
        expect(readAtOnce(db, select.compile())).toHaveLength(2);
        const streamed: number[] = [];
        for await (const row of select.stream()) {
          streamed.push(row.n);
          await new Promise((r) => setImmediate(r));
        }
        expect(streamed).toEqual([1, 2]);
        outside.exec('insert into t values (3)');
        await new Promise((r) => setImmediate(r));
        expect(readAtOnce(db, select.compile())).toHaveLength(3);
      } finally {
        outside.close();
      }
    }));

  it("leave a transaction's reads, a database with a plugin and anything that writes to Kysely", () =>
    withSqlite('read-declined', async (db) => {
      await sql`create table t (n integer)`.execute(db);
      const select = db.selectFrom('t').select('n').compile();
      const plugin: KyselyPlugin = {
        transformQuery: (args) => args.node,
        transformResult: async (args) => args.result,
      };
      expect(readAtOnce(db.withPlugin(plugin), select)).toBeUndefined();
      expect(readAtOnce(db, db.insertInto('t').values({ n: 1 }).compile())).toBeUndefined();
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2 }).execute();
        expect(readAtOnce(trx, select)).toBeUndefined();
      });
      expect(readAtOnce(db, select)).toEqual([{ n: 2 }]);
    }));
});

describe('the write connection on its own thread', () => {
  it('answers rows, ids and refusals as the engine gives them, and rolls back a failed transaction', () =>
    withSqlite('writer', async (db) => {
      await sql`create table t (id integer primary key, n integer unique)`.execute(db);
      const inserted = await db.insertInto('t').values({ n: 1 }).executeTakeFirstOrThrow();
      expect(inserted.insertId).toBe(1n);
      expect(await db.insertInto('t').values({ n: 2 }).returning(['id', 'n']).execute()).toEqual([
        { id: 2, n: 2 },
      ]);
      // the code travels with the error: callers tell a taken key by it
      await expect(db.insertInto('t').values({ n: 1 }).execute()).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      });
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ n: 3 }).execute();
          expect(await trx.selectFrom('t').select('n').orderBy('n').execute()).toHaveLength(3);
          await trx.insertInto('t').values({ n: 2 }).execute();
        }),
      ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      const updated = await db.updateTable('t').set({ n: 9 }).where('id', '=', 2).executeTakeFirst();
      expect(updated.numUpdatedRows).toBe(1n);
      expect(await db.selectFrom('t').select('n').orderBy('n').execute()).toEqual([{ n: 1 }, { n: 9 }]);
    }));

  it('refuses a statement asked while it closes (a timer firing during a shutdown) instead of waiting for good', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-writer-close-'));
    try {
      const writer = new WorkerWriteConnection(path.join(dir, 'w.db'), []);
      expect((await writer.executeQuery(CompiledQuery.raw('select 1 as one'))).rows).toEqual([{ one: 1 }]);
      const closing = writer.close();
      await expect(writer.executeQuery(CompiledQuery.raw('select 1 as one'))).rejects.toThrow(/stopped/);
      await closing;
      await writer.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('statements run together', () => {
  it('answers each by its name, stops at the first that fails, and tells the watch what each wrote', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-together-'));
    const watch = new WriteWatch();
    const told: string[][] = [];
    watch.onCommitted((tables) => told.push([...tables].sort()));
    const db = openDatabase({ databaseUrl: '', dataDir: dir, watch }).db as unknown as AnyDb;
    try {
      await sql`create table t (id integer primary key, n integer unique)`.execute(db);
      await sql`create table u (n integer)`.execute(db);
      await sql`create table v (n integer)`.execute(db);
      told.length = 0;
      const answers = await db.transaction().execute(async (trx) => {
        const first = await runTogether(trx, {
          added: trx.insertInto('t').values({ n: 1 }).returning('id'),
          none: null,
          bumped: [
            trx.updateTable('t').set({ n: 11 }).where('id', '=', 1),
            trx.updateTable('t').set({ n: 12 }).where('id', '=', 99),
          ],
          other: trx.insertInto('u').values({ n: 5 }),
          read: trx.selectFrom('t').select('n'),
        });
        const failed = await runTogether(trx, {
          before: trx.insertInto('t').values({ n: 2 }),
          // written before the failure, and so committed: the watch must hear of it
          kept: trx.insertInto('v').values({ n: 1 }),
          taken: trx.insertInto('t').values({ n: 11 }),
          after: trx.insertInto('t').values({ n: 3 }),
        }).catch((e: { code?: string }) => e.code);
        const left = await trx.selectFrom('t').select('n').orderBy('n').execute();
        return { first, failed, left };
      });
      expect({
        added: answers.first.added.rows,
        none: answers.first.none,
        bumped: answers.first.bumped.map((r) => r.numAffectedRows),
        read: answers.first.read.rows,
        failed: answers.failed,
        left: answers.left,
      }).toEqual({
        added: [{ id: 1 }],
        none: undefined,
        bumped: [1n, 0n],
        read: [{ n: 11 }],
        failed: 'SQLITE_CONSTRAINT_UNIQUE',
        left: [{ n: 2 }, { n: 11 }],
      });
      expect(told).toEqual([['t', 'u', 'v']]);
      // outside a transaction they commit as one
      await runTogether(db, {
        a: db.insertInto('u').values({ n: 6 }),
        b: db.insertInto('t').values({ n: 4 }),
      });
      expect(await db.selectFrom('u').select('n').orderBy('n').execute()).toEqual([{ n: 5 }, { n: 6 }]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('writes that wait for the writer together', () => {
  it('commit each one that succeeds and nothing of one that fails, however they interleave', () =>
    withSqlite('group', async (db, dir) => {
      await sql`create table t (n integer unique)`.execute(db);
      // [what it writes, whether it fails]: started at once, so they queue for the writer together
      const writes: [number[], boolean][] = [
        [[1, 2], false],
        [[3, 1], true], // a taken key half-way: its 3 must not stay
        [[4], false],
        [[5], true], // fails after its write
        [[6], false],
      ];
      const results = await Promise.allSettled([
        ...writes.map(([ns, fails]) =>
          db.transaction().execute(async (trx) => {
            for (const n of ns) await trx.insertInto('t').values({ n }).execute();
            if (fails) throw new Error('changed my mind');
          }),
        ),
        db.insertInto('t').values({ n: 7 }).execute(),
        db.insertInto('t').values({ n: 4 }).execute(), // taken by then
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
        'rejected',
      ]);
      const rows = await db.selectFrom('t').select('n').orderBy('n').execute();
      expect(rows.map((r) => r.n)).toEqual([1, 2, 4, 6, 7]);
      // and a fresh connection to the file sees them: they were committed, not only answered
      const other = new SQLite(path.join(dir, 'shop.db'), { readonly: true });
      expect(other.prepare('select count(*) as c from t').get()).toEqual({ c: 5 });
      other.close();
    }));
});

describe('the last statements of a transaction, ending it themselves', () => {
  it('keep it only when each named one changed a row, nothing failed and it is not refused; the watch hears only what was kept', async () => {
    const watch = new WriteWatch();
    const told: string[][] = [];
    watch.onCommitted((tables) => told.push([...tables].sort()));
    await withSqlite(
      'ending',
      async (db) => {
        await sql`create table t (n integer unique)`.execute(db);
        await sql`create table s (id integer primary key, stock integer)`.execute(db);
        await sql`create table w (n integer)`.execute(db);
        await db.insertInto('s').values({ id: 1, stock: 3 }).execute();
        told.length = 0;
        // [n written, stock taken, refused]: started at once, so that each runs while the one before is answered
        const orders: [number, number, boolean][] = [
          [1, 1, false],
          [2, 5, false], // more than is left: changes nothing
          [3, 1, true], // refused though it could take the stock
          [1, 1, false], // a taken key: fails half-way
          [4, 2, false],
        ];
        const results = await Promise.allSettled(
          orders.map(([n, quantity, refused]) =>
            db.transaction().execute(async (trx) => {
              await trx.insertInto('w').values({ n }).execute();
              const done = await runTogether(
                trx,
                {
                  line: trx.insertInto('t').values({ n }),
                  take: trx
                    .updateTable('s')
                    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
                    .where('id', '=', 1)
                    .where('stock', '>=', quantity),
                },
                { changing: ['take'], refused },
              );
              if (refused || Number(done.take.numAffectedRows) !== 1) throw new Error('refused');
            }),
          ),
        );
        expect(results.map((r) => (r.status === 'fulfilled' ? 'kept' : (r.reason as Error).message))).toEqual(
          ['kept', 'refused', 'refused', expect.stringMatching(/UNIQUE/), 'kept'],
        );
        expect(await db.selectFrom('t').select('n').orderBy('n').execute()).toEqual([{ n: 1 }, { n: 4 }]);
        expect(await db.selectFrom('w').select('n').orderBy('n').execute()).toEqual([{ n: 1 }, { n: 4 }]);
        expect(await db.selectFrom('s').select('stock').execute()).toEqual([{ stock: 0 }]);
        expect(told).toEqual([
          ['s', 't', 'w'],
          ['s', 't', 'w'],
        ]);

        // a caller that disagrees with its last statements hears so: one that commits what they
        // rolled back, and one that rolls back what they kept (a statement after them is refused
        // rather than run outside the transaction), whose writes stay
        const lastly = (n: number, refused: boolean, after: boolean) =>
          db.transaction().execute(async (trx) => {
            await runTogether(trx, { line: trx.insertInto('t').values({ n }) }, { changing: [], refused });
            if (after)
              await trx
                .insertInto('t')
                .values({ n: n + 1 })
                .execute();
          });
        await expect(lastly(9, true, false)).rejects.toThrow(/rolled back by its last statements/);
        await expect(lastly(10, false, true)).rejects.toThrow(/kept by its last statements/);
        expect(await db.selectFrom('t').select('n').orderBy('n').execute()).toEqual([
          { n: 1 },
          { n: 4 },
          { n: 10 },
        ]);
      },
      watch,
    );
  });
});
