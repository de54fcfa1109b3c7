/* eslint-disable vue/one-component-per-file -- the test pages the shell opens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted, onUnmounted, ref, type Component } from 'vue';
import { configureTestShell } from '@/test/shellSetup';
import { pageErrors } from './context';
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onShow,
  onUnload,
  useBackCloses,
} from './hooks';
import { shell } from './shell';
import { startShell } from './start';
import type { PageRow } from './setup';
import { resetStack, stack } from './stack';
import ShellView from './ShellView.vue';

// pages the test can open; a row of the table missing here is one that is not built yet
const log: string[] = [];
/**
 * Probe name to the answer of its back handler. A name not listed counts as false, and beforeEach
 * empties the record.
 */
const keep: Record<string, boolean> = {};
/**
 * Mounted probes minus unmounted ones. It is not reset between tests, so compare it with a value
 * taken at the start of the test.
 */
let alive = 0;

/**
 * A page that writes each of its events to `log` as "<name> <event>", so a test can compare a
 * whole sequence across several pages with one array.
 */
function probe(name: string): Component {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      onBackPress((e) => {
        log.push(`${name} back ${e.from}`);
        // The comparison turns a missing entry into false, which lets the back key leave the page.
        return keep[name] === true;
      });
      onNavigationBarButtonTap((e) => log.push(`${name} button ${e.text}`));
      onMounted(() => alive++);
      onUnmounted(() => alive--);
      return () => h('div', { class: 'probe' }, name);
    },
  });
}

/** a page whose every event handler throws before a second handler of the same event runs */
function faulty(name: string): Component {
  return defineComponent({
    setup() {
      // The throwing handlers are registered before the logging ones below, so a logged "show" or
      // "unload" proves that one handler's error did not stop the next. Hide has no logging
      // handler, and so never appears in the log for this page.
      for (const hook of [onShow, onHide, onUnload]) {
        hook(() => {
          throw new Error(`${name} broke`);
        });
      }
      onShow(() => log.push(`${name} show`));
      onUnload(() => log.push(`${name} unload`));
      return () => h('div', name);
    },
  });
}

// a page with two pop-ups the test opens and watches
const popups = { sheet: ref(false), poster: ref(false) };
/**
 * The open flags live outside the component so that a test can set them directly and see the back
 * key clear them. useBackCloses learns of a change through a watcher, which is why tests wait a
 * tick after setting one.
 */
const withPopups = defineComponent({
  setup() {
    useBackCloses(
      () => popups.sheet.value,
      () => (popups.sheet.value = false),
    );
    useBackCloses(
      () => popups.poster.value,
      () => (popups.poster.value = false),
    );
    // `void` makes the handler return undefined instead of the new length of the log, so it
    // records the key without asking to keep the page.
    onBackPress(() => void log.push('collect back'));
    return () => h('div', 'collect');
  },
});

// the page table the tests open pages of
const ROWS: PageRow[] = [
  { path: 'pages/mall/mall', title: '首页', tab: true, quit: true, titleBar: 'none' },
  { path: 'pages/category/category', title: '分类', tab: true, quit: true },
  { path: 'pages/cart/cart', title: '购物车', tab: true, quit: true },
  { path: 'pages/user/user', title: '', tab: true, quit: true, titleBar: 'none' },
  { path: 'pages/product/product', title: '商品' },
  { path: 'pages/address/address', title: '收货地址' },
  { path: 'pages/order/order', title: '我的订单' },
  { path: 'pages/set/set', title: '设置' },
  {
    path: 'pages/userinfo/userinfo',
    title: '修改资料',
    titleButton: { text: '账号注销', fontSize: 14, width: 88 },
  },
  { path: 'pages/collect/collect', title: '我的收藏' },
  { path: 'pages/notice/notice', title: '通知' },
  { path: 'pages/invoice/invoice', title: '我的发票' },
];
// every row is built but the invoice page; the notice page's handlers throw
const components = new Map<string, Component>(ROWS.map(({ path }) => [path, probe(path.split('/').pop()!)]));
// These replace the probes the map was filled with, so neither page counts towards `alive` or logs
// a load.
components.set('pages/notice/notice', faulty('notice'));
components.set('pages/collect/collect', withPopups);
// The row stays in ROWS while its component goes, which is how the tests tell a page not built yet
// from an address outside the table.
components.delete('pages/invoice/invoice');

