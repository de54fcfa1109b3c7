import { afterAll, beforeAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ServerConfig } from '../../server/src/config.js';
import { APP_DIST, onPage, openPhone, pageHash, startShop, type Phone, type Shop } from './shop.js';

export interface Journey {
  readonly shop: Shop;
  readonly phone: Phone;
  /** the phone's one tab */
  readonly page: Page;
  /** the page on top of the stack (pages below stay mounted, hidden) */
  onPage(path: string): Locator;
  /** the app's address after the origin, decoded */
  hash(): Promise<string>;
}

/**
 * Starts the demo shop and a phone before the journey's first step and closes both after its last.
 * Call it at the top of the file or of a describe; the getters answer once the journey has begun,
 * and beforeAll hooks registered after this call already see a running shop and phone.
 * `settings` are read when the shop starts, so a hook registered before this call may make them.
 */
export function usePhone(settings: () => Partial<ServerConfig> = () => ({})): Journey {
  let shop: Shop | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    shop = await startShop(APP_DIST, settings());
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await shop?.close();
  });
  const started = <T>(what: T | undefined): T => {
    if (what === undefined) throw new Error('the journey has not begun: use it inside a hook or a step');
    return what;
  };
  return {
    get shop() {
      return started(shop);
    },
    get phone() {
      return started(phone);
    },
    get page() {
      return started(phone).page;
    },
    onPage: (path) => onPage(started(phone).page, path),
    hash: () => pageHash(started(phone).page),
  };
}
