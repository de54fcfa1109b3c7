import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig, testDatabaseUrl } from '../src/config.js';
import { engineName, getQuery } from './helpers.js';
import { addCategory, addGoods } from './catalogue-fixture.js';
import { hasRedis, startRedis, type Running } from './processes.js';

/*
 * Two servers on one PostgreSQL schema, each keeping its own catalogue answers: a change written
 * through one must reach the other's kept answers through Redis.
 */
const run = hasRedis && engineName === 'postgres';
if (!hasRedis) console.warn('redis-server is not installed: the two-server catalogue cache test is skipped');
else if (!testDatabaseUrl())
  console.warn('TEST_DATABASE_URL is not set: the two-server catalogue cache test is skipped');

describe.runIf(run)('two servers keeping catalogue answers, one database, one Redis', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-cache-two-'));
  const schema = `${inject('schemaPrefix')}cc_${randomBytes(4).toString('hex')}`;
  const apps: FastifyInstance[] = [];
  let redis: Running;
  let goodsId = 0;
  let skuId = 0;

  beforeAll(async () => {
    const base = testDatabaseUrl();
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(`CREATE SCHEMA "${schema}"`);
    await client.end();
    redis = await startRedis();
    for (const name of ['a', 'b']) {
      const config = testConfig(path.join(root, name), {
        databaseUrl: base,
        redisUrl: `redis://127.0.0.1:${redis.port}`,
      });
      // one after the other, so that only one of them runs the migrations
      apps.push(await buildApp(config, { databaseSchema: schema }));
    }
    const categoryId = await addCategory(apps[0], '滋补');
    ({
      id: goodsId,
      skuIds: [skuId],
    } = await addGoods(apps[0], { categoryId, title: '枸杞', skus: [['250g', 1990, 8]] }));
  }, 60000);

  afterAll(async () => {
    for (const app of apps) await app.close();
    await redis?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('drops the other server’s kept answer when one server commits a change', async () => {
    const [a, b] = apps;
    const shown = async (app: FastifyInstance) =>
      (await getQuery(app, 'GoodsInfo', { id: goodsId })).json.data.TB_Goods_sku_list[0].Goods_Num;
    expect([await shown(a), await shown(b)]).toEqual([8, 8]); // both keep it now

    await a.deps.db.updateTable('goods_skus').set({ stock: 2 }).where('id', '=', skuId).execute();
    expect(await shown(a)).toBe(2);
    // the message crosses Redis in a moment; without it b would answer 8 until it restarts
    await expect.poll(() => shown(b), { timeout: 2000, interval: 20 }).toBe(2);
  });
});
