/*
 * Checks the running server from outside, in four groups: the config answer, the built app and
 * console as static files, the shutdown, and the first page with its embedded answers. Three
 * groups start a server in a setup hook and send requests through inject, which needs no port. The
 * shutdown tests each start their own, since a test ends with that server stopped, and they listen
 * on a real port because a half-sent body needs a real connection. Build folders are written
 * before the server that serves them starts.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shutdownHandler } from '../src/shutdown.js';
import { body, getQuery, signIn, startTestApp, type TestApp } from './helpers.js';

describe('GetConfig', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The https case below rests on this: the protocol comes from the x-forwarded-proto header,
    // which the app has to be told to believe.
    t = await startTestApp({ trustProxy: true });
  });
  afterAll(() => t.close());

  it('answers the service record, carriers, return reasons and the chat address', async () => {
    const { res, json } = await getQuery(t.app, 'GetConfig');
    expect(res.statusCode).toBe(200);
    expect(json.code).toBe(1);
    expect(json.data.kefu).toEqual({
      workWeixin: expect.any(String),
      workWeixinURL: expect.stringMatching(/^https:/),
    });
    expect(json.data.Expresslist).toContainEqual({ ExpressName: '顺丰速运' });
    expect(json.data.OrderCancelConfig.length).toBeGreaterThan(2);
    expect(json.data.OrderCancelConfig[0]).toEqual({ reason: expect.any(String) });
  });

  it('gives the chat address of the protocol and host the request came to', async () => {
    const ask = async (headers: Record<string, string>) =>
      body(await t.app.inject({ method: 'GET', url: '/api/GetConfig', headers })).data.WebSocket;
    expect(await ask({ host: 'shop.test:8080' })).toBe('ws://shop.test:8080/ws/live');
    expect(await ask({ host: 'shop.test', 'x-forwarded-proto': 'https' })).toBe('wss://shop.test/ws/live');
  });

  it('gives the configured chat address when there is one', async () => {
    // The address is a start option, so this needs a server of its own. The finally closes it even
    // when the expectation fails.
    const other = await startTestApp({ webSocketUrl: 'wss://chat.example.cn/live' });
    try {
      expect((await getQuery(other.app, 'GetConfig')).json.data.WebSocket).toBe('wss://chat.example.cn/live');
    } finally {
      await other.close();
    }
  });
});

const INDEX_HTML = '<!doctype html><title>青穗悦选</title>';
/**
 * Repeated 40 times, which makes 1640 characters, so that a compressed copy is clearly smaller
 * than the file.
 */
const SW_JS = 'self.addEventListener("fetch", () => {});'.repeat(40);
const MANIFEST = '{"name":"青穗悦选","display":"standalone"}';
/**
 * Chinese text on purpose: the decoded bytes must come back as the same UTF-8 text, whichever
 * encoding was sent.
 */
const BIG_JS = 'export const goods = [' + '"青穗",'.repeat(500) + '];';

