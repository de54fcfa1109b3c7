import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { testConfig, type ServerConfig } from '../../server/src/config.js';
import { findChromium } from './chromium.mjs';

const APP_DIST = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const CONSOLE_DIST = path.resolve(import.meta.dirname, '..', '..', 'admin', 'dist');

export interface Shop {
  /** the shop's address, e.g. http://127.0.0.1:41234 */
  url: string;
  app: FastifyInstance;
  /** stops the server and starts it again on the same address and database, as a redeploy would */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real server with the demo shop on a throw-away SQLite database, serving the built app (or
 * the copy of it at `appDir`, which a journey may change as a new release would), with any
 * settings a journey needs over the test defaults.
 */
export async function startShop(appDir = APP_DIST, settings: Partial<ServerConfig> = {}): Promise<Shop> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) {
    throw new Error('the app is not built: run `npm run build` first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-'));
  const start = async (port: number) => {
    const app = await buildApp(testConfig(dataDir, { ...settings, seedDemo: true, appDir, databaseUrl: '' }));
    await app.listen({ port, host: '127.0.0.1' });
    return app;
  };
  const app = await start(0);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shop: Shop = {
    url: `http://127.0.0.1:${port}`,
    app,
    async restart() {
      await shop.app.close();
      shop.app = await start(port);
    },
    async close() {
      await shop.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return shop;
}

export { APP_DIST, CONSOLE_DIST };

export interface Phone {
  /** null for a phone with a profile on disk (its context is the browser) */
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  /** every content-policy violation the app caused so far; `close` fails when there was one */
  cspViolations: string[];
  close(): Promise<void>;
}

const PHONE_CONTEXT = {
  viewport: { width: 375, height: 667 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

/** The system Chromium, quiet: no GPU, no QUIC, no background traffic of its own. */
function chromiumLaunch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  return {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

/**
 * A phone-sized touch browser (375 × 667) on the system Chromium. `profile` gives it a profile on
 * disk, as a phone's browser has: Chromium offers to install an app only outside a private window.
 */
export async function openPhone(options: { profile?: boolean } = {}): Promise<Phone> {
  const launch = chromiumLaunch();
  const profileDir = options.profile ? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-profile-')) : '';
  const browser = profileDir ? null : await chromium.launch(launch);
  const context = browser
    ? await browser.newContext(PHONE_CONTEXT)
    : await chromium.launchPersistentContext(profileDir, { ...launch, ...PHONE_CONTEXT });
  const page = context.pages()[0] ?? (await context.newPage());
  const cspViolations = await watchContentPolicy(context, page);
  return {
    browser,
    context,
    page,
    cspViolations,
    async close() {
      await (browser ?? context).close();
      if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
      failOnViolations('the app', cspViolations);
    },
  };
}

/**
 * Collects every content-policy violation the pages of `context` cause: the page's own event and
 * the console line Chromium writes for what the event does not report.
 */
async function watchContentPolicy(context: BrowserContext, page: Page): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeFunction('__reportCspViolation', (text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation(text: string): void }).__reportCspViolation;
      report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      violations.push(message.text());
    }
  });
  return violations;
}

function failOnViolations(who: string, violations: string[]) {
  if (violations.length) {
    throw new Error(`${who} broke its content policy:\n${[...new Set(violations)].join('\n')}`);
  }
}

export interface Desk {
  context: BrowserContext;
  page: Page;
  /** every content-policy violation the console caused so far; `close` fails when there was one */
  cspViolations: string[];
  /** a phone-sized page in the same browser, with the phone's own violation check */
  openPhone(): Promise<Phone>;
  close(): Promise<void>;
}

/** A desktop-sized browser (1440 × 900) for the seller console, which can open phones beside it. */
export async function openDesk(): Promise<Desk> {
  const browser = await chromium.launch(chromiumLaunch());
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cspViolations = await watchContentPolicy(context, page);
  const phones: Phone[] = [];
  return {
    context,
    page,
    cspViolations,
    async openPhone() {
      const phoneContext = await browser.newContext(PHONE_CONTEXT);
      const phonePage = await phoneContext.newPage();
      const violations = await watchContentPolicy(phoneContext, phonePage);
      const phone: Phone = {
        browser: null,
        context: phoneContext,
        page: phonePage,
        cspViolations: violations,
        async close() {
          await phoneContext.close();
          failOnViolations('the app', violations);
        },
      };
      phones.push(phone);
      return phone;
    },
    async close() {
      await browser.close();
      failOnViolations('the console', cspViolations);
      for (const phone of phones) failOnViolations('the app', phone.cspViolations);
    },
  };
}

/** The page on top of the stack: pages below it stay mounted, hidden. */
export function onPage(page: Page, path: string): Locator {
  return page.locator(`section.qs-page[data-page="${path}"]:visible`);
}

/** The app's address after the origin, decoded, e.g. `#/pages/mall/mall`. */
export function pageHash(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash));
}

/** The answer envelope of the shop server. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/** Asks the shop server in process as the shopper of `token`: a POST as a form, a GET as a query. */
export async function askShop<T>(
  shop: Shop,
  token: string,
  word: string,
  form: Record<string, string | number> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<Envelope<T>> {
  const query = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  const res = await shop.app.inject({
    method,
    url: `/api/${word}` + (method === 'GET' && query ? `?${query}` : ''),
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    ...(method === 'POST' ? { payload: query } : {}),
  });
  return JSON.parse(res.body) as Envelope<T>;
}

/** A demo account's login token, asked of the server in-process. */
export async function loginToken(shop: Shop, mobile: string, password: string): Promise<string> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/Userlogin',
    payload: {
      userName: mobile,
      password,
      userType: 1,
      loginSrc: 'app',
      version: '1.3.1',
      Cid: '',
      phonetype: 'android',
      topID: 0,
    },
  });
  const answer = JSON.parse(res.body) as { code: number; msg: string; data: string };
  if (answer.code !== 1) throw new Error(`login of ${mobile} refused: ${answer.msg}`);
  return answer.data;
}

/** Opens the app logged in: the token is in storage before the first page loads, as after a login. */
export async function openLoggedIn(
  phone: Phone,
  shop: Shop,
  mobile: string,
  password: string,
): Promise<string> {
  const token = await loginToken(shop, mobile, password);
  await phone.context.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('token', JSON.stringify(t));
      sessionStorage.setItem('e2e-token-set', '1');
    }
  }, token);
  await phone.page.goto(shop.url + '/');
  return token;
}

/** The demo accounts of the demo shop. */
export const DEMO = {
  first: { mobile: '13800000001', password: 'qs123456' },
  second: { mobile: '13800000002', password: 'qs654321' },
} as const;
