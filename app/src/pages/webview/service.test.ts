import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOTLINE } from '@/app/config';
import { mountPage } from '@/test/mountPage';
import Service from './service.vue';

// an address the test browser can open without a network
const KF = 'about:blank#kfid=kfc1';

// a frame the test browser does not load (it reports an error, as a frame without a network does)
const FAR = 'https://kf.example/kfid=kfc1';
const frameLoading = (on: boolean) => {
  // The window's own type knows nothing of `happyDOM`, hence the cast through `unknown`. The
  // setting is a negative one, so `on` is inverted when stored.
  const { happyDOM } = window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } };
  happyDOM.settings.disableIframePageLoading = !on;
};

async function openService(url = KF) {
  // the title bar starts with the page's own title, as the shell shows it
  return mountPage(Service, {
    path: 'pages/webview/service',
    query: { url },
    setup: (shell) => shell.titles.push('在线客服'),
  });
}

describe('customer-service page', () => {
  it('shows the address in a page-filling web view and stays on its first show', async () => {
    const page = await openService();
    expect(page.wrapper.find('iframe').attributes('src')).toBe(KF);
    expect(page.shell.navigations).toEqual([]);
  });

  it('closes itself when shown again after the web content has set its own title', async () => {
    const page = await openService();
    await page.hide();
    // The title changes between hide and show, so at the second show it differs from the one
    // pushed at mounting; that is the state in which the page is expected to go back.
    page.shell.setNavigationBarTitle({ title: '企业微信客服' });
    await page.show();
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});

describe('customer-service page that cannot open', () => {
  beforeEach(() => frameLoading(false));
  afterEach(() => {
    frameLoading(true);
    vi.useRealTimers();
  });

  // A load event alone does not count as success: offline it still ends in the fallback.
  it.each([
    { why: 'the frame never loads', load: false, online: true, fallback: true },
    {
      why: 'the phone is offline (the frame loads the broken page)',
      load: true,
      online: false,
      fallback: true,
    },
    { why: 'the frame loads online', load: true, online: true, fallback: false },
  ])('after the time-out: $why → fallback $fallback', async ({ load, online, fallback }) => {
    // The clock is faked before mounting, so that a timer the page starts while mounting already
    // runs on it.
    vi.useFakeTimers();
    const page = await openService(FAR);
    page.shell.online = online;
    if (load) await page.wrapper.find('iframe').trigger('load');
    // 7999 ms and then 1 more pin the limit at exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(page.wrapper.find('.service__fallback').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.wrapper.find('.service__fallback').exists()).toBe(fallback);
    expect(page.wrapper.find('iframe').exists()).toBe(!fallback);
  });

  it('gives up at once when the content policy refuses the frame', async () => {
    const page = await openService(FAR);
    // A refusal reported for another address must leave this page alone; only the one naming its
    // own frame counts.
    page.shell.blockFrame('https://other.example/');
    await page.flush();
    expect(page.wrapper.find('.service__fallback').exists()).toBe(false);
    page.shell.blockFrame(FAR);
    await page.flush();
    expect(page.wrapper.find('.service__message').text()).toBe('客服页面暂时无法打开');
  });

  it('offers the hotline and opens the address in a new tab', async () => {
    vi.useFakeTimers();
    const page = await openService(FAR);
    await vi.advanceTimersByTimeAsync(8000);
    expect(page.wrapper.find('.service__message').text()).toBe('客服页面暂时无法打开');
    await page.wrapper.find('.service__phone').trigger('click');
    expect(page.shell.phoneCalls).toEqual([HOTLINE]);
    await page.wrapper.find('.service__open').trigger('click');
    expect(page.shell.opened).toEqual([FAR]);
  });
});
