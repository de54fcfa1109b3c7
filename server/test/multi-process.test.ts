/*
 * Runs the shop as three real server processes behind nginx and checks that what must be shared is
 * shared: logins, limits, uploads, stock, chat and periodic jobs. The setup prepares the database
 * with a temporary server, starts storage and Redis, then the three servers, and nginx last. Tests
 * call one process directly when it matters which one answers, and go through nginx when it does
 * not. They share one shopper and one database and depend on their order: the overdue-order test
 * needs to come before the races, and the last test kills a process.
 */
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig, testDatabaseUrl } from '../src/config.js';
import { hashPassword } from '../src/domains/account/index.js';
import { engineName, type TestApp } from './helpers.js';
import { OrderState } from '../src/domains/orders/states.js';
import { addAddress, addSku, addFreightTemplate } from './orders-fixture.js';
import { addLiveClass, isLine, openChat, saying, type ChatClient } from './live-fixture.js';
import { CloseCode } from '../src/domains/live/socket.js';
import { CHAT_BURST, NOTICES } from '../src/domains/live/chat-rules.js';
import { files, multipart } from './upload-fixture.js';
import {
  inSchema,
  startNginx,
  startS3,
  startRedis,
  startServer,
  transpiledServer,
  type Running,
} from './processes.js';

/*
 * Three server processes on one PostgreSQL schema and one Redis, behind nginx, each with its own
 * data folder and the files in one bucket: the shop must answer as one, whichever process a
 * request reaches.
 */
const run = engineName === 'postgres';
if (!testDatabaseUrl())
  console.warn('TEST_DATABASE_URL is not set: the multi-process test behind nginx is skipped');

const PASSWORD = 'qingsui-2026';
/**
 * About 12,000 bytes of repeated three-byte characters: it compresses well, and a copy damaged on
 * the way would not equal it byte for byte.
 */
const SCRIPT = Buffer.from(`console.log(${JSON.stringify('青穗'.repeat(2000))});\n`);
/**
 * Handed to the servers in seconds, as 0.3, and used again by the job test to work out how many
 * turns were due.
 */
const JOB_EVERY_MS = 300;

