import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import { ADMIN_TOKEN } from './aftersales-fixture.js';
import { consoleCall, ownerSession, staffSession, type Console } from './console-fixture.js';
import { callKind } from '../src/admin/session.js';

/** One call of each kind; what it answers when allowed does not matter here, only whether it is 403. */
const CALLS: Record<string, ['GET' | 'POST' | 'PUT', string, unknown?]> = {
  session: ['GET', '/session'],
  goods: ['PUT', '/skus/999999', { stock: 1 }],
  content: ['POST', '/articles/999999/publish'],
  live: ['GET', '/live/classes'],
  coupons: ['GET', '/coupons'],
  invoices: ['GET', '/invoices/999999/pdf'],
  chat: ['GET', '/live/banned-words'],
  chatRooms: ['GET', '/live/chat-rooms'],
  orders: ['GET', '/orders'],
  aftersales: ['GET', '/cases'],
  money: ['GET', '/withdrawals'],
  staff: ['GET', '/staff'],
  log: ['GET', '/seller-log'],
};

// allowed (1) or refused with 403 (0)
const TABLE = {
  //         session goods content live coupons invoices chat chatRooms orders aftersales money staff log
  owner: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
  operator: [1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0],
  service: [1, 0, 0, 0, 0, 1, 1, 1, 1, 1, 0, 0, 0],
};

let t: TestApp;
const sessions: Record<string, Console> = {};

beforeAll(async () => {
  t = await startTestApp({ adminToken: ADMIN_TOKEN });
  sessions.owner = await ownerSession(t);
  sessions.operator = await staffSession(t, 'yunying', 'operator');
  sessions.service = await staffSession(t, 'kefu', 'service');
});
afterAll(() => t.close());

describe('the roles', () => {
  it('allow each kind of call as the table says, refusing the rest with 403 and a readable message', async () => {
    const seen: Record<string, number[]> = {};
    for (const role of Object.keys(TABLE)) {
      seen[role] = [];
      for (const [method, url, payload] of Object.values(CALLS)) {
        const { res, json } = await consoleCall(t, sessions[role], method, url, payload);
        if (res.statusCode === 403) expect(json.msg).toMatch(/^(运营|客服)账号无权进行此操作$/);
        seen[role].push(res.statusCode === 403 ? 0 : 1);
      }
    }
    expect(seen).toEqual(TABLE);
  });

  it("tell the live room's moderation from its classes, and a balance from a shopper", () => {
    // the live room's moderation is the service staff's, its classes the operators'
    expect(callKind('/admin/api/live/classes/:id/mute')).toBe('chat');
    expect(callKind('/admin/api/live/classes/:id')).toBe('live');
    expect(callKind('/admin/api/users/:id/points')).toBe('money');
    // the count behind a gift-to-all confirmation is the operators' as the gift is
    expect(callKind('/admin/api/coupons/recipients')).toBe('coupons');
    expect(callKind('/admin/api/users/:id/points-log')).toBe('shoppers');
    expect(callKind('/admin/api/staff/:id')).toBe('staff');
    expect(callKind('/admin/api/something-new')).toBe('staff');
  });
});
