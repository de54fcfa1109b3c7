/*
 * Drives the live room page through its socket, chat, full-screen bullets and goods panel. open
 * mounts the page with a stored class and canned HTTP answers, and waits until the configuration
 * has led to a socket; tests then play the server by opening, closing or feeding that socket.
 * Timing rules are checked with fake timers, which have to be installed before the page is
 * mounted. The step and unlode fields of globalData are shared by all tests, so they are put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { FakeShell } from '@/test/fakeShell';
import type { HttpRequest } from '@/shell';
import LiveVideo from '@/shell/LiveVideo.vue';
import { globalData } from '@/app/globalData';
import LivePage from './live.vue';

const CLASS = {
  id: 3,
  onlineClassName: '横屏好物',
  videoUrl: '/v/a.m3u8',
  PhoneScreen: 2,
  ClassImg: '/c.png',
};
const WS = 'ws://shop.test/ws/live';

/** Twelve goods, ten a page. */
const goodsPage = (req: HttpRequest) => {
  // Page 1 starts at 0 and holds 10 goods, page 2 starts at 10 and holds the remaining 2, and page
  // 3 starts at 20, where 12 − 20 is negative and the length is held at 0, giving an empty but
  // successful page.
  const start = (Number(req.data?.pageindex) - 1) * 10;
  const List = Array.from({ length: Math.max(0, Math.min(10, 12 - start)) }, (_, i) => ({
    goodsID: 100 + start + i,
    images: '/g.png',
    sort: start + i + 1,
    GoodsTitle: '好物' + (start + i + 1),
    GoodsNum: 5,
    Price: 9.9,
    oldPrice: 19.9,
  }));
  return { code: 1, msg: '', data: { List } };
};

/**
 * Mounts the room and returns the page together with helpers for its socket and chat input. The
 * overrides replace the stored class or the GetConfig answer; whatever is left out falls back to a
 * working room.
 */
async function open(over: { items?: unknown; config?: unknown } = {}) {
  const loadingTitles: (string | undefined)[] = [];
  let fake: FakeShell | undefined;
  const page = await mountPage(LivePage, {
    path: 'pages/live/live',
    shell: {
      // This override takes the place of the shell's own showLoading, so it has to set the loading
      // flag itself as well as note the title. It reaches the shell through fake, which setup
      // fills in, and so must not be called before setup has run.
      showLoading(o?: { title?: string }) {
        loadingTitles.push(o?.title);
        fake!.loading = true;
      },
    },
    setup(shell) {
      fake = shell;
      shell.storage.set('items', over.items ?? CLASS);
      shell.storage.set('token', 'tk');
      shell.http.answer('GetConfig', over.config ?? { code: 1, msg: '', data: { WebSocket: WS } });
      shell.http.answer('onlineGoodslist', goodsPage);
    },
  });
  // Gives the GetConfig answer time to arrive, since the socket address comes from it and the
  // tests expect a socket straight away.
  await page.flush();
  // Looked up at each call rather than kept, because every reconnection adds a new socket and the
  // last one is the live one.
  const socket = () => page.shell.sockets.at(-1)!;
  const receive = async (frame: unknown) => {
    // Strings go through untouched so that a test can deliver a frame that is not JSON; anything
    // else is encoded first.
    socket().receive(typeof frame === 'string' ? frame : JSON.stringify(frame));
    await page.flush();
  };
  const type = async (text: string) => {
    await page.wrapper.find('.live__input input').setValue(text);
    await page.wrapper.find('.live__input .live-input__send').trigger('click');
    await page.flush();
  };
  return { ...page, loadingTitles, socket, receive, type };
}

afterEach(() => {
  vi.useRealTimers();
  // globalData outlives a mounted page, so a step or unlode left over from one test would decide
  // which panel the next one starts with.
  globalData.step = 1;
  globalData.unlode = false;
});

