import { afterAll, beforeAll, expect, it } from 'vitest';
import { compiledForIds, keptForLength, type KeptValue } from '../src/db/compiled.js';
import type { DB } from '../src/db/schema.js';
import { signIn, startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
const users: number[] = [];
beforeAll(async () => {
  t = await startTestApp();
  for (let i = 0; i < 3; i++) users.push((await signIn(t.app)).userId);
});
afterAll(() => t.close());

it('runs a kept list query with each call’s own ids, of a length seen before or not, kept or too long to keep', async () => {
  const ids = compiledForIds((db, list) =>
    db.selectFrom('users').select('id').where('id', 'in', list).orderBy('id'),
  );
  const [a, b, c] = users;
  const missing = Array.from({ length: 120 }, (_, i) => 1_000_000 + i);
  for (const [asked, found] of [
    [
      [a, b],
      [a, b],
    ],
    [
      [b, c],
      [b, c],
    ], // same length: the kept SQL, new values
    [[c, 999_999], [c]],
    [
      [a, b, c],
      [a, b, c],
    ],
    [
      [...missing, c, a],
      [a, c],
    ], // longer than is kept
  ]) {
    expect((await ids(t.app.deps.db, asked)).map((r) => r.id)).toEqual(found);
  }
});

it('answers a kept query by the number of its values with the SQL and parameters a fresh build would have', () => {
  // rows inserted at once, each naming its parent through the same sub-select, beside the query's own constants
  const build = (db: DB, values: readonly KeptValue[]) => {
    const orderId = db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', values[0] as string);
    const rows = [];
    for (let at = 1; at < values.length; at += 2) {
      rows.push({ order_id: orderId, goods_title: values[at] as string, picture: values[at + 1] as string });
    }
    return db
      .insertInto('order_lines')
      .values(rows.map((r) => ({ ...r, price: 0, quantity: 1, goods_id: 1, sku_id: 1, sku_title: '' })))
      .returning('id');
  };
  const kept = keptForLength(build);
  const db = t.app.deps.db;
  for (const values of [
    ['N1', 'a', null],
    ['N2', 'b', 'p'], // a length seen before: the kept SQL with these values
    ['N3', 'c', null, 'd', 'q'],
    ['N4', 1, 0, '', ''], // values equal to the query's own constants
    ['N5', ...Array.from({ length: 120 }, (_, i) => `t${i}`)], // too many to keep
  ] as KeptValue[][]) {
    const fresh = build(db, values).compile();
    const got = kept(db, values);
    expect([got.sql, got.parameters]).toEqual([fresh.sql, fresh.parameters]);
  }
});
