/*
 * Checks that a row selected as one JSON value through jsonRow and rebuilt by fromJsonRow equals
 * the same row selected column by column. The first test writes awkward values into users and
 * compares the two readings; the second calls fromJsonRow alone, without the database. The JSON
 * carries values without names, so the column list given to fromJsonRow must have the order the
 * values were written in.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fromJsonRow, jsonRow } from '../src/db/dialect.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const COLUMNS = ['id', 'user_name', 'head_img', 'created_at', 'inviter_id'] as const;

it('reads every value of a row read as JSON as the plain row gives it, on either engine', async () => {
  const db = t.app.deps.db;
  // Text such as '[1,2]' or 'null' must come back as a string, not parsed a second time, and an
  // inviter_id of 0 must stay apart from null.
  const cases: [user_name: string, head_img: string, created_at: number, inviter_id: number | null][] = [
    ['青穗 "悦选"', 'a\\b\\\\c', 1798112794427, null],
    ['line\nbreak\ttab\r', "it's", 0, 0],
    ['[1,2]', '{"a":1}', -1, 2147483647],
    ['null', 'true', Number.MAX_SAFE_INTEGER, -2147483648],
    ['😀 emoji ☃', '\u0001\u001f\u007f', 1, 1],
    ['', '/demo/goods/h-vc.png?x=1&y=<b>', 1700000000000, null],
  ];
  const ids: number[] = [];
  for (const [i, [user_name, head_img, created_at, inviter_id]] of cases.entries()) {
    const row = await db
      .insertInto('users')
      .values({
        mobile: `1380000${String(i).padStart(4, '0')}`,
        password_hash: '',
        user_name,
        head_img,
        created_at,
        inviter_id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const plain = await db.selectFrom('users').select(COLUMNS).where('id', 'in', ids).orderBy('id').execute();
  const asJson = await db
    .selectFrom('users')
    .select(jsonRow(db, COLUMNS).as('row'))
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  // Two empty results would also be equal, so the count is checked before the rows are.
  expect(plain).toHaveLength(cases.length);
  expect(asJson.map((r) => fromJsonRow<(typeof plain)[number]>(COLUMNS, r.row))).toEqual(plain);
});

it('makes the record of any column names, as given, and of the same list again', () => {
  const columns = ['a b', "it's", '"}; throw 1; //', 'n'] as const;
  const expected = { 'a b': 1, "it's": 'x', '"}; throw 1; //': null, n: [2] };
  expect(fromJsonRow(columns, '[1,"x",null,[2]]')).toEqual(expected);
  // The values may also arrive as an array that is already parsed; both forms must give the same
  // object.
  expect(fromJsonRow(columns, [1, 'x', null, [2]])).toEqual(expected);
});