// a path in `gates` loads its chunk only once its gate opens
const gates = new Map<string, Promise<void>>();

const appShows = vi.fn();
const SETUP = configureTestShell({
  pages: ROWS,
  // Undefined means there is no component for the path. Otherwise the gate is looked up when the
  // returned loader is called, so a test must set its gate before asking for the page; without a
  // gate the chunk resolves at once.
  pageLoader: (path) => {
    const c = components.get(path);
    return c ? () => (gates.get(path) ?? Promise.resolve()).then(() => ({ default: c })) : undefined;
  },
  onAppShow: appShows,
});

let wrapper: VueWrapper;

/**
 * Bottom page first, so index 0 is the page at the base and at(-1) is the one on screen.
 */
const paths = () => stack.map((r) => r.path);
const queries = () => stack.map((r) => r.query);

/**
 * Waits for the action itself and then for the promise work it leaves behind, such as a page's
 * mounting. It takes a plain value too, so calls that return nothing can be passed.
 */
async function go(action: Promise<unknown> | unknown): Promise<void> {
  await action;
  await flushPromises();
}

beforeEach(async () => {
  // Emptied here and again at the end: this one removes the last test's lines, the later one those
  // of opening the home tab.
  log.length = 0;
  popups.sheet.value = popups.poster.value = false;
  gates.clear();
  for (const k of Object.keys(keep)) delete keep[k];
  // Drops the hash and history state left by an earlier test, so its 'top' mark is not mistaken
  // for this test's own entry.
  history.replaceState(null, '', '#');
  // Attached to the real document because isVisible needs that to judge whether a page is shown.
  wrapper = mount(ShellView, { attachTo: document.body });
  await go(shell.reLaunch({ url: '/pages/mall/mall' }));
  log.length = 0;
});

afterEach(() => {
  // The stack is a module value shared by all tests here, so it is reset as well as the view being
  // unmounted.
  resetStack();
  wrapper.unmount();
});

describe('opening pages', () => {
  it('resolves relative addresses against the current page and hands query values over as texts', async () => {
    await go(shell.navigateTo({ url: '/pages/product/product?id=5&goods=%E8%8C%B6%E5%8F%B6&empty=' }));
    // Resolved against pages/product/product: '..' steps out of the product folder, giving
    // pages/address/address.
    await go(shell.navigateTo({ url: '../address/address?source=1' }));
    // The base is now the address page, so the bare name means its sibling of the same name. The
    // same path opens a second time as a page of its own.
    await go(shell.navigateTo({ url: 'address?source=2' }));

    expect(paths()).toEqual([
      'pages/mall/mall',
      'pages/product/product',
      'pages/address/address',
      'pages/address/address',
    ]);
    // Index 1 is the product page. The number arrives as the text '5', the escaped value is
    // decoded, and `empty=` is kept as an empty text rather than dropped.
    expect(queries()[1]).toEqual({ id: '5', goods: '茶叶', empty: '' });
    expect(log).toContain('product load {"id":"5","goods":"茶叶","empty":""}');
    expect(log).toContain('address load {"source":"1"}');
    expect(log).toContain('address load {"source":"2"}');
  });

  it('fires load, then show, and hides the page below', async () => {
    await go(shell.navigateTo({ url: '/pages/product/product?id=1' }));
    // The page below is told it is hidden before the new one loads.
    expect(log).toEqual(['mall hide', 'product load {"id":"1"}', 'product show']);
  });

  it.each([
    ['an address outside the table', '/pages/chat/chat'],
    ['a relative address outside the table', '../doctorDetail/doctorDetail'],
    ['a tab page opened on top', '/pages/cart/cart'],
    ['an empty address', ''],
  ])('keeps the current page for %s, without a message', async (_, url) => {
    const toast = vi.spyOn(shell, 'showToast');
    // Gives the relative address a base, and gives redirectTo a page it would wrongly replace if
    // it did not refuse.
    await go(shell.navigateTo({ url: '/pages/product/product?id=1' }));
    log.length = 0;

    // A refused opening resolves rather than rejects, so callers need no catch for it. The
    // redirect below then starts from the same two pages.
    await expect(shell.navigateTo({ url })).resolves.toBeUndefined();
    await expect(shell.redirectTo({ url })).resolves.toBeUndefined();
    await flushPromises();

    expect(paths()).toEqual(['pages/mall/mall', 'pages/product/product']);
    // An empty log also shows that the product page was not hidden and shown again on the way.
    expect(log).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the current page for a page of the table not built yet, and says it is coming', async () => {
    const toast = vi.spyOn(shell, 'showToast');
    await go(shell.navigateTo({ url: '/pages/product/product?id=1' }));
    log.length = 0;

    // The functions are called apart from `shell`, so they must not depend on `this`. reLaunch is
    // included because it would otherwise close the whole stack before finding there is nothing to
    // open.
    for (const open of [shell.navigateTo, shell.redirectTo, shell.reLaunch]) {
      await expect(open({ url: '../invoice/invoice?id=3' })).resolves.toBeUndefined();
    }
    await flushPromises();

    expect(paths()).toEqual(['pages/mall/mall', 'pages/product/product']);
    expect(log).toEqual([]);
    // One message for each of the three ways of opening, and no other.
    expect(toast.mock.calls).toEqual(Array(3).fill([{ title: '该功能即将上线' }]));
  });

  it('keeps hidden pages mounted and shows only the top one', async () => {
    await go(shell.navigateTo({ url: '/pages/product/product' }));
    await go(shell.navigateTo({ url: '/pages/address/address' }));
    const pages = wrapper.findAll('[data-page]');
    expect(pages.map((p) => p.attributes('data-page'))).toEqual([
      'pages/mall/mall',
      'pages/product/product',
      'pages/address/address',
    ]);
    // Covered pages remain in the document and are only made invisible, so they keep their state
    // for the way back.
    expect(pages.map((p) => p.isVisible())).toEqual([false, false, true]);
  });
});

