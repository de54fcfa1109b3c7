/*
 * Places orders at chosen moments by moving a fake clock, brings them to different states, then
 * sets the clock back and reads the dashboard. Amounts go in as cents and come out as yuan, so
 * 3000 is shown as 30. The order of the steps matters, because an order belongs to the day the
 * clock showed when it was made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, postForm, startTestApp, type TestApp } from './helpers.js';
import {
  ADMIN_TOKEN,
  application,
  doneOrder,
  paidOrder,
  placeOrder,
  seller,
  ship,
} from './aftersales-fixture.js';
import { addUser } from './orders-fixture.js';
import { OrderState, transition } from '../src/domains/orders/states.js';

const DAY = 24 * 3600_000;

describe(`the dashboard on ${engineName}`, () => {
  // 10:00 in China on 1 December
  const clock = fakeClock(Date.UTC(2026, 11, 1, 2, 0, 0));
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  it('sums paid orders by China day, leaves out the unpaid, the closed and the older, and counts what waits', async () => {
    const buyer = await addUser(t);
    // Sets the clock before the order is placed and paid, and leaves it there for whatever
    // follows.
    const at = async (ms: number, lines: number[]) => {
      clock.set(ms);
      return paidOrder(t, buyer, lines);
    };
    const start = Date.UTC(2026, 11, 1, 2, 0, 0);
    await at(start - 40 * DAY, [100000]); // before the 30 days
    await at(start - 29 * DAY, [3000]); // the first of the 30 days
    const shipped = await at(start - 3 * DAY, [2000, 1000]);
    await ship(t, shipped.id);
    await at(Date.UTC(2026, 10, 30, 16, 30), [5000]); // 00:30 today in China, 30 Nov in UTC
    const refunded = await at(start, [7000]);
    // Closed after it was paid, so its 7000 must be missing from today's takings.
    await transition(t.app.deps.db, refunded.rowId, OrderState.Paid, OrderState.Closed, {});
    // The clock still stands at `start`, so this order counts for today.
    const done = await doneOrder(t, buyer, [4000]);
    await postForm(t.app, 'UserApplyCancelOrder', application(done.id), buyer.token);
    await placeOrder(t, buyer, [9900]); // unpaid
    clock.set(start);

    const { json } = await seller(t, 'GET', '/dashboard?lowStock=9');
    const d = json.data;
    // 5000 and 4000 make 90 over two orders.
    expect(d.today).toEqual({ orders: 2, takings: 90, average: 45 });
    // Adds 3000 from the first day and 3000 from the shipped order to today's 9000: 150 over four
    // orders.
    expect(d.last30Days).toEqual({ orders: 4, takings: 150, average: 37.5 });
    expect(d.daily).toHaveLength(30);
    expect(d.daily[0]).toEqual({ date: '2026-11-02', orders: 1, takings: 30 });
    expect(d.daily[26]).toEqual({ date: '2026-11-28', orders: 1, takings: 30 });
    expect(d.daily[29]).toEqual({ date: '2026-12-01', orders: 2, takings: 90 });
    expect(d.daily.filter((x: { orders: number }) => x.orders).length).toBe(3);
    // 100000, 3000 and 5000 are still waiting; the shipped and the done are not
    expect(d.ordersToShip).toBe(3);
    expect(d.casesWaiting).toBe(1);
    expect(d.withdrawalsWaiting).toBe(0);
    // every SKU the fixture makes has 10 in stock, less what was bought: 9 each
    expect(d.lowStock.count).toBeGreaterThan(0);
    expect(d.lowStock.List.every((s: { stock: number }) => s.stock <= 9)).toBe(true);
    const none = await seller(t, 'GET', '/dashboard?lowStock=0');
    // A threshold of 0 is used as given and not replaced by a default.
    expect(none.json.data.lowStock).toEqual({ threshold: 0, count: 0, List: [] });
  });
});
