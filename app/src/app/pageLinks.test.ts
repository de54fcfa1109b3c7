/*
 * No tap is dead: every page address the app's own code names — in its pages, components,
 * composables, rules, utils and store — opens a page of the table, or, for a row whose page is not
 * built yet, shows the toast that it is coming. The walk goes through the real shell on the real
 * page table and page files, so a page that lands (or goes missing) moves its addresses from one
 * side to the other without a change here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveAddress, shell } from '@/shell';
import { resetStack, stack } from '@/shell/stack';
import { configureTestShell } from '@/test/shellSetup';
import { importSpecifiers } from '@/test/importGraph';
import { ENTRY_PAGE, PAGE_TABLE, findPage, pageLoader } from './pages';

const SRC = join(import.meta.dirname, '..');
const FOLDERS = ['pages', 'components', 'composables', 'rules', 'utils', 'store'];

// addresses the app names that are no row of the table: the chat and the doctor pages belong to
// other apps of the shop, and a tap on them keeps the current page (as any address outside the table)
const OUTSIDE_TABLE = ['pages/chat/chat', 'pages/doctorDetail/doctorDetail'];

// a text that begins like a page address: "../x/y", "./x", "/pages/x/y" (a query may follow)
const ADDRESS = /['"`]((?:\.\.?\/|\/pages\/)[A-Za-z][^'"`\s]*)/g;

interface Link {
  /** where the address is written */
  file: string;
  /** the page it is opened from: the page file itself, else any page (shared code is written from one folder below pages/) */
  from: string;
  url: string;
  /** the page path it resolves to */
  path: string;
}

function sourceLinks(): Link[] {
  const files = FOLDERS.flatMap((folder) =>
    (readdirSync(join(SRC, folder), { recursive: true }) as string[])
      .filter((name) => /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
      .map((name) => join(folder, name)),
  );
  return files.flatMap((file) => {
    const text = readFileSync(join(SRC, file), 'utf8');
    const imported = new Set(importSpecifiers(text).map((i) => i.specifier));
    const from = file.startsWith('pages/') ? file.replace(/\.vue$/, '') : ENTRY_PAGE;
    return [...text.matchAll(ADDRESS)]
      .map((m) => m[1]!)
      .filter((url) => !imported.has(url))
      .flatMap((url) => {
        const path = resolveAddress(url, from)?.path;
        // pictures, styles and other files are no page addresses
        return path && /^pages\/[\w/]+$/.test(path) ? [{ file, from, url, path }] : [];
      });
  });
}

const links = sourceLinks();

beforeAll(() => configureTestShell({ pages: PAGE_TABLE, pageLoader }));
afterEach(() => resetStack());

describe('page addresses the app names', () => {
  it('are found in the code, from the user centre entries to the shared code', () => {
    const named = new Set(links.map((l) => l.path));
    // a scan that finds nothing would pass every walk below
    for (const path of ['pages/notice/notice', 'pages/invoice/invoiceList', 'pages/order/orderInfo']) {
      expect(named).toContain(path);
    }
    expect(links.some((l) => l.file.startsWith('composables/'))).toBe(true);
  });

  it('lie in the page table, but for the few outside it that are left alone', () => {
    const outside = [...new Set(links.filter((l) => !findPage(l.path)).map((l) => l.path))];
    expect(outside.sort()).toEqual(OUTSIDE_TABLE);
  });

  it.each(links.filter((l) => findPage(l.path)).map((l) => [l.url, l.file, l] as const))(
    '%s (%s) opens its page or says it is coming',
    async (_url, _file, { from, url, path }) => {
      const toast = vi.spyOn(shell, 'showToast');
      await shell.reLaunch({ url: '/' + from });
      expect(stack.at(-1)?.path).toBe(from);

      const tab = findPage(path)!.tab;
      await (tab ? shell.switchTab({ url }) : shell.navigateTo({ url }));

      if (pageLoader(path)) {
        expect(stack.at(-1)?.path).toBe(path);
        expect(toast).not.toHaveBeenCalled();
      } else {
        expect(stack.at(-1)?.path).toBe(from);
        expect(toast).toHaveBeenCalledWith({ title: '该功能即将上线' });
      }
    },
  );

  it.each(OUTSIDE_TABLE)('%s keeps the current page without a message', async (path) => {
    const toast = vi.spyOn(shell, 'showToast');
    await shell.reLaunch({ url: '/' + ENTRY_PAGE });
    await shell.navigateTo({ url: '/' + path });
    expect(stack.map((r) => r.path)).toEqual([ENTRY_PAGE]);
    expect(toast).not.toHaveBeenCalled();
  });
});
