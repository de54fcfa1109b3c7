// Benchmark: the home page's first load and repeat load on a throttled phone. The built shop runs on
// a throw-away database behind a loopback relay that counts the bytes the server sends; Chromium
// (playwright-core) loads the home page with Lighthouse's mobile throttling applied through the
// DevTools protocol — to the page and to the service worker (whose own fetches Chromium does not
// seem to slow with it: see the README). Prints bytes from the network, the requests, the largest contentful
// paint and the time to the first goods card; it measures only and never fails on a figure. bench/ratios.mjs
// takes its home-page row from measureHome().
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from './start.mjs';

const root = path.resolve(import.meta.dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RUNS = Number(process.env.BENCH_RUNS || 3);
// another build of the app (one kept from before a change, to compare with) when set
const APP_DIR = path.resolve(root, process.env.BENCH_APP_DIR || 'app/dist');

// Lighthouse's mobile preset (150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× CPU) as Lighthouse
// itself applies it through DevTools: request latency ×3.75 and throughput ×0.9
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** A loopback relay to the server that counts the bytes it sends back (headers and bodies). */
async function countingRelay(port) {
  const counter = { bytes: 0 };
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    upstream.on('data', (chunk) => (counter.bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${relay.address().port}`, counter, close: () => relay.close() };
}

/**
 * Throttles every page and service worker of the browser as it appears: the browser's DevTools
 * session attaches to each target and sends the emulation to it.
 */
async function throttleEverything(browser) {
  const session = await browser.newBrowserCDPSession();
  let id = 0;
  const sendTo = (sessionId, method, params) =>
    session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  const throttled = new Set();
  async function throttle(info) {
    if (throttled.has(info.targetId) || !['page', 'service_worker'].includes(info.type)) return;
    throttled.add(info.targetId);
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: info.targetId,
      flatten: false,
    });
    await sendTo(sessionId, 'Network.enable', {});
    await sendTo(sessionId, 'Network.emulateNetworkConditions', NETWORK);
    if (info.type === 'page')
      await sendTo(sessionId, 'Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await sendTo(sessionId, 'Runtime.runIfWaitingForDebugger', {});
  }
  session.on('Target.targetCreated', ({ targetInfo }) => void throttle(targetInfo).catch(() => undefined));
  await session.send('Target.setDiscoverTargets', { discover: true });
  for (const info of (await session.send('Target.getTargets')).targetInfos) await throttle(info);
  return session;
}

/**
 * Notes the moment (from the navigation's start) the first goods card is in the page, and the latest
 * largest-contentful-paint candidate, as Lighthouse takes it.
 */
function noteFirstCard() {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__lcpMs = entry.startTime;
      window.__lcpWhat = entry.url ? new URL(entry.url).pathname : entry.element?.tagName;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const seen = () => {
    if (window.__firstCardMs === undefined && document.querySelector('.goods-card')) {
      window.__firstCardMs = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
}

/**
 * Loads the home page and answers the bytes the server sent (the worker's precache included), the page's
 * own transfer and requests, the largest contentful paint and the time to the first goods card.
 */
async function loadHome(page, relay, go) {
  relay.counter.bytes = 0;
  await go();
  await page.waitForFunction(() => window.__firstCardMs !== undefined, null, { timeout: 120_000 });
  // what the page still fetches after the card (pictures, the worker's precache) counts as well
  await page.waitForLoadState('networkidle');
  await new Promise((r) => setTimeout(r, 1000));
  const seen = await page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    // BENCH_HOME_TRACE=1 prints each request: start, end, bytes, address
    window.__trace = entries.map((e) =>
      [
        Math.round(e.startTime),
        Math.round(e.responseEnd),
        e.transferSize,
        e.name.replace(location.origin, ''),
      ].join('\t'),
    );
    return {
      firstCardMs: window.__firstCardMs,
      lcpMs: window.__lcpMs ?? null,
      lcpWhat: window.__lcpWhat,
      requests: entries.length,
      pageBytes: entries.reduce((sum, e) => sum + e.transferSize, 0),
    };
  });
  if (process.env.BENCH_HOME_TRACE) console.log((await page.evaluate(() => window.__trace)).join('\n'));
  return { ...seen, bytes: relay.counter.bytes };
}

async function oneRun(relay, withWorker) {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      serviceWorkers: withWorker ? 'allow' : 'block',
    });
    await context.addInitScript(noteFirstCard);
    await throttleEverything(browser);
    const page = await context.newPage();
    const first = await loadHome(page, relay, () =>
      page.goto(relay.url + '/#/pages/mall/mall', { waitUntil: 'commit' }),
    );
    if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready);
    const repeat = await loadHome(page, relay, () => page.reload({ waitUntil: 'commit' }));
    return { first, repeat };
  } finally {
    await browser.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Starts the built shop behind the relay, hands it to `measure`, and stops both after. */
async function withShop(measure) {
  for (const file of ['server/dist/main.js', path.join(APP_DIR, 'index.html')]) {
    if (!fs.existsSync(path.resolve(root, file)))
      throw new Error(`build first: npm run build (${file} is missing)`);
  }
  const server = await startServer({ APP_DIR });
  const relay = await countingRelay(Number(new URL(server.base).port));
  try {
    return await measure(relay);
  } finally {
    relay.close();
    server.stop();
    await server.stopped;
  }
}

/**
 * The home page's first load as Lighthouse sees it (a fresh browser, the worker allowed), the median
 * of `runs`: largest contentful paint, the page's transfer and requests, and everything the server
 * sent, the worker's precache included.
 */
export async function measureHome(runs = RUNS) {
  return withShop(async (relay) => {
    const first = [];
    for (let i = 0; i < runs; i++) first.push((await oneRun(relay, true)).first);
    const of = (key) => median(first.map((r) => r[key]));
    return {
      lcpMs: Math.round(of('lcpMs')),
      firstCardMs: Math.round(of('firstCardMs')),
      pageKb: Number((of('pageBytes') / 1024).toFixed(1)),
      requests: of('requests'),
      lcpElements: [...new Set(first.map((r) => r.lcpWhat))],
      serverKb: Number((of('bytes') / 1024).toFixed(1)),
    };
  });
}

/** One Lighthouse run; a run whose trace came out broken (it happens now and then) is made again, twice at most. */
async function lighthouseOnce(url, flags) {
  for (let attempt = 1; ; attempt++) {
    const { lhr } = await lighthouse(url, flags);
    if (!lhr.runtimeError) return { lhr };
    if (attempt === 3) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    console.warn(`lighthouse: ${lhr.runtimeError.code}, once more`);
  }
}

/**
 * Lighthouse's own view of the home page's first load: its mobile preset (simulated throttling),
 * only the performance category, on the system Chromium (it never fetches a browser), the median
 * run by score of `runs`. Answers its score (0–100), LCP, TBT and transfer as it counts them.
 */
export async function measureLighthouse(runs = RUNS) {
  return withShop(async (relay) => {
    const seen = [];
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROME_PATH || CHROMIUM,
        // headless as root needs no sandbox; the rest keeps Chromium from fetching anything of its own
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-component-update'],
      });
      try {
        const { lhr } = await lighthouseOnce(
          relay.url + '/#/pages/mall/mall',
          { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
          // the default configuration is the mobile preset
        );
        const audit = (id) => lhr.audits[id]?.numericValue ?? null;
        seen.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          lcpMs: Math.round(audit('largest-contentful-paint')),
          tbtMs: Math.round(audit('total-blocking-time')),
          fcpMs: Math.round(audit('first-contentful-paint')),
          transferKb: Number((audit('total-byte-weight') / 1024).toFixed(1)),
          // the opportunities and diagnostics it ranks highest, for what to fix next
          costs: Object.values(lhr.audits)
            .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
            .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`),
        });
      } finally {
        await chrome.kill();
      }
    }
    return [...seen].sort((a, b) => a.score - b.score)[Math.floor(seen.length / 2)];
  });
}