describe('live room: socket and chat', () => {
  it('connects to the configured socket with the token and class, counts viewers and lists lines', async () => {
    const page = await open();
    const [config] = page.shell.http.sent('GetConfig');
    expect(config!.url).toBe(globalData.nativeUrl + 'GetConfig');
    expect(config!.header).toEqual({ 'custom-header': 'hello' });
    // The address is the configured one with the token and class ID from storage added as the
    // query.
    expect(page.shell.sockets.map((s) => s.url)).toEqual([WS + '?Token=tk&classID=3']);
    expect(page.loadingTitles).toEqual(['服务器连接中...']);
    expect(page.shell.loading).toBe(true);

    page.socket().open();
    await page.flush();
    expect(page.shell.loading).toBe(false);
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '连接成功' });

    // A frame without a msg only updates the viewer count and adds no chat line.
    await page.receive({ UserNum: 5, ClassID: 3 });
    expect(page.wrapper.find('.live__head').text()).toContain('在线人数:5');
    expect(page.wrapper.findAll('.live__line')).toHaveLength(0);

    await page.receive({ UserNum: 2, username: '阿青', msg: '<b>你好</b>' });
    // A frame that cannot be parsed is dropped without effect: the line list keeps its one entry
    // and the count stays at 2.
    await page.receive('not json');
    const lines = page.wrapper.findAll('.live__line');
    expect(lines.map((l) => l.text())).toEqual(['阿青：<b>你好</b>']);
    // The markup in the message must appear as literal text. A b element here would mean the
    // message had been inserted as HTML.
    expect(lines[0]!.find('b').exists()).toBe(false);
    expect(lines[0]!.attributes('id')).toBe('id-0');
    expect(page.wrapper.find('.live__head').text()).toContain('在线人数:2');
  });

  it('checks the text before sending it as typed, and keeps it when the send fails', async () => {
    const page = await open();
    page.socket().open();
    await page.type('   ');
    // One character over the limit of 60, to pin the upper edge. Neither this text nor the blank
    // one may reach the socket.
    await page.type('好'.repeat(61));
    expect(page.shell.toasts.slice(-2).map((t) => t.title)).toEqual(['输入内容不能为空', '最多可输入60个字']);
    expect(page.socket().sent).toEqual([]);

    // 63 characters as typed but 60 once trimmed. It passes, so the limit is measured on the
    // trimmed text, while the frame sent keeps the outer spaces.
    const typed = '  ' + '好'.repeat(60) + ' ';
    await page.type(typed);
    expect(page.socket().sent).toEqual([typed]);
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '发送成功', duration: 3000 });
    expect((page.wrapper.find('.live__input input').element as HTMLInputElement).value).toBe('');
    // its own line is shown only when the server sends it back
    expect(page.wrapper.findAll('.live__line')).toHaveLength(0);

    // With the socket closed the send fails, and the text must stay in the input so that the
    // viewer can try again without retyping.
    page.socket().serverClose();
    await page.type('还在吗');
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '发送失败', duration: 3000 });
    expect((page.wrapper.find('.live__input input').element as HTMLInputElement).value).toBe('还在吗');
  });

  it('reconnects 3000 ms after a close, and not at all once the room is closed', async () => {
    vi.useFakeTimers();
    const page = await open();
    page.socket().open();
    page.socket().serverClose();
    // The two steps of 2999 and 1 ms pin the delay exactly: no second socket just before 3000 ms,
    // one at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.shell.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.sockets).toHaveLength(2);

    // a failed attempt reports an error and a close: one new attempt only
    page.socket().error();
    // Error and close both arrive for the same attempt. If each scheduled its own reconnection
    // there would be four sockets after the wait instead of three.
    page.socket().serverClose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.shell.sockets).toHaveLength(3);
    page.socket().open();
    await page.flush();

    await page.wrapper.find('.live__head .live-head__close').trigger('click');
    expect(page.socket().closed).toBe(true);
    expect(page.shell.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/livePage/livePage' });
    // Longer than three reconnection delays, so a timer that survived the closing of the room
    // would show up as a fourth socket.
    await vi.advanceTimersByTimeAsync(10000);
    expect(page.shell.sockets).toHaveLength(3);
  });

  it('stays without a socket when the configuration does not arrive, until shown again', async () => {
    const page = await mountPage(LivePage, {
      setup(shell) {
        shell.storage.set('items', CLASS);
        shell.http.fail('GetConfig');
      },
    });
    await page.flush();
    expect(page.shell.sockets).toHaveLength(0);
    // The code is 0 and the socket is still opened, so the page goes by the address in the data
    // and not by the code. Hiding and showing the page is what makes it ask for the configuration
    // again.
    page.shell.http.answerOnce('GetConfig', { code: 0, msg: '', data: { WebSocket: WS } });
    await page.hide();
    await page.show();
    await page.flush();
    expect(page.shell.sockets).toHaveLength(1);
  });
});

