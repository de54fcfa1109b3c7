import { expect } from 'vitest';
import type { TestApp } from './helpers.js';
import { addPointGoods, addPoints } from '../src/domains/points/index.js';

/* Point goods and diamonds put straight in, and the ledger check every points test ends with. */

export async function addGoods(t: TestApp, opts: { price: number; stock: number; onShelf?: boolean }) {
  return addPointGoods(
    t.app.deps.db,
    {
      title: '积分好礼',
      subTitle: '',
      price: opts.price,
      stock: opts.stock,
      pictures: ['/demo/p1.png', '/demo/p2.png'],
      content: '<p>说明</p>',
      onShelf: opts.onShelf ?? true,
      sort: 0,
    },
    t.app.deps.clock.now(),
  );
}

export async function giveDiamonds(t: TestApp, userId: number, n: number) {
  const result = await addPoints(t.app.deps.db, userId, n, {
    kind: 'gift',
    remark: '测试',
    now: t.app.deps.clock.now(),
  });
  expect(result).toMatchObject({ balance: expect.any(Number) });
}

/**
 * Every user's `point` is the sum of their log and the balance of their latest line, and no line
 * left a balance below zero.
 */
export async function expectLedgerExact(t: TestApp) {
  const db = t.app.deps.db;
  const users = await db.selectFrom('users').select(['id', 'point']).execute();
  const lines = await db.selectFrom('point_logs').selectAll().orderBy('id').execute();
  for (const u of users) {
    const own = lines.filter((l) => l.user_id === u.id);
    const sum = own.reduce((s, l) => s + l.change_point, 0);
    expect({ user: u.id, point: u.point }).toEqual({ user: u.id, point: sum });
    if (own.length) expect(own.at(-1)!.balance_after).toBe(u.point);
    let running = 0;
    for (const l of own) {
      running += l.change_point;
      expect(l.balance_after).toBe(running);
      expect(running).toBeGreaterThanOrEqual(0);
    }
  }
}
