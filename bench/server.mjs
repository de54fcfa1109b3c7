// The shop server as main.js starts it, optionally with API answers compressed on the fly by
// @fastify/compress from BENCH_COMPRESS_MIN_BYTES up, so the benchmark can weigh that against
// sending them as they are. The shop itself sends its answers as they are: the README (Benchmarks) says why.
import { loadConfig } from '../server/dist/config.js';
import { buildApp } from '../server/dist/app.js';
import { issueToken } from '../server/dist/http/auth.js';
import { saveAddress } from '../server/dist/domains/account/addresses.js';
import { WorkerWriteConnection } from '../server/dist/db/sqlite-writer.js';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';

captureStatements(process.env.BENCH_CAPTURE_FILE);
const config = loadConfig();
const threshold = Number(process.env.BENCH_COMPRESS_MIN_BYTES || 0);
const app = await buildApp(config, {
  beforeEndpoints: async (app) => {
    // loaded only when asked for, so that the shop measured otherwise holds no more than main.js loads
    if (threshold > 0) {
      const { default: compress } = await import('@fastify/compress');
      await app.register(compress, { threshold, encodings: ['br', 'gzip'] });
    }
  },
});
await writeShoppers();
await app.listen({ port: config.port, host: config.host });
await writeLiveSpeakers();
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

/** The live-room benchmark's speakers: BENCH_LIVE_SPEAKERS users with a login each, written as a list of tokens. */
async function writeLiveSpeakers() {
  const count = Number(process.env.BENCH_LIVE_SPEAKERS || 0);
  const file = process.env.BENCH_LIVE_SPEAKERS_FILE;
  if (!count || !file) return;
  const tokens = [];
  for (let i = 0; i < count; i++) {
    const user = await app.deps.db
      .insertInto('users')
      .values({ mobile: `1990000${String(i).padStart(4, '0')}`, password_hash: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await issueToken(app.deps, user.id));
  }
  fs.writeFileSync(file, JSON.stringify(tokens));
}

/**
 * The order benchmark's shoppers: BENCH_SHOPPERS users, each with a login, an address and one line
 * in the cart, written to BENCH_SHOPPERS_FILE with a SKU they can order; the SKUs' stock is made
 * large enough for any run.
 */
async function writeShoppers() {
  const count = Number(process.env.BENCH_SHOPPERS || 0);
  const file = process.env.BENCH_SHOPPERS_FILE;
  if (!count || !file) return;
  const db = app.deps.db;
  await db.updateTable('goods_skus').set({ stock: 1_000_000_000 }).execute();
  const sku = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select('goods_skus.id')
    .where('goods.state', '=', 1)
    .orderBy('goods_skus.id')
    .executeTakeFirstOrThrow();
  const shoppers = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const user = await db
      .insertInto('users')
      .values({ mobile: `1980000${String(i).padStart(4, '0')}`, password_hash: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // through the account domain, as the app saves one
    const saved = await saveAddress(
      app.deps,
      { id: user.id, sessionId: 0 },
      {
        id: 0,
        AcceptName: '林晓雨',
        Phone: '13800000001',
        province: '湖南省',
        City: '长沙市',
        Area: '岳麓区',
        Address: '麓谷大道658号',
        IsDefault: '1',
      },
    );
    if (saved.kind !== 'ok') throw new Error(`the shopper's address was refused: ${saved.msg}`);
    const address = saved.data;
    await db
      .insertInto('cart_lines')
      .values({ user_id: user.id, sku_id: sku.id, quantity: 1, created_at: now, updated_at: now })
      .execute();
    shoppers.push({ userId: user.id, token: await issueToken(app.deps, user.id), address: address.id });
  }
  fs.writeFileSync(file, JSON.stringify({ sku: sku.id, shoppers }));
}

/**
 * Appends every statement the server runs (its text, parameters and how it was run) to `file`, one
 * JSON line each, so the order benchmark can replay one CreateOrder's statements on bare better-sqlite3.
 */
function captureStatements(file) {
  if (!file) return;
  const probe = new SQLite(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1'));
  probe.close();
  for (const method of ['run', 'all', 'get']) {
    const original = statement[method];
    statement[method] = function (...params) {
      fs.appendFileSync(file, JSON.stringify({ sql: this.source, params, method }) + '\n');
      return original.apply(this, params);
    };
  }
  // the writes run on the write thread, whose statements this process cannot reach: taken on their way
  const record = (compiled, result) => {
    const method = result.numAffectedRows === undefined ? 'all' : 'run';
    fs.appendFileSync(
      file,
      JSON.stringify({ sql: compiled.sql, params: [compiled.parameters], method }) + '\n',
    );
  };
  const execute = WorkerWriteConnection.prototype.executeQuery;
  WorkerWriteConnection.prototype.executeQuery = async function (compiled) {
    const result = await execute.call(this, compiled);
    // statements sent together: each as if run alone
    if (compiled.together) compiled.together.forEach((each, i) => record(each, result.rows[i]));
    else record(compiled, result);
    return result;
  };
  // a transaction's last statements, and the end of its turn they carry
  const executeEnding = WorkerWriteConnection.prototype.executeEnding;
  WorkerWriteConnection.prototype.executeEnding = async function (compiled, keep, drop) {
    const answer = await executeEnding.call(this, compiled, keep, drop);
    compiled.together.forEach((each, i) => record(each, answer.result.rows[i]));
    for (const each of answer.kept ? keep : drop) record(each, { numAffectedRows: 0n });
    return answer;
  };
  // statements sent ahead of the next one (a transaction's begin and savepoint)
  const sendAhead = WorkerWriteConnection.prototype.sendAhead;
  WorkerWriteConnection.prototype.sendAhead = function (compiled) {
    record(compiled, { numAffectedRows: 0n });
    return sendAhead.call(this, compiled);
  };
}