describe('live room: full screen and bullets', () => {
  it('sets the inset, starts bullets only in full screen and removes them after their crossing', async () => {
    vi.useFakeTimers();
    const page = await open();
    page.socket().open();
    // Received before full screen, so it becomes a chat line but never a bullet. This is why two
    // lines are counted at the end although only one bullet was seen.
    await page.receive({ UserNum: 1, username: 'a', msg: '不在全屏' });
    const player = page.wrapper.findComponent(LiveVideo);
    // The event is emitted on the player component directly, so no real video or browser full
    // screen is needed.
    player.vm.$emit('fullscreenchange', { fullScreen: true });
    await page.flush();
    expect(page.wrapper.find('.live__full-head').attributes('style')).toContain('left: 41.5px');
    expect(page.wrapper.findAll('.live__bullet')).toHaveLength(0);

    await page.receive({ UserNum: 1, username: 'a', msg: '弹幕一' });
    const bullet = page.wrapper.find('.live__bullet');
    expect(bullet.text()).toBe('弹幕一');
    expect(bullet.classes()).not.toContain('live__bullet--moving');
    // A bullet is first rendered at rest and gets its moving class within 200 ms. It is removed
    // 10500 ms after this point, which is 10700 ms after the message came in.
    await vi.advanceTimersByTimeAsync(200);
    expect(page.wrapper.find('.live__bullet').classes()).toContain('live__bullet--moving');
    await vi.advanceTimersByTimeAsync(10499);
    expect(page.wrapper.findAll('.live__bullet')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.wrapper.findAll('.live__bullet')).toHaveLength(0);
    expect(page.wrapper.findAll('.live__line')).toHaveLength(2);

    // the exit button empties the bullet area at once
    await page.receive({ UserNum: 1, username: 'a', msg: '弹幕二' });
    await page.wrapper.find('.live__exit').trigger('click');
    expect(page.wrapper.findAll('.live__bullet')).toHaveLength(0);
  });

  it('shows a video error in a dialog with an OK button only', async () => {
    const page = await open();
    page.wrapper.findComponent(LiveVideo).vm.$emit('error', { message: 'manifestLoadError' });
    await page.flush();
    expect(page.shell.modals.at(-1)).toMatchObject({ content: 'manifestLoadError', showCancel: false });
  });

  it('shows no video for an unknown layout', async () => {
    // PhoneScreen 3 matches no known layout, so both the player and its full-screen button stay
    // out of the page.
    const page = await open({ items: { ...CLASS, PhoneScreen: 3 } });
    expect(page.wrapper.findComponent(LiveVideo).exists()).toBe(false);
    expect(page.wrapper.find('.live__full-btn').exists()).toBe(false);
  });
});

