/*
 * Starts the test app and asks once for GetConfig, checking the shape of the answer more than its
 * exact contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQuery, startTestApp, type TestApp } from './helpers.js';

describe('GetConfig', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answers the service record, carriers, reasons and the chat address', async () => {
    const { res, json } = await getQuery(t.app, 'GetConfig');
    expect(res.statusCode).toBe(200);
    expect(json.code).toBe(1);
    expect(json.data.kefu.workWeixinURL).toMatch(/^https:/);
    expect(json.data.Expresslist.length).toBeGreaterThan(2);
    expect(json.data.OrderCancelConfig[0]).toHaveProperty('reason');
    // Host and port are left open; the scheme and the path are fixed.
    expect(json.data.WebSocket).toMatch(/^ws:\/\/.+\/ws\/live$/);
  });
});