describe('redirect, back and tabs', () => {
  it('replaces the current page on redirect', async () => {
    await go(shell.navigateTo({ url: '/pages/product/product' }));
    log.length = 0;
    // The relative address is taken from the page about to be replaced.
    await go(shell.redirectTo({ url: '../order/order?state=1' }));
    expect(paths()).toEqual(['pages/mall/mall', 'pages/order/order']);
    // the order page's pull-down wrapper arrives as its own chunk the first time
    await vi.waitFor(() => expect(log).toContain('order show'));
    // The old page is hidden and unloaded before the new one loads. There is no 'mall show',
    // because the home tab stays covered throughout.
    expect(log).toEqual(['product hide', 'product unload', 'order load {"state":"1"}', 'order show']);
  });

  it('goes back by a number of pages, never past the first', async () => {
    await go(shell.navigateTo({ url: '/pages/product/product' }));
    await go(shell.navigateTo({ url: '/pages/address/address' }));
    await go(shell.navigateTo({ url: '/pages/set/set' }));
    log.length = 0;

    await go(shell.navigateBack({ delta: 2 }));
    expect(paths()).toEqual(['pages/mall/mall', 'pages/product/product']);
    // Only the set page was on screen, so only it gets a hide; the address page was hidden already
    // and is just unloaded. Pages close from the top down, and the one uncovered shows last.
    expect(log).toEqual(['set hide', 'set unload', 'address unload', 'product show']);

    // Two pages are open, so 9 is cut to the one step possible. The plain call after it finds a
    // single page and changes nothing.
    await go(shell.navigateBack({ delta: 9 }));
    await go(shell.navigateBack());
    expect(paths()).toEqual(['pages/mall/mall']);
  });

  it('switches to a tab from deep in the stack: the other pages close and the entry is selected', async () => {
    await go(shell.navigateTo({ url: '/pages/product/product' }));
    await go(shell.navigateTo({ url: '/pages/address/address' }));
    log.length = 0;

    await go(shell.switchTab({ url: '/pages/cart/cart?ignored=1' }));
    expect(paths()).toEqual(['pages/cart/cart']);
    // A tab opens without its query, so `ignored=1` does not reach the page.
    expect(queries()).toEqual([{}]);
    // No line for the home tab: it was hidden when the product page covered it, and it is kept
    // alive rather than unloaded.
    expect(log).toEqual(['address hide', 'address unload', 'product unload', 'cart load {}', 'cart show']);
    expect(wrapper.find('.qs-tabbar__item--on').text()).toBe('购物车');

    // the home tab stayed alive: coming back shows it without loading it again
    log.length = 0;
    await go(shell.switchTab({ url: '/pages/mall/mall' }));
    expect(log).toEqual(['cart hide', 'mall show']);
    expect(wrapper.find('.qs-tabbar__item--on').text()).toBe('首页');
  });

  it('switches only to tab pages', async () => {
    // The first address is in the table but is no tab, and the second is not in the table; both
    // must leave the home tab in place.
    await go(shell.switchTab({ url: '/pages/product/product' }));
    await go(shell.switchTab({ url: '/pages/chat/chat' }));
    expect(paths()).toEqual(['pages/mall/mall']);
  });

  it('closes every page on relaunch', async () => {
    await go(shell.switchTab({ url: '/pages/user/user' }));
    await go(shell.navigateTo({ url: '/pages/set/set' }));
    log.length = 0;
    await go(shell.reLaunch({ url: '/pages/product/product?id=3' }));
    expect(paths()).toEqual(['pages/product/product']);
    // The home tab was no longer on the stack but still alive, so relaunch has to unload it too.
    // The lines are sorted because the order of closing is not part of what is tested.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual([
      'mall unload',
      'set unload',
      'user unload',
    ]);
  });
});