describe.runIf(run)('three server processes behind nginx', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-multi-'));
  // The random part gives this suite a schema of its own, so other tests on the same database do
  // not see its rows.
  const schema = `${inject('schemaPrefix')}mp_${randomBytes(4).toString('hex')}`;
  // Whatever needs stopping, in the order it was started. It is filled step by step, so a setup
  // that fails halfway still has its earlier processes stopped.
  const started: { stop(): Promise<void> }[] = [];
  // One list of log lines per process, by the same index as servers.
  const logs: string[][] = [];
  const servers: Running[] = [];
  let nginx: Running;
  let mobile = '';
  let skuId = 0;
  let raceSkuId = 0;
  let plentySkuId = 0;
  let classId = 0;
  let addressId = 0;
  let db: pg.Client;

  // Goes through nginx, so the caller does not choose the process; direct, below, picks one.
  const through = (pathname: string) => `http://127.0.0.1:${nginx.port}${pathname}`;
  const direct = (r: Running, pathname: string) => `http://127.0.0.1:${r.port}${pathname}`;
  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  // Userlogin allows 20 a minute per address, across the processes: log in once for the tests below
  let shopper: Promise<string> | undefined;
  // The promise is kept, not the token, so calls made while the login is still under way share it
  // instead of logging in again.
  const shopperToken = () =>
    (shopper ??= post(through('/api/Userlogin'), { userName: mobile, password: PASSWORD }).then((r) =>
      String(r.json.data),
    ));
  // Orders a single unit, so the number of successful answers equals the number of units sold.
  const orderOf = (sku: number, token: string) =>
    post(
      through('/api/CreateOrder'),
      { sku_Num_list: `${sku}:1`, ExpressID: 1, AddressID: addressId, couponID: 0, remark: '' },
      { token },
    );
  const post = async (
    url: string,
    fields: Record<string, string | number>,
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: form(fields),
    });
    // Parsing also guards the answer's form: a plain error page instead of the envelope would
    // throw here and fail the test.
    return { status: res.status, json: JSON.parse(await res.text()) };
  };

  beforeAll(async () => {
    const base = testDatabaseUrl();
    db = new pg.Client({ connectionString: base });
    await db.connect();
    await db.query(`CREATE SCHEMA "${schema}"`);
    // The tests' own SQL names tables without a schema, so this connection has to look in the
    // suite's schema first. The setting lasts as long as the connection does.
    await db.query(`SET search_path TO "${schema}"`);

    // the schema migrated, and a shopper with a password and an address, by a server that then steps aside
    const setupDir = path.join(root, 'setup');
    const setup = await buildApp(testConfig(setupDir, { databaseUrl: base }), { databaseSchema: schema });
    // Only app is filled in, behind a cast. A fixture that needs another member of TestApp would
    // find it undefined here.
    const t = { app: setup } as TestApp;
    // Always 11 digits: 137 and up to eight random ones, filled up with zeros at the end. A random
    // 42 gives 13742000000.
    mobile = `137${randomBytes(4).readUInt32BE() % 100_000_000}`.padEnd(11, '0');
    const user = await setup.deps.db
      .insertInto('users')
      .values({ mobile, password_hash: await hashPassword(PASSWORD), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    addressId = await addAddress(t, user.id);
    await addFreightTemplate(t);
    // Three separate goods, so the counts do not disturb each other: one for the overdue order,
    // one with 10 units for the race, and one that cannot run out under load.
    skuId = await addSku(t, { price: 100, stock: 10 });
    raceSkuId = await addSku(t, { price: 100, stock: 10, title: '最后十瓶' });
    plentySkuId = await addSku(t, { price: 100, stock: 100_000, title: '管够' });
    ({ classId } = await addLiveClass(setup));
    await setup.close();

    // Storage and Redis come first because their addresses go into the servers' environment.
    const s3 = await startS3(path.join(root, 's3'));
    started.push(s3);
    const redis = await startRedis();
    started.push(redis);

    const main = transpiledServer();
    // Each process gets its own data folder, so a file found on another process must have come
    // through the bucket. TRUST_PROXY makes the servers take the client's address from the
    // forwarded header, which the socket-cap test uses, and the debug log is where the job test
    // counts turns.
    const env = (i: number) => ({
      DATA_DIR: path.join(root, `server-${i}`),
      DATABASE_URL: inSchema(base, schema),
      REDIS_URL: `redis://127.0.0.1:${redis.port}`,
      SEED_DEMO: '0',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'debug',
      UNPAID_CLOSE_EVERY_SECONDS: String(JOB_EVERY_MS / 1000),
      // one shopper places every order of the races below
      MAX_UNPAID_ORDERS: '1000',
      S3_ENDPOINT: s3.bucket.endpoint,
      S3_BUCKET: s3.bucket.bucket,
      S3_ACCESS_KEY_ID: s3.bucket.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.bucket.secretAccessKey,
    });
    // The three start at the same moment, which is why the schema had to be migrated beforehand:
    // none of them finds migration work to race for.
    const started3 = await Promise.all(
      [0, 1, 2].map((i) => {
        // The list must exist before the server starts, as it is passed in to collect the output.
        logs[i] = [];
        return startServer(main, env(i), logs[i]);
      }),
    );
    servers.push(...started3);
    started.push(...started3);
    // the built app as nginx finds it: a hashed script and the gzip copy the build writes beside it
    fs.mkdirSync(path.join(root, 'app', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'app', 'assets', 'index-4f2a9c.js'), SCRIPT);
    // The compressed copy has the script's name plus .gz and lies next to it; the static-file test
    // expects nginx to send it as it is.
    fs.writeFileSync(path.join(root, 'app', 'assets', 'index-4f2a9c.js.gz'), zlib.gzipSync(SCRIPT));
    // Last of all, since its configuration needs the ports the servers were given.
    nginx = await startNginx(
      root,
      servers.map((s) => s.port),
      path.join(root, 'app'),
    );
    started.push(nginx);
  }, 60000);

  afterAll(async () => {
    // Stopped in reverse, so nginx goes before the servers and the servers before Redis. A failed
    // stop is ignored so that the rest still get theirs; one server may be dead already.
    for (const s of started.reverse()) await s.stop().catch(() => undefined);
    await db?.end();
    fs.rmSync(root, { recursive: true, force: true });
  }, 30000);

  it('keeps a login made on one process valid on the others', async () => {
    // Both the login and the checks name their process; through nginx they might all land on the
    // same one and prove nothing.
    const login = await post(direct(servers[0], '/api/Userlogin'), { userName: mobile, password: PASSWORD });
    expect(login.json.code).toBe(1);
    const token = String(login.json.data);
    // The token went through String, so a missing one would be the text undefined, 9 characters
    // long. More than 10 rules that out.
    expect(token.length).toBeGreaterThan(10);
    for (const other of servers.slice(1)) {
      const info = await fetch(direct(other, '/api/GetUserInfo'), { headers: { token } });
      expect((await info.json()).code).toBe(1);
    }
    // and a wrong token is refused there too, so the check is not passing everything
    const wrong = await fetch(direct(servers[2], '/api/GetUserInfo'), { headers: { token: `${token}x` } });
    expect((await wrong.json()).code).not.toBe(1);
  });

  it('holds a rate limit across the processes: the 31st picture code in a minute is refused', async () => {
    const statuses = [];
    // Sent one after another, so the position of each status is known. Processes that counted
    // separately could each stay well under 30 and refuse none.
    for (let i = 0; i < 31; i += 1) {
      statuses.push(
        (await fetch(through('/api/ImgCode'), { headers: { 'x-forwarded-for': '198.51.100.77' } })).status,
      );
    }
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
    expect(statuses[30]).toBe(429);
  });

  it('serves the app’s hashed files itself, the precompressed copy to a browser that takes it', async () => {
    const url = through('/assets/index-4f2a9c.js');
    const zipped = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.status).toBe(200);
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    // A year in seconds. Caching for that long suits these files because a changed script gets a
    // new hash and so a new name.
    expect(zipped.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the encoding: the bytes are the script's
    expect(Buffer.from(await zipped.arrayBuffer()).equals(SCRIPT)).toBe(true);
    // Uses http.get because it sends no accept-encoding by itself, whereas fetch adds one and
    // would be given the compressed copy again.
    const plain = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(url, resolve).on('error', reject),
    );
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The body is not needed, but it has to be drained for the connection to be released.
    plain.resume();
    // A missing asset must be a plain 404. If the app's page came back in its place, a browser
    // would try to run HTML as a script.
    expect((await fetch(through('/assets/none-000000.js'))).status).toBe(404);
  });

  it('passes health checks through and refuses a body over the upload cap with the envelope', async () => {
    const up = await fetch(through('/healthz'));
    expect(up.status).toBe(200);
    expect((await up.json()).code).toBe(1);
    expect((await (await fetch(through('/readyz'))).json()).data).toMatchObject({
      database: true,
      redis: true,
      migrations: true,
    });

    // nginx answers from the declared length, before any of the 40 MB is sent
    const refused = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      // Declares 40 MB but never writes a body, so an answer can only come from the header.
      const req = http.request(through('/api/UploadFile'), {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 40 * 1024 * 1024 },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => {
          resolve({ status: res.statusCode, body });
          // The request was never ended, so it is cut off here; otherwise the connection would
          // stay open waiting for the promised bytes.
          req.destroy();
        });
      });
      req.on('error', reject);
      // Node holds the headers back until the first write or the end, and neither happens here.
      // Without this the server would see nothing and the test would hang.
      req.flushHeaders();
    });
    expect(refused.status).toBe(413);
    // nginx gives this answer itself, so its text has to keep the same envelope the servers use.
    expect(JSON.parse(refused.body)).toEqual({ code: 0, msg: '提交的内容过大', data: null });
  });

  it('serves an upload sent through one process from every other', async () => {
    const login = await post(direct(servers[1], '/api/Userlogin'), { userName: mobile, password: PASSWORD });
    const token = String(login.json.data);
    const upload = multipart([{ field: 'image', filename: 'a.png', type: 'image/png', data: files.png }]);
    const res = await fetch(direct(servers[1], '/api/UploadFile'), {
      method: 'POST',
      headers: { 'content-type': upload.contentType, token },
      body: upload.payload,
    });
    const address = String((await res.json()).Path[0]);
    // Only the file name is kept from the returned address, so the same file can be asked of a
    // chosen process.
    const name = address.split('/uploads/')[1];
    for (const other of [servers[0], servers[2]]) {
      const got = await fetch(direct(other, `/uploads/${name}`));
      expect(got.status).toBe(200);
      // The other processes have separate data folders, so equal bytes mean they read the file
      // from the shared bucket.
      expect(Buffer.from(await got.arrayBuffer()).equals(files.png)).toBe(true);
    }
  });

  it('closes an overdue order once, one process taking each turn of the job', async () => {
    const login = await post(through('/api/Userlogin'), { userName: mobile, password: PASSWORD });
    const token = String(login.json.data);
    const order = await post(
      through('/api/CreateOrder'),
      { sku_Num_list: `${skuId}:2`, ExpressID: 1, AddressID: addressId, couponID: 0, remark: '' },
      { token },
    );
    expect(order.json.code).toBe(1);
    // Read straight from the table rather than through a server. Number makes the comparison work
    // whether the driver gives a number or a string.
    const stock = async () =>
      Number((await db.query('select stock from goods_skus where id = $1', [skuId])).rows[0].stock);
    // Placing the order takes its 2 units out of the 10 at once, before payment, and closing it
    // has to bring them back.
    expect(await stock()).toBe(8);

    // Counts this job's turns across the logs of the three processes together.
    const turns = () =>
      logs.flat().filter((l) => l.includes('"periodic job turn"') && l.includes('close-unpaid-orders'))
        .length;
    const before = turns();
    const startedAt = Date.now();
    // Moves the deadline of the unpaid orders one second into the past instead of waiting for it.
    // Only this test's order exists so far, which is what the count of 1 at the end relies on; the
    // orders of the races come later.
    await db.query('update orders set pay_deadline = $1 where state = $2', [
      Date.now() - 1000,
      OrderState.Unpaid,
    ]);
    const end = Date.now() + 10_000;
    // Polls the stock every 100 ms for at most 10 seconds, and the check after it fails if the
    // units never came back.
    while (Date.now() < end && (await stock()) !== 10) await new Promise((r) => setTimeout(r, 100));
    expect(await stock()).toBe(10);
    // Six more periods give the other processes time to take turns, so a second closing of the
    // same order would show in the log or in the stock.
    await new Promise((r) => setTimeout(r, 6 * JOB_EVERY_MS));
    // If the order closes within one period, about 7 have passed by now: up to 9 turns are
    // accepted, while three processes working separately would take around 21.
    const periods = (Date.now() - startedAt) / JOB_EVERY_MS;
    // three processes each ticking every period would take three turns a period without the turn row
    expect(turns() - before).toBeLessThanOrEqual(Math.ceil(periods) + 2);
    expect(turns() - before).toBeGreaterThan(0);
    const closings = logs.flat().filter((l) => l.includes('"closed unpaid orders"'));
    // Closed once in the logs of the three processes together, and for one order.
    expect(closings).toHaveLength(1);
    expect(closings[0]).toContain('"count":1');
  });

  it('sells exactly the 10 units there are of 200 orders at once through nginx', async () => {
    const token = await shopperToken();
    // The 200 requests start together without waiting for one another, so many processes'
    // transactions compete for the same row of stock.
    const answers = await Promise.all(Array.from({ length: 200 }, () => orderOf(raceSkuId, token)));
    const sold = answers.filter((a) => a.json.code === 1);
    expect(sold).toHaveLength(10);
    // the rest were refused for want of stock, not lost to a fault
    expect(new Set(answers.filter((a) => a.json.code !== 1).map((a) => a.status))).toEqual(new Set([400]));
    // The answers are checked against the table: 10 lines and a stock of 0 mean nothing was sold
    // twice and no unit vanished. The cast to int matters, since the driver returns a plain count
    // as a string.
    const { rows } = await db.query(
      'select (select stock from goods_skus where id = $1) as stock, count(*)::int as n from order_lines where sku_id = $1',
      [raceSkuId],
    );
    expect(rows[0]).toEqual({ stock: 0, n: 10 });
  });

  it('fans a chat line said on one process out to sockets on the other two, with one count', async () => {
    const token = await shopperToken();
    const socket = (r: Running) => `ws://127.0.0.1:${r.port}/ws/live`;
    const speaker = await openChat(socket(servers[0]), { token, classId });
    const listeners = [
      await openChat(socket(servers[1]), { classId }),
      await openChat(socket(servers[2]), { classId }),
    ];
    // and one more through nginx's upgrade
    const proxied = await openChat(`ws://127.0.0.1:${nginx.port}/ws/live`, { classId });
    const all = [speaker, ...listeners, proxied];
    try {
      // Waits until each of the four sockets has seen the full count. Only then is it certain that
      // they have all joined, and the count in the line below is settled.
      for (const c of all) await c.next((f) => f.ClassID === classId && f.UserNum === 4);
      speaker.ws.send('三个进程都听得到');
      for (const c of [...listeners, proxied]) {
        expect(await c.next(saying('三个进程都听得到'))).toMatchObject({ UserNum: 4 });
      }
    } finally {
      // Closes the sockets even after a failed check, so they do not stay in the room for the
      // tests that follow.
      await Promise.all(all.map((c) => c.close()));
    }
  });

  it('holds one chat allowance for a user across processes: a socket on another gets no more', async () => {
    const token = await shopperToken();
    // Same user, two processes: the allowance can only be held jointly if it is kept outside both.
    const sockets = await Promise.all(
      [servers[0], servers[1]].map((r) => openChat(`ws://127.0.0.1:${r.port}/ws/live`, { token, classId })),
    );
    // Each text carries its socket's number, such as 第0路一. Both sockets are in one room and hear
    // each other's lines, so this is how a line is counted for its sender only.
    const texts = sockets.map((_, i) => ['一', '二', '三', '四'].map((n) => `第${i}路${n}`));
    const tally = (i: number) => ({
      said: sockets[i].frames.filter((f) => isLine(f) && texts[i].includes(f.msg ?? '')).length,
      refused: sockets[i].frames.filter((f) => f.msg === NOTICES.tooFast).length,
    });
    try {
      sockets.forEach((c, i) => texts[i].forEach((t) => c.ws.send(t)));
      // every frame is answered on its own socket: its line in the room, or the private notice
      for (const [i, c] of sockets.entries()) {
        // The condition ignores the frame it is given and recounts the socket's frames, so it
        // holds once each of the four lines sent was either broadcast or refused.
        await c.next(() => tally(i).said + tally(i).refused === texts[i].length);
      }
      const said = tally(0).said + tally(1).said;
      // each process counting alone would let all eight through; one may be earned while they go
      expect(said).toBeGreaterThanOrEqual(CHAT_BURST - 1);
      expect(said).toBeLessThanOrEqual(CHAT_BURST + 1);
    } finally {
      await Promise.all(sockets.map((c) => c.close()));
    }
  });

  it('holds the cap on sockets from one address across processes, and frees a place on close', async () => {
    // The sockets go directly to the processes, so the test plays the proxy and sets the forwarded
    // address itself. That counts these sockets apart from those other tests open from the local
    // address.
    const from = { headers: { 'x-forwarded-for': '203.0.113.40' } };
    const open = (r: Running) => openChat(`ws://127.0.0.1:${r.port}/ws/live`, { classId }, from);
    // the cap is 30: ten on each process fill it
    const held = await Promise.all(servers.flatMap((r) => Array.from({ length: 10 }, () => open(r))));
    try {
      // A first frame for the class shows the socket was admitted, so the thirty places are surely
      // taken before the next one tries.
      await Promise.all(held.map((c) => c.next((f) => f.ClassID === classId)));
      const extra = await open(servers[1]);
      expect((await extra.closed).code).toBe(CloseCode.tooMany);
      // This place was held on the first process, while the next attempts are made on the third.
      await held[0].close();
      // given back on one process, free on another; the giving back may land a moment later
      const enters = async (c: ChatClient) =>
        Promise.race([
          c.closed.then(() => false),
          c
            .next((f) => f.ClassID === classId)
            .then(
              () => true,
              () => false,
            ),
        ]);
      let again = await open(servers[2]);
      // A refused socket opens and then closes, so each try waits to see which comes first: a
      // frame for the class or the close. Twenty tries 50 ms apart give the freed place about a
      // second to become known.
      for (let i = 0; i < 20 && !(await enters(again)); i++) {
        await new Promise((r) => setTimeout(r, 50));
        again = await open(servers[2]);
      }
      // Added to the held ones so that it is closed with them.
      held.push(again);
      expect(await enters(again)).toBe(true);
    } finally {
      await Promise.all(held.map((c) => c.close()));
    }
  });

  it('holds the SMS resend wait across processes: of three sends at once, one goes', async () => {
    // One request per process at the same moment for the same number. A process that looked only
    // at its own record would find no earlier send, and three messages would go.
    const answers = await Promise.all(servers.map((s) => post(direct(s, '/api/sendsms'), { phone: mobile })));
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 0, 1]);
    for (const refused of answers.filter((a) => a.json.code === 0)) {
      expect(refused.status).toBe(429);
      // The refusal tells the caller how many seconds are left, so the page can show the wait.
      expect(refused.json.msg).toMatch(/^请\d+秒后再试$/);
    }
  });

  // last: it leaves two processes
  it('loses no acknowledged order when a process dies mid-load, and nginx keeps serving', async () => {
    const token = await shopperToken();
    const answers: { status: number; json: { code: number; data: unknown; msg: string } }[] = [];
    let killed = false;
    // Each lane sends its 25 orders one after another, so six lanes make 150 orders with at most
    // six on the way at a time.
    const lane = async () => {
      for (let i = 0; i < 25; i += 1) {
        answers.push(await orderOf(plentySkuId, token));
        // Adding the answer and checking the length happen without a pause between them, so the
        // fortieth answer is seen by exactly one lane and the process dies with over a hundred
        // orders still to come.
        if (answers.length === 40 && !killed) {
          killed = true;
          servers[2].kill!();
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, lane));
    // Without this, a run in which nobody died would pass as proof.
    expect(killed).toBe(true);
    // an order in flight to the dying process may fail, and says so with the envelope; none hangs
    for (const a of answers.filter((x) => x.json.code !== 1)) {
      expect(a).toMatchObject({ status: 503, json: { code: 0 } });
    }
    const acknowledged = answers.filter((a) => a.json.code === 1).map((a) => String(a.json.data));
    // Of the 150 answers at least 141 must be successes: room for the few in flight at the kill,
    // but not for a third of the later orders failing.
    expect(acknowledged.length).toBeGreaterThan(answers.length - 10);
    const { rows } = await db.query('select order_no from orders where order_no = any($1)', [acknowledged]);
    // Every order number a shopper was told must be in the database. One that was acknowledged but
    // not stored would be missing from the rows and make the lists differ.
    expect(rows.map((r) => String(r.order_no)).sort()).toEqual([...acknowledged].sort());

    // Twelve requests for three places are enough to come round to the dead process several times
    // if nginx takes them in turn, and each must still be answered.
    for (let i = 0; i < 12; i += 1) {
      const res = await fetch(through('/api/GetConfig'));
      expect(res.status).toBe(200);
    }
  });
});
