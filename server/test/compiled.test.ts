import { afterAll, beforeAll, expect, it } from 'vitest';
import { compiledForIds } from '../src/db/compiled.js';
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