describe('the back key', () => {
  it('asks the top page first; true keeps it, otherwise it goes back one page', async () => {
    await go(shell.navigateTo({ url: '/pages/product/product' }));
    await go(shell.navigateTo({ url: '/pages/address/address' }));
    keep.address = true;
    log.length = 0;

    // The handler answers true, so its line is the only one logged: the page gets no hide, and all
    // three pages stay.
    shell.pressBack();
    await flushPromises();
    expect(paths()).toHaveLength(3);
    expect(log).toEqual(['address back backbutton']);

    keep.address = false;
    shell.pressBack();
    await flushPromises();
    expect(paths()).toEqual(['pages/mall/mall', 'pages/product/product']);
  });

  it('closes the pop-up opened last first, one per press; only then does the page hear it', async () => {
    await go(shell.navigateTo({ url: '/pages/collect/collect' }));
    // The poster opens first although the component registers the sheet first, so the test
    // separates order of opening from order of registration. The tick between the two lets each
    // watcher add its pop-up in turn.
    popups.poster.value = true;
    await nextTick();
    popups.sheet.value = true;
    await nextTick();
    log.length = 0;

    shell.pressBack();
    await nextTick();
    // The sheet, opened last, is gone and the poster is untouched.
    expect([popups.sheet.value, popups.poster.value]).toEqual([false, true]);
    shell.pressBack();
    await nextTick();
    expect(popups.poster.value).toBe(false);
    expect(paths().at(-1)).toBe('pages/collect/collect');
    // Both presses were used up by the pop-ups, so the page's own back handler has not run.
    expect(log).toEqual([]);

    // a pop-up closed some other way no longer holds the back key
    popups.sheet.value = true;
    // Without this tick the flag would go true and back to false unseen: the watcher compares
    // values only when it runs, so nothing would be added or released.
    await nextTick();
    popups.sheet.value = false;
    await nextTick();
    shell.pressBack();
    await flushPromises();
    expect(log[0]).toBe('collect back');
    expect(paths().at(-1)).toBe('pages/mall/mall');
  });

  it('a pop-up left open on a covered page does not hold the back key of the page on top', async () => {
    await go(shell.navigateTo({ url: '/pages/collect/collect' }));
    popups.sheet.value = true;
    await nextTick();
    // The open sheet is on the list of the collect page, while the back key consults the page on
    // top, which has no pop-up.
    await go(shell.navigateTo({ url: '/pages/product/product' }));
    shell.pressBack();
    await flushPromises();
    expect(paths().at(-1)).toBe('pages/collect/collect');
    expect(popups.sheet.value).toBe(true);
    popups.sheet.value = false;
  });

  it('leaves the app on a quit page instead of going back', async () => {
    // Replaced so the test does not really step out through the history. The spy hears the call
    // only if pressBack goes through the `shell` object.
    const exit = vi.spyOn(shell, 'exitApp').mockImplementation(() => {});
    await go(shell.switchTab({ url: '/pages/category/category' }));
    shell.pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['pages/category/category']);
  });

  it('is what the title bar back arrow does', async () => {
    await go(shell.navigateTo({ url: '/pages/product/product' }));
    await go(shell.navigateTo({ url: '/pages/userinfo/userinfo' }));
    // Narrowed to this page, since the covered pages are still in the document with title bars of
    // their own.
    const top = wrapper.find('[data-page="pages/userinfo/userinfo"]');
    expect(top.find('.qs-titlebar__title').text()).toBe('修改资料');

    await top.find('.qs-titlebar__button').trigger('click');
    await top.find('.qs-titlebar__back').trigger('click');
    await flushPromises();
    expect(log).toContain('userinfo button 账号注销');
    // The arrow gives the same `from` value as the key, so a page's handler cannot tell them
    // apart.
    expect(log).toContain('userinfo back backbutton');
    expect(paths()).toEqual(['pages/mall/mall', 'pages/product/product']);
  });
});