export const HOME_THROTTLING =
  `${NETWORK.latency} ms request latency, ${((NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(2)} Mbps down, ` +
  `${((NETWORK.uploadThroughput * 8) / 1024).toFixed(0)} kbps up, CPU ${CPU_SLOWDOWN}× slower`;

if (process.argv[1] === import.meta.filename) {
  await withShop(async (relay) => {
    console.log(`home page on ${HOME_THROTTLING}; median of ${RUNS} runs`);
    const rows = [];
    for (const withWorker of [true, false]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(relay, withWorker));
      const label = withWorker ? 'with the service worker' : 'without (HTTP cache only)';
      for (const kind of ['first', 'repeat']) {
        const of = (key) => median(runs.map((r) => r[kind][key]));
        rows.push({
          load: `${kind} load, ${label}`,
          'kB from the network': (of('bytes') / 1024).toFixed(1),
          'page kB': (of('pageBytes') / 1024).toFixed(1),
          requests: of('requests'),
          'LCP ms': Math.round(of('lcpMs')),
          'ms to the first goods card': Math.round(of('firstCardMs')),
        });
      }
    }
    console.table(rows);
  });
  const lh = await measureLighthouse();
  console.log(
    `Lighthouse (mobile preset, simulated throttling): score ${lh.score}, LCP ${lh.lcpMs} ms, ` +
      `TBT ${lh.tbtMs} ms, FCP ${lh.fcpMs} ms, transfer ${lh.transferKb} kB`,
  );
  if (lh.costs.length) console.log(`  below 0.9: ${lh.costs.join('; ')}`);
}
