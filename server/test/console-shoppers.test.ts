import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, postForm, startTestApp, type TestApp } from './helpers.js';
import { ADMIN_TOKEN, paidOrder, seller } from './aftersales-fixture.js';
import { addUser } from './orders-fixture.js';

describe(`the seller's shoppers on ${engineName}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN });
  });
  afterAll(() => t.close());

  it('lists shoppers by phone and shows one with addresses, orders and blue diamonds', async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    await paidOrder(t, a);
    await seller(t, 'POST', `/users/${a.id}/points`, { change: 30, reason: '活动奖励' });
    const found = await seller(t, 'GET', `/users?keyword=${b.mobile.slice(-4)}`);
    expect(found.json.data.List.map((u: { id: number }) => u.id)).toEqual([b.id]);
    expect((await seller(t, 'GET', '/users?sort=points')).json.data.List[0].id).toBe(a.id);

    const detail = (await seller(t, 'GET', `/users/${a.id}`)).json.data;
    expect(detail).toMatchObject({ id: a.id, points: 30, orders: { noPay: 0 } });
    expect(detail.pointLog[0]).toMatchObject({ change: 30, balance: 30, remark: '活动奖励' });
    expect(detail.addresses).toHaveLength(1);
    expect((await seller(t, 'GET', '/users/999999')).res.statusCode).toBe(404);
  });

  it('handles an account-cancel request once: agreeing empties the account and frees its phone', async () => {
    const u = await addUser(t);
    const keep = await addUser(t);
    expect((await postForm(t.app, 'UserCancelApply', {}, u.token)).json.code).toBe(1);
    await postForm(t.app, 'UserCancelApply', {}, keep.token);
    const waiting = (await seller(t, 'GET', '/cancellations?state=0')).json.data.List;
    const [mine, other] = [u.id, keep.id].map((id) =>
      waiting.find((r: { userId: number }) => r.userId === id),
    );

    expect((await seller(t, 'POST', `/cancellations/${mine.id}`, { agree: true })).json.data.state).toBe(1);
    const twice = await seller(t, 'POST', `/cancellations/${mine.id}`, { agree: false });
    expect([twice.res.statusCode, twice.json.msg]).toEqual([409, '该申请已处理']);
    const row = await t.app.deps.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mobile: `deleted-${u.id}`, password_hash: '', real_name: '' });

    expect((await seller(t, 'POST', `/cancellations/${other.id}`, { agree: false })).json.data.state).toBe(2);
    const kept = await t.app.deps.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', keep.id)
      .executeTakeFirstOrThrow();
    expect(kept.mobile).toMatch(/^139/);
    const log = (await seller(t, 'GET', '/seller-log?keyword=requestId')).json.data.List;
    expect(log.map((a: { action: string }) => a.action)).toEqual(['account-cancel-refuse', 'account-cancel']);
  });
});