describe('robustness', () => {
  // Holds back the chunk of `path` until the returned function is called. The promise's executor
  // runs at once, so `open` is assigned before the function can be used.
  function gate(path: string): () => void {
    let open!: () => void;
    gates.set(path, new Promise<void>((resolve) => (open = resolve)));
    return () => open();
  }

  it.each([
    {
      meanwhile: 'goes back',
      ask: () => shell.navigateTo({ url: '/pages/collect/collect' }),
      // The page left is the product page below the pending one: going back takes effect on the
      // stack as it stands, besides dropping the request.
      then: () => shell.navigateBack(),
      paths: ['pages/mall/mall'],
    },
    {
      meanwhile: 'switches tab',
      ask: () => shell.navigateTo({ url: '/pages/collect/collect' }),
      then: () => shell.switchTab({ url: '/pages/cart/cart' }),
      paths: ['pages/cart/cart'],
    },
    {
      meanwhile: 'opens another page',
      // The product page is expected to stay, because a redirect that is dropped must not close
      // the page it would have replaced.
      ask: () => shell.redirectTo({ url: '/pages/collect/collect' }),
      then: () => shell.navigateTo({ url: '/pages/address/address' }),
      paths: ['pages/mall/mall', 'pages/product/product', 'pages/address/address'],
    },
    {
      meanwhile: 'opens another page on top',
      ask: () => shell.navigateTo({ url: '/pages/collect/collect' }),
      then: () => shell.navigateTo({ url: '/pages/address/address' }),
      paths: ['pages/mall/mall', 'pages/product/product', 'pages/address/address'],
    },
    {
      meanwhile: 'relaunches',
      ask: () => shell.navigateTo({ url: '/pages/collect/collect' }),
      then: () => shell.reLaunch({ url: '/pages/order/order' }),
      paths: ['pages/order/order'],
    },
  ])(
    'drops a slow page when the shopper $meanwhile before it arrives',
    async ({ ask, then, paths: want }) => {
      await go(shell.navigateTo({ url: '/pages/product/product' }));
      const arrive = gate('pages/collect/collect');
      // Not awaited yet: the gate is still closed, so waiting here would never end.
      const asked = ask();
      await go(then());
      arrive();
      // The dropped request must still settle, or its caller would wait for ever.
      await go(asked);
      expect(paths()).toEqual(want);
      // Not even a load line, so the late component was never set up.
      expect(log.some((l) => l.startsWith('collect'))).toBe(false);
    },
  );

  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)(
    'ends on the later of two addresses asked back to back by %s, though the earlier chunk arrives first',
    async (how) => {
      await go(shell.navigateTo({ url: '/pages/product/product' }));
      const first = gate('pages/collect/collect');
      const second = gate('pages/address/address');
      const asked = [
        shell[how]({ url: '/pages/collect/collect' }),
        shell[how]({ url: '/pages/address/address' }),
      ];
      // The earlier chunk arrives while the later one is still held, the moment at which opening
      // whatever arrives would show the wrong page.
      first();
      await flushPromises();
      second();
      await go(Promise.all(asked));
      expect(paths().at(-1)).toBe('pages/address/address');
      // Needed besides the check above: with navigateTo the collect page could have opened
      // underneath and the address page would still be on top.
      expect(paths()).not.toContain('pages/collect/collect');
      expect(log.some((l) => l.startsWith('collect'))).toBe(false);
    },
  );

  it('opens, closes and navigates on past a page whose handlers throw', async () => {
    // Silences the reports and counts them.
    const report = vi.spyOn(pageErrors, 'report').mockImplementation(() => {});
    await go(shell.navigateTo({ url: '/pages/notice/notice' }));
    expect(paths()).toEqual(['pages/mall/mall', 'pages/notice/notice']);
    await go(shell.navigateBack());
    expect(paths()).toEqual(['pages/mall/mall']);
    await go(shell.navigateTo({ url: '/pages/product/product' }));

    expect(paths()).toEqual(['pages/mall/mall', 'pages/product/product']);
    // the handlers after the broken ones ran, and every error was reported
    expect(log).toEqual([
      'mall hide',
      'notice show',
      'notice unload',
      'mall show',
      'mall hide',
      'product load {}',
      'product show',
    ]);
    // One each for the notice page's show, hide and unload; the hide error leaves no other trace
    // in the log.
    expect(report).toHaveBeenCalledTimes(3);
    expect(wrapper.findAll('[data-page]')).toHaveLength(2);
  });

  it('releases every closed page: 50 trips forward and back leave nothing behind', async () => {
    const start = alive;
    for (let i = 0; i < 50; i++) {
      await go(shell.navigateTo({ url: '/pages/product/product?id=' + i }));
      await go(shell.navigateTo({ url: '../address/address' }));
      await go(shell.redirectTo({ url: '/pages/set/set' }));
      // Both ways out end on the home tab alone: from mall, product and set, odd trips go back two
      // pages and even ones switch tab.
      await go(i % 2 ? shell.navigateBack({ delta: 2 }) : shell.switchTab({ url: '/pages/mall/mall' }));
    }
    expect(paths()).toEqual(['pages/mall/mall']);
    expect(wrapper.findAll('[data-page]')).toHaveLength(1);
    expect(alive).toBe(start);
    // Each trip loads product with an id, then address and set with an empty query, so 50 × 3 =
    // 150. The two patterns cover both forms, and the home tab is not loaded again.
    expect(log.filter((l) => l.endsWith('load {}') || l.includes('load {"id"')).length).toBe(150);
    // Also three a trip: address at the redirect, then product and set on the way home.
    expect(log.filter((l) => l.endsWith(' unload')).length).toBe(150);
  });
});

