/*
 * Checks the seller's order list and its export against four orders of one buyer, placed an hour
 * apart on a hand-set clock. beforeAll collects their numbers in ids in the order placed, and
 * expected results are written as positions in that array. The tests only read, so they share the
 * one app. The export takes the same filters as the list and is parsed back from CSV and xlsx.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, startTestApp, type TestApp } from './helpers.js';
import { ADMIN_TOKEN, paidOrder, placeOrder, seller } from './aftersales-fixture.js';
import { addUser } from './orders-fixture.js';

const HOUR = 3600_000;

describe(`the seller's order list and its export on ${engineName}`, () => {
  // Date.UTC counts months from zero, so this is 1 December 2026, 02:00 UTC.
  const start = Date.UTC(2026, 11, 1, 2, 0, 0);
  const clock = fakeClock(start);
  let t: TestApp;
  const ids: string[] = [];
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
    const buyer = await addUser(t);
    // The amounts do not follow the times, so ascending by amount gives ids 1, 2, 0, which no sort
    // by time would produce.
    for (const [hours, price] of [
      [0, 3000],
      [1, 1000],
      [2, 2000],
    ]) {
      clock.set(start + hours * HOUR);
      ids.push((await paidOrder(t, buyer, [price])).id);
    }
    // The fourth order is placed but not paid, so state=1 leaves it out.
    clock.set(start + 3 * HOUR);
    ids.push((await placeOrder(t, buyer, [500])).id);
    // a remark that a spreadsheet would run as a formula
    await t.app.deps.db
      .updateTable('orders')
      .set({ remark: '=HYPERLINK("http://x","点我")' })
      .where('order_no', '=', ids[1])
      .execute();
  });
  afterAll(() => t.close());

  const numbers = async (query: string) => {
    const { json } = await seller(t, 'GET', `/orders?${query}`);
    return [json.data.TotalCount, json.data.List.map((o: { OrderID: string }) => o.OrderID)];
  };

  it('filters by state, time placed and keyword, and sorts', async () => {
    expect(await numbers('')).toEqual([4, [ids[3], ids[2], ids[1], ids[0]]]);
    expect(await numbers('state=1&sort=amount&order=asc')).toEqual([3, [ids[1], ids[2], ids[0]]]);
    // from is inclusive and to exclusive: the order at hour 1 is in, the one at exactly hour 3 is
    // out.
    expect(await numbers(`from=${start + HOUR}&to=${start + 3 * HOUR}&order=asc`)).toEqual([
      2,
      [ids[1], ids[2]],
    ]);
    expect(await numbers(`keyword=${ids[2].slice(-6)}`)).toEqual([1, [ids[2]]]);
    // As a LIKE wildcard the percent sign would match every order; zero results show it is taken
    // literally.
    expect(await numbers(`keyword=${encodeURIComponent('%')}`)).toEqual([0, []]);
    expect((await seller(t, 'GET', '/orders?sort=buyer')).res.statusCode).toBe(400);
  });

  it('exports the filtered list as CSV and as an xlsx workbook, formulas kept as text', async () => {
    const csv = await t.app.inject({
      method: 'GET',
      url: '/admin/api/orders/export?format=csv&state=1&sort=amount&order=asc',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{12}\.csv"$/);
    // The byte order mark has to go before the header can be compared.
    const rows = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(rows[0].split(',').slice(0, 2)).toEqual(['订单号', '状态']);
    expect(rows.slice(1).map((r) => r.split(',')[0])).toEqual([ids[1], ids[2], ids[0]]);
    // The leading apostrophe makes a spreadsheet read the cell as text; the doubled quotes are
    // ordinary CSV escaping.
    expect(rows[1]).toContain(`"'=HYPERLINK(""http://x"",""点我"")"`);
    expect(rows[1].split(',')[1]).toBe('待发货');

    const xlsx = await t.app.inject({
      method: 'GET',
      url: '/admin/api/orders/export',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('订单')!;
    // One header row plus four orders. Without a format parameter the answer is a workbook, newest
    // order first, so ids[3] is in row 2 and ids[1] in row 4.
    expect(sheet.rowCount).toBe(5);
    expect(sheet.getRow(2).getCell(1).value).toBe(ids[3]);
    expect(sheet.getRow(2).getCell(2).value).toBe('待付款');
    // The order was placed with 500 and shows as 5: the fixture takes hundredths, the sheet shows
    // whole units.
    expect(sheet.getRow(2).getCell(13).value).toBe(5);
    expect(sheet.getRow(4).getCell(14).value).toBe('\'=HYPERLINK("http://x","点我")');
  });
});