describe('live room: goods panel', () => {
  it('pages twelve goods ten at a time and says when there are no more', async () => {
    const page = await open();
    await page.wrapper.find('.live__input .live-input__cart').trigger('click');
    await page.flush();
    const [req] = page.shell.http.sent('onlineGoodslist');
    expect(req!.method).toBe('POST');
    expect(req!.header).toEqual({ 'custom-header': 'hello', Token: 'tk' });
    expect(req!.data).toEqual({ id: 3, pagesize: 10, pageindex: 1 });
    const rows = () => page.wrapper.findAll('.live-goods__row');
    expect(rows()).toHaveLength(10);
    expect(rows()[0]!.find('.live-goods__now').text()).toBe('讲解中');
    expect(rows()[1]!.find('.live-goods__now').exists()).toBe(false);
    expect(rows()[0]!.text()).toContain('剩5件');

    const content = page.wrapper.find('.live-goods__content').element as HTMLElement;
    const reachEnd = async () => {
      // Sizes are set by hand because the test DOM does no layout. Going to 0 first makes every
      // call a fresh arrival at the end, which is reached at 800 + 400 = 1200.
      Object.defineProperty(content, 'scrollHeight', { value: 1200, configurable: true });
      Object.defineProperty(content, 'clientHeight', { value: 400, configurable: true });
      content.scrollTop = 0;
      content.dispatchEvent(new Event('scroll'));
      content.scrollTop = 800;
      content.dispatchEvent(new Event('scroll'));
      await page.flush();
    };
    await reachEnd();
    expect(rows()).toHaveLength(12);
    // The short second page does not end the paging. Page 3 is still requested and comes back
    // empty without a message; only the next arrival at the end shows the toast, and it sends no
    // request.
    await reachEnd();
    expect(page.shell.http.sent('onlineGoodslist').map((r) => r.data?.pageindex)).toEqual([1, 2, 3]);
    expect(page.shell.toasts.map((t) => t.title)).not.toContain('暂无更多商品');
    await reachEnd();
    expect(page.shell.http.sent('onlineGoodslist')).toHaveLength(3);
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '暂无更多商品' });
    expect(page.shell.loading).toBe(false);
  });

  it('goes to step 2 on "点击购买", back to step 1, and opens customer service and the orders', async () => {
    const page = await open();
    await page.wrapper.find('.live__input .live-input__cart').trigger('click');
    await page.flush();
    await page.wrapper.find('.live-goods__buy').trigger('click');
    expect(page.wrapper.find('.live-goods__row').exists()).toBe(false);
    await page.wrapper.find('.live-goods__icon').trigger('click');
    // Ten rows and not twenty: coming back to the list must not append the first page a second
    // time.
    expect(page.wrapper.findAll('.live-goods__row')).toHaveLength(10);

    const links = page.wrapper.findAll('.live-goods__link');
    await links[0]!.trigger('click');
    await links[1]!.trigger('click');
    // Not every recorded navigation carries a url, so the kind stands in for those that have none.
    expect(page.shell.navigations.map((n) => ('url' in n ? n.url : n.kind))).toEqual([
      expect.stringMatching(/^\/pages\/webview\/service\?url=/),
      '/pages/order/order',
    ]);
  });

  it('leaves the list as it was when the goods call is refused', async () => {
    const page = await open();
    page.shell.http.answer('onlineGoodslist', { code: 0, msg: '', data: null });
    await page.wrapper.find('.live__input .live-input__cart').trigger('click');
    await page.flush();
    expect(page.wrapper.find('.live-goods__empty').text()).toBe('暂无更多商品...');
    page.shell.http.answer('onlineGoodslist', goodsPage);
    await page.wrapper.find('.live__input .live-input__cart').trigger('click');
    await page.flush();
    // The refused call must not move the page number on. The second opening asks for page 1 again,
    // otherwise the first ten goods would be skipped.
    expect(page.shell.http.sent('onlineGoodslist').map((r) => r.data?.pageindex)).toEqual([1, 1]);
  });

  it('stops the socket for good when a panel leaves for the share poster', async () => {
    vi.useFakeTimers();
    const page = await open();
    page.socket().open();
    globalData.step = 2;
    globalData.unlode = true;
    // Called on the instance as a panel would trigger it; the cast is needed because the
    // component's type does not expose the method. step and unlode are set beforehand because the
    // page acts on them during this call.
    (page.wrapper.vm as unknown as { changePay(): void }).changePay();
    await page.flush();
    expect(page.socket().closed).toBe(true);
    expect(globalData.unlode).toBe(false);
    // Twice the reconnection delay, so a reconnection still pending would have produced a second
    // socket by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(page.shell.sockets).toHaveLength(1);
  });
});
