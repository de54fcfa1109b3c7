import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileEverySchema, schemaCounts } from '../src/http/lazy-schemas.js';
import { getQuery, startTestApp, type TestApp } from './helpers.js';

describe('route schemas compiled on first use', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await t.app.ready();
  });
  afterAll(() => t.close());

  it('compiles a route its first time, keeps it after, and leaves the others alone', async () => {
    const start = schemaCounts(t.app);
    // every route of the shop and the seller API has its stand-ins, and next to none has compiled
    expect(start.made).toBeGreaterThan(200);
    expect(start.compiled).toBeLessThan(start.made / 10);

    const first = await getQuery(t.app, 'GetConfig');
    expect(first.json.code).toBe(1);
    const afterFirst = schemaCounts(t.app).compiled;
    // its query validator and its answer serializer
    expect(afterFirst - start.compiled).toBe(2);
    const again = await getQuery(t.app, 'GetConfig');
    expect(again.res.body).toBe(first.res.body);
    expect(schemaCounts(t.app).compiled).toBe(afterFirst);

    // a refusal needs the validator alone; the success's serializer waits for a success
    const refused = await getQuery(t.app, 'GoodsInfo', { id: 'x' });
    expect(refused.res.statusCode).toBe(400);
    expect(refused.json.msg).toBe('参数 id 应为整数');
    expect(schemaCounts(t.app).compiled).toBe(afterFirst + 1);
  });

  it('compiles every schema of the app when asked', () => {
    // a schema that cannot compile would otherwise be found only by its first request
    compileEverySchema(t.app);
    const counts = schemaCounts(t.app);
    expect(counts.compiled).toBe(counts.made);
  });
});