describe('the browser location', () => {
  it('mirrors the top page and takes the back button as the back key', async () => {
    // Mounting the view in beforeEach is not enough here: startShell takes the setup and begins
    // the work with the browser's location.
    await go(startShell(SETUP));
    await go(shell.navigateTo({ url: '/pages/product/product?id=5' }));
    expect(location.hash).toBe('#/pages/product/product?id=5');
    expect(history.state).toEqual({ qsShell: 'top' });

    // the back button steps onto the guard entry below
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qsShell: 'guard' } }));
    await flushPromises();
    expect(paths()).toEqual(['pages/mall/mall']);
    // The event is made by hand and does not move the real history, whose state is still 'top'.
    // Mirroring therefore rewrites the current entry instead of putting a guard back under it.
    expect(location.hash).toBe('#/pages/mall/mall');
    expect(history.state).toEqual({ qsShell: 'top' });
  });

  it('opens the page of a shared link over the home tab', async () => {
    // beforeEach has already opened the home tab, so the stack is emptied to start as a fresh
    // visit would.
    resetStack();
    history.replaceState(null, '', '#/pages/product/product?id=7');
    await go(startShell(SETUP));
    // The home tab is placed underneath, so the back key has a page to return to from a shared
    // link.
    expect(paths()).toEqual(['pages/mall/mall', 'pages/product/product']);
    expect(queries()[1]).toEqual({ id: '7' });
  });

  it('tells the app it is shown at start and on each return, before the top page shows again', async () => {
    // The mock is shared by the tests that start the shell, so earlier calls are cleared before
    // counting. Writing to `log` puts its calls in one sequence with the page events.
    appShows.mockReset().mockImplementation(() => log.push('app show'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    await go(startShell(SETUP));
    await go(shell.navigateTo({ url: '/pages/product/product' }));
    log.length = 0;

    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();

    // Once at the start and once on the return; becoming hidden adds nothing.
    expect(appShows).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['product hide', 'app show', 'product show']);
  });

  it('starts on the home tab when the link names no page it can open', async () => {
    const toast = vi.spyOn(shell, 'showToast');
    resetStack();
    history.replaceState(null, '', '#/pages/nowhere/nowhere');
    await go(startShell(SETUP));
    expect(paths()).toEqual(['pages/mall/mall']);
    // An unknown address is passed over in silence, unlike a known page that is not built yet,
    // which the next test covers.
    expect(toast).not.toHaveBeenCalled();
  });

  it('starts on the home tab for a link to a page not built yet, saying it is coming', async () => {
    const toast = vi.spyOn(shell, 'showToast');
    resetStack();
    history.replaceState(null, '', '#/pages/invoice/invoice');
    await go(startShell(SETUP));
    expect(paths()).toEqual(['pages/mall/mall']);
    expect(toast).toHaveBeenCalledWith({ title: '该功能即将上线' });
  });
});

