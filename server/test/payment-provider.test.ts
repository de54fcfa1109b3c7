/*
 * Checks how the payment provider is picked from the setting and the demo flag, and how a shop
 * without one behaves. The first block calls chosenPayment directly; the second starts one app,
 * whose log lines are gathered from its start, then places an order over HTTP and reads the order
 * and the payments table back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, postForm, startTestApp, type TestApp } from './helpers.js';
import { addFreightTemplate, addSku, addUser } from './orders-fixture.js';
import { chosenPayment } from '../src/providers/payment.js';

describe('the payment provider a shop runs', () => {
  // A named setting wins over the demo flag: 'sandbox' is chosen with the flag false, and 'none'
  // gives null with it true.
  it.each([
    ['', true, 'sandbox'],
    ['', false, null],
    ['sandbox', false, 'sandbox'],
    ['none', true, null],
  ] as const)('PAYMENT_PROVIDER=%j with the demo shop %s gives %s', (setting, demo, expected) => {
    expect(chosenPayment(setting, demo, '')?.name ?? null).toBe(expected);
  });

  it('refuses to start with a provider it does not have', () => {
    expect(() => chosenPayment('wxpay', true, '')).toThrow(/PAYMENT_PROVIDER "wxpay"/);
  });
});

describe(`a real shop that names no provider, on ${engineName}`, () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await startTestApp(
      { paymentProvider: '', seedDemo: false, logLevel: 'warn' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    await addFreightTemplate(t);
  });
  afterAll(() => t.close());

  it('says so at start', () => {
    expect(lines.join('')).toMatch(/no payment provider/);
  });

  it('refuses to take a payment and leaves the order unpaid', async () => {
    const u = await addUser(t);
    const sku = await addSku(t, { price: 1234, stock: 5 });
    const order = await postForm(
      t.app,
      'CreateOrder',
      { sku_Num_list: `${sku}:1`, ExpressID: 1, AddressID: u.address },
      u.token,
    );
    expect(order.json.code).toBe(1);
    const { res, json } = await postForm(
      t.app,
      'OrderAppPay',
      { OrderID: order.json.data, payType: 1 },
      u.token,
    );
    expect([res.statusCode, json.code, json.msg]).toEqual([400, 0, '本店暂未开通在线支付']);
    const info = await postForm(t.app, 'OrderInfo', { OrderID: order.json.data }, u.token);
    expect(info.json.data.TB_Orders.Order_State).toBe(0);
    // Reads the whole table with no filter on the order, so this holds only while no other test of
    // this app stores a payment.
    expect(await t.app.deps.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });
});