describe('the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    const appDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'shop-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), INDEX_HTML);
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    // as the build leaves them: compressed copies beside a file they make smaller
    fs.writeFileSync(path.join(appDir, 'assets', 'big.js'), BIG_JS);
    // The copies differ from file to file so that each way of choosing has a case: big.js has
    // both, the page has gzip alone, sw.js brotli alone, and main.js, the icon and the manifest
    // have none.
    fs.writeFileSync(path.join(appDir, 'assets', 'big.js.gz'), zlib.gzipSync(BIG_JS));
    fs.writeFileSync(path.join(appDir, 'assets', 'big.js.br'), zlib.brotliCompressSync(BIG_JS));
    fs.writeFileSync(path.join(appDir, 'index.html.gz'), zlib.gzipSync(INDEX_HTML));
    fs.writeFileSync(path.join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(appDir, 'sw.js'), SW_JS);
    fs.writeFileSync(path.join(appDir, 'sw.js.br'), zlib.brotliCompressSync(SW_JS));
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), MANIFEST);
    const consoleDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'shop-console-'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>卖家控制台</title>');
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    fs.writeFileSync(path.join(consoleDir, 'assets', 'console.js'), 'console.log(2)');
    t = await startTestApp({ appDir, consoleDir });
  });
  afterAll(() => t.close());

  it('has the seller console at "/admin/" with the same cache headers, the seller API still beneath it', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/admin/' });
    expect([index.statusCode, index.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(index.body).toContain('卖家控制台');
    const asset = await t.app.inject({ method: 'GET', url: '/admin/assets/console.js' });
    expect([asset.body, asset.headers['cache-control']]).toEqual([
      'console.log(2)',
      'public, max-age=31536000, immutable',
    ]);
    // the phone app's own index is not the console's
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('青穗悦选');
    // A JSON refusal with 401, not the console's page: the static files under /admin/ must not
    // swallow the API paths beneath them.
    const api = await t.app.inject({ method: 'GET', url: '/admin/api/orders' });
    expect([api.statusCode, body(api).code]).toEqual([401, 0]);
  });

  it('is served at "/" beside the API and the uploads', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('青穗悦选');
    const asset = await t.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.body).toBe('console.log(1)');

    expect(body(await t.app.inject({ method: 'GET', url: '/api/GetConfig' })).code).toBe(1);
    // With the app served at "/", an unknown API word must still get a JSON refusal, not the app's
    // page.
    const unknown = await t.app.inject({ method: 'GET', url: '/api/Nope' });
    expect(unknown.statusCode).toBe(404);
    expect(body(unknown)).toMatchObject({ code: 0, msg: '接口不存在' });
    const upload = await t.app.inject({ method: 'GET', url: '/uploads/nothing.png' });
    expect(body(upload)).toMatchObject({ code: 0, msg: '文件不存在' });
    const outside = await t.app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(outside.statusCode).toBe(404);
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Each row holds the address, the accept-encoding sent, the content-encoding expected (undefined
  // when the header must be absent), the text after decoding, and the cache-control.
  it.each([
    ['/assets/big.js', 'br, gzip', 'br', BIG_JS, IMMUTABLE],
    ['/assets/big.js', 'gzip', 'gzip', BIG_JS, IMMUTABLE],
    ['/assets/big.js', '', undefined, BIG_JS, IMMUTABLE],
    // no compressed copy: the file itself
    ['/assets/main.js', 'br, gzip', undefined, 'console.log(1)', IMMUTABLE],
    // a brotli copy is missing: the gzip one
    ['/', 'br, gzip', 'gzip', INDEX_HTML, 'no-cache'],
    ['/index.html', '', undefined, INDEX_HTML, 'no-cache'],
    ['/favicon.svg', 'gzip', undefined, '<svg xmlns="http://www.w3.org/2000/svg"/>', 'public, max-age=0'],
    // the service worker and the manifest are looked at on every start, never kept as they were
    ['/sw.js', 'br, gzip', 'br', SW_JS, 'no-cache'],
    ['/sw.js', '', undefined, SW_JS, 'no-cache'],
    ['/manifest.webmanifest', 'br, gzip', undefined, MANIFEST, 'no-cache'],
  ])('sends %s asked with "%s" as %s', async (url, accept, encoding, text, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Expected on uncompressed answers too: without it a shared cache could hand a brotli copy to
    // a client that can't read it, or the plain file to everyone.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // An undefined encoding looks up '', finds no decoder and falls back to returning the bytes as
    // they are.
    const decode =
      { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    // Decodes rawPayload, because body would already have turned the compressed bytes into text
    // and damaged them.
    expect(decode(res.rawPayload).toString()).toBe(text);
    // The type must be that of the script itself, even when the bytes sent come from its .br or
    // .gz copy.
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
    if (url.endsWith('.webmanifest'))
      expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  // Refusals stand beside successes here, because a kept "not found" would outlive the moment the
  // thing appears. The status is left unchecked; just the header counts.
  it.each([
    ['GET', '/api/GetConfig', undefined],
    ['GET', '/api/GoodsInfo?id=1', undefined],
    ['POST', '/api/IndexGoodslist', { pagesize: 6, ppageindex: 1 }],
    ['POST', '/api/GetUserInfo', {}],
    ['GET', '/api/Nope', undefined],
    ['GET', '/uploads/nothing.png', undefined],
  ] as const)('lets no cache keep the answer to %s %s', async (method, url, payload) => {
    const res = await t.app.inject({ method, url, payload });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('shutdown', () => {
  /** Starts an upload over a real connection and sends only the first half of its body. */
  function halfUpload(port: number, token: string) {
    const boundary = 'b0undary';
    const bytes = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(200, 1)]);
    // 300 bytes in all: 78 of boundary and part header, 206 of picture (6 of signature and 200 of
    // filling) and 16 of closing boundary.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.gif"\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Promise runs its callback at once, so answer is set before the request below can call it.
    let answer: (v: { status: number; text: string }) => void;
    const done = new Promise<{ status: number; text: string }>((resolve) => (answer = resolve));
    const req = http.request(
      {
        port,
        // a client that keeps its connection open after the answer, as phones do
        agent: new http.Agent({ keepAlive: true, keepAliveMsecs: 60_000 }),
        method: 'POST',
        path: '/api/UploadFile',
        headers: {
          token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': payload.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => answer({ status: res.statusCode ?? 0, text }));
      },
    );
    // The first 60 bytes end inside the word "filename" of the part header. Since content-length
    // announces 300, the server has to keep waiting for the other 240.
    req.write(payload.subarray(0, 60));
    req.on('error', () => undefined); // the test that abandons the upload cuts the connection
    // finish sends the remaining bytes and lets done resolve with the answer. After abort no
    // answer comes, so done must not be awaited then.
    return { done, finish: () => req.end(payload.subarray(60)), abort: () => req.destroy() };
  }

  // Signs in and then listens on port 0, which lets the system pick a free port; the number is
  // known only once listen has finished.
  async function listening() {
    const t = await startTestApp();
    const { token } = await signIn(t.app);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return { t, token, port: (t.app.server.address() as AddressInfo).port };
  }

  it('finishes the request in flight, then closes the database and exits 0', async () => {
    const { t, token, port } = await listening();
    // Collects the exit codes instead of ending the process, which would take the test run with
    // it.
    const exits: number[] = [];
    const shutdown = shutdownHandler(t.app, { graceMs: 3000, exit: (code) => exits.push(code) });
    // Set up before the upload starts, or the event could pass unheard and the wait below would
    // never end.
    const arrived = new Promise((r) => t.app.server.once('request', r));
    const upload = halfUpload(port, token);
    await arrived; // the server is reading the upload when the signal comes

    // Not awaited yet: the shutdown waits for the upload, and the upload is finished only further
    // down, so awaiting here would run into the grace time.
    const stopping = shutdown('SIGTERM');
    await new Promise((r) => setTimeout(r, 50));
    expect(exits).toEqual([]); // still waiting for the upload
    upload.finish();
    const answer = await upload.done;
    await stopping;

    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).Path[0]).toMatch(/\.gif$/);
    expect(exits).toEqual([0]);
    // The query must be rejected, which shows that the database was closed and not just the HTTP
    // server.
    await expect(t.app.deps.db.selectFrom('users').select('id').execute()).rejects.toThrow();
    await t.close();
  });

  it('stops at once on a second signal, and after the grace time when a request never ends', async () => {
    const { t, token, port } = await listening();
    const exits: number[] = [];
    const shutdown = shutdownHandler(t.app, { graceMs: 200, exit: (code) => exits.push(code) });
    const arrived = new Promise((r) => t.app.server.once('request', r));
    const upload = halfUpload(port, token);
    await arrived;

    // The first call is left running, since its upload never finishes. The second signal is what
    // brings the immediate exit code 1.
    void shutdown('SIGTERM');
    await shutdown('SIGINT');
    expect(exits).toEqual([1]);
    // As the recorded exit doesn't end the process, the first shutdown lives on until its 200 ms
    // are over and reports a second 1. Polling allows for a slow machine.
    await expect.poll(() => exits, { timeout: 5000 }).toEqual([1, 1]);

    // Cuts the connection that is still open, so that closing the server has no unfinished request
    // left to wait for.
    upload.abort();
    await t.close();
  });
});

describe("the app's first page", () => {
  const PAGE =
    '<!doctype html><html><head><title>青穗悦选</title></head><body><div id="app"></div></body></html>';
  let t: TestApp;
  let appDir = '';
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'shop-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE);
    t = await startTestApp({ appDir });
    // a banner whose address needs escaping in an attribute, and whose link would end the data block
    await t.app.deps.db
      .insertInto('ads')
      .values([
        { position: 2, image: '/demo/banner/1.png?a=1&b="2"', link: '</script><!--', sort: 0 },
        { position: 2, image: '/demo/banner/2.png', link: '', sort: 1 },
      ])
      .execute();
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Takes the text up to the first closing script tag. A link written there unescaped would cut
  // the JSON short and make the parse throw, as would a missing block.
  const dataBlock = (html: string) =>
    JSON.parse(/<script type="application\/json" id="first-answers">(.*?)<\/script>/.exec(html)![1]!);

  // This build folder holds index.html without compressed copies, so the br and gzip answers have
  // to be compressed by the server itself.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])(
    'carries the home tab\'s first answers as the endpoints give them, asked with "%s"',
    async (accept, encoding) => {
      // The same host goes with the page and with the two API requests, because picture addresses
      // are built from it and the answers are compared whole.
      const headers = { host: 'shop.test', 'accept-encoding': accept };
      const res = await t.app.inject({ method: 'GET', url: '/', headers });
      expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([
        200,
        encoding,
        'no-cache',
      ]);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      const decode =
        { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
      const html = decode(res.rawPayload).toString();
      const answers = dataBlock(html);
      const ad = await t.app.inject({
        method: 'GET',
        url: '/api/GetAd?Id=2',
        headers: { host: 'shop.test' },
      });
      const sections = await t.app.inject({
        method: 'POST',
        url: '/api/IndexGoodslist',
        headers: { host: 'shop.test' },
        payload: { pagesize: 20, ppageindex: 1 },
      });
      // Each key is the endpoint word with its parameters as a query, also for the sections, which
      // are fetched by POST here. Equality also shows that the escaped link parses back to its
      // original text.
      expect(answers).toEqual({
        'GetAd?Id=2': body(ad),
        'IndexGoodslist?pagesize=20&ppageindex=1': body(sections),
      });
      // the first banner starts loading with the page, from the host the page came from
      expect(body(ad).data.Images[0].img).toBe('http://shop.test/demo/banner/1.png?a=1&b="2"');
      // In the attribute & becomes &amp; and the quotes become &quot;, so the address can't end
      // the href early.
      expect(html).toContain(
        '<link rel="preload" as="image" fetchpriority="high" href="http://shop.test/demo/banner/1.png?a=1&amp;b=&quot;2&quot;">',
      );
      // Both additions belong inside the head and after the title: the start of the page up to
      // there stays exactly as built.
      expect(html.indexOf('</head>')).toBeGreaterThan(html.indexOf('id="first-answers"'));
      expect(html).not.toContain('</script><!--');
      expect(html.startsWith('<!doctype html><html><head><title>青穗悦选</title>')).toBe(true);
    },
  );

  // The same file as "/" but without the embedded answers, which would go stale in a kept copy.
  it('keeps index.html itself as built, for the service worker to keep', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index.html' });
    expect(res.body).toBe(PAGE);
  });
});