describe('title bar', () => {
  it('shows the row title and takes a new one at run time', async () => {
    await go(shell.navigateTo({ url: '/pages/order/order' }));
    // Looked up anew on each call, so it reads what is drawn after the title changes.
    const bar = () => wrapper.find('[data-page="pages/order/order"] .qs-titlebar__title');
    expect(bar().text()).toBe('我的订单');
    shell.setNavigationBarTitle({ title: '订单' });
    await flushPromises();
    expect(bar().text()).toBe('订单');
    expect(shell.getNavigationBarTitle()).toBe('订单');
  });

  it('is not drawn by the shell on pages with their own', () => {
    // The home row has titleBar 'none'.
    expect(wrapper.find('[data-page="pages/mall/mall"] .qs-titlebar').exists()).toBe(false);
  });
});

describe('the progress bar of a slow opening', () => {
  let release: () => void;
  beforeEach(async () => {
    // the home tab's own opening ends on a timer of its own first
    await new Promise((resolve) => setTimeout(resolve, 0));
    let open!: () => void;
    gates.set('pages/product/product', new Promise<void>((resolve) => (open = resolve)));
    release = open;
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Undone after each test, even a failing one, so neither the stubbed fetch nor the fake clock
    // reaches the next.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const bar = () => wrapper.find('.qs-progress').exists();

  it('shows only once the opening has taken 300 ms, and goes when the page is on screen', async () => {
    // Left unawaited, as the chunk is held until release() is called.
    void shell.navigateTo({ url: '/pages/product/product' });
    // One millisecond short of the limit; the next step lands exactly on 300, so the pair fixes
    // the boundary.
    await vi.advanceTimersByTimeAsync(299);
    expect(bar()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(bar()).toBe(true);
    release();
    // Advancing by 0 lets waiting promises and timers already due run while the clock stands
    // still.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths().at(-1)).toBe('pages/product/product');
    expect(bar()).toBe(false);
  });

  it('never shows for a page that opens within 300 ms', async () => {
    void shell.navigateTo({ url: '/pages/product/product' });
    await vi.advanceTimersByTimeAsync(200);
    release();
    // Takes the clock to 1200 ms, well past the limit, so a timer left running after the page
    // opened would show the bar here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths().at(-1)).toBe('pages/product/product');
    expect(bar()).toBe(false);
  });

  it('stays while a call the page made on opening is unanswered', async () => {
    let answer!: (r: Response) => void;
    // Each call stays pending until the test uses `answer`, which is set as soon as fetch is
    // called.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const opened = shell.navigateTo({ url: '/pages/product/product' });
    release();
    await opened;
    // the page's first show asks the server, before the opening's own end (as the shop's pages do)
    void shell.request({ url: 'https://shop.example/api/GoodsInfo' });
    // The page is already open and 400 is past the 300 ms limit, so only the unanswered request
    // can be keeping the bar up.
    await vi.advanceTimersByTimeAsync(400);
    expect(bar()).toBe(true);
    answer(new Response('{}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bar()).toBe(false);
  });
});
