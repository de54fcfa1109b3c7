/*
 * Covers the invitation page: the poster, the logged-out card with its pop-up, a refused or
 * missing card, the debug output and saving the QR picture. openInvite mounts the page with a fake
 * composer in place of PosterCanvas, answers MyQRcode and advances the clock by 1000 ms, so
 * loading, drawing and the pop-up delay are over when a case begins. The cases then read two
 * records, the shell's and the composer's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { FakeShell } from '@/test/fakeShell';
import { fakeComposer, type FailRule } from '@/components/goodsPoster/fakeComposer';
import { HOTLINE } from '@/app/config';
import { asset } from '@/shell/assets';
import Invite from './invite.vue';

const CARD = {
  userImg: 'https://shop.example/uploads/face.png',
  username: '晓雨',
  userQRcode: 'https://shop.example/qr/abc.png',
};

async function openInvite(
  opts: {
    token?: string;
    query?: Record<string, string>;
    answer?: unknown;
    setup?: (shell: FakeShell) => void;
    fail?: FailRule;
  } = {},
) {
  // A new composer for each mount keeps the recorded calls apart when a case opens the page twice.
  const composer = fakeComposer(opts.fail);
  const page = await mountPage(Invite, {
    path: 'pages/invite/invite',
    query: opts.query ?? { id: '7' },
    state: { global: { token: opts.token ?? '' } },
    stubs: { PosterCanvas: composer.component },
    setup(shell) {
      // The string 'none' makes the request itself fail, which differs from an answer with code 0.
      // Leaving answer out serves CARD.
      if (opts.answer === 'none') shell.http.fail('MyQRcode');
      else shell.http.answer('MyQRcode', opts.answer ?? { code: 1, msg: '', data: CARD });
      // Runs after the default answer is registered and still before the page is mounted, so a
      // case can prepare storage or further answers in time for loading.
      opts.setup?.(shell);
    },
  });
  await vi.advanceTimersByTimeAsync(1000);
  return { page, composer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('invitation page', () => {
  it('logged in: draws the card as a poster, step by step, and saves it; no pop-up', async () => {
    const { page, composer } = await openInvite({ token: 't1' });
    expect(page.shell.http.sent('MyQRcode')[0]).toMatchObject({ method: 'GET', data: { id: '7' } });
    expect(page.shell.http.sent('MyQRcode')[0].header).toMatchObject({ token: 't1' });
    // The order is part of the check, since on a canvas later steps paint over earlier ones: a
    // rectangle drawn after the face could cover it.
    expect(composer.calls.map((c) => c.op)).toEqual([
      'init',
      'drawImage',
      'drawText',
      'drawRect',
      'drawImage',
      'drawText',
      'drawText',
      'drawImage',
      'drawText',
      'drawText',
      'draw',
    ]);
    expect(composer.calls[0].options).toMatchObject({
      canvas_id: 'posterCanvas',
      canvas_width: 335,
      canvas_height: 500,
      background_color: '#45BCA3',
    });
    // Nine entries for eleven calls, as init and draw are left out. A picture appears by its
    // address, a text by its words and the rectangle by its operation name.
    expect(composer.drawn()).toEqual([
      '../../static/img/logo_bg2.svg',
      '上 青 穗 悦 选, 享 天 下 精 品',
      'drawRect',
      CARD.userImg,
      '我是: 晓雨',
      '我为青穗悦选代言',
      CARD.userQRcode,
      '长按识别二维码',
      '客服热线: ' + HOTLINE,
    ]);
    // Call 4 is the face, counting init as 0. The radius of 30 is half of the 60 by 60 square,
    // which makes the picture round.
    expect(composer.calls[4].options).toMatchObject({ x: 143, y: 120, w: 60, h: 60, border_radius: 30 });
    expect(page.shell.loading).toBe(false);
    expect(page.wrapper.find('.invite__pop-img').exists()).toBe(false);
    expect(page.wrapper.find('.invite__card').exists()).toBe(false);

    await page.wrapper.find('.invite__save').trigger('click');
    // Advancing by 0 ms moves no delay forward but lets the pending promises of the save settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(composer.saved).toEqual([['blob:poster', 2]]);
    expect(page.shell.loading).toBe(false);
  });

  it('logged out: shows the plain card and, 100 ms after each show, a pop-up into the shop', async () => {
    const { page } = await openInvite();
    const w = page.wrapper;
    expect(w.find('.invite__save').exists()).toBe(false);
    expect(w.find('.invite__name').text()).toBe('我是: 晓雨');
    expect(w.find('.invite__code').attributes('src')).toBe(CARD.userQRcode);
    expect(w.find('.invite__hotline').text()).toBe('客服热线: ' + HOTLINE);
    // the poster is composed off screen all the same, which ends the loading indicator
    expect(page.shell.loading).toBe(false);
    expect(w.find('.invite__pop-img').isVisible()).toBe(true);
    expect(w.findComponent({ name: 'VanPopup' }).props('closeOnClickOverlay')).toBe(false);

    await w.find('.invite__pop-img').trigger('click');
    expect(page.shell.navigations).toEqual([{ kind: 'switchTab', url: '/pages/mall/mall' }]);

    await page.hide();
    await page.show();
    // At 99 ms the pop-up must still be hidden, which also proves that the earlier one did not
    // simply stay open; at 100 ms it is back.
    await vi.advanceTimersByTimeAsync(99);
    expect(w.find('.invite__pop-img').isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.invite__pop-img').isVisible()).toBe(true);
  });

  it('a refused card still draws a poster with the built-in face and an empty name, reporting each failed step', async () => {
    const { page, composer } = await openInvite({
      token: 't1',
      answer: { code: 0, msg: '用户不存在', data: null },
      // the composer refuses an empty picture address
      fail: (op, o) => (op === 'drawImage' && !o.url ? 'Links cannot be empty:101' : undefined),
    });
    const drawn = composer.drawn();
    expect(drawn[3]).toBe('../../static/img/missing-face.svg');
    expect(drawn[4]).toBe('我是: ');
    // Just one modal: the face falls back to a built-in address and passes the rule, so only the
    // QR picture, left without an address, is refused.
    expect(page.shell.modals).toEqual([
      { title: '错误信息', content: 'Links cannot be empty:101', showCancel: false },
    ]);
    // the steps after the failed QR picture still ran
    expect(composer.calls.slice(-3).map((c) => c.op)).toEqual(['drawText', 'drawText', 'draw']);
  });

  it('without an answer hides the indicator and shows the card without a poster', async () => {
    const { page, composer } = await openInvite({ answer: 'none' });
    expect(page.shell.loading).toBe(false);
    // Not even init is recorded, so the composer is left alone when no card arrives, unlike after
    // a refusal with code 0.
    expect(composer.calls).toEqual([]);
    // text() trims the ends, so the space after the colon is gone here, while the drawn text in
    // the refused case keeps it.
    expect(page.wrapper.find('.invite__name').text()).toBe('我是:');
    expect(page.wrapper.find('.invite__face').attributes('src')).toBe(asset('static/img/missing-face.svg'));
  });

  it('in debug mode shows the page parameters on load', async () => {
    const { page } = await openInvite({
      query: { id: '5' },
      setup: (shell) => shell.storage.set('isDebug', true),
    });
    expect(page.shell.modals[0].title).toBe('invite option');
    expect(JSON.parse(page.shell.modals[0].content!)).toEqual({ id: '5' });
    // The second mount sets no flag and must stay quiet, which holds only if the first mount's
    // storage does not carry over.
    const quiet = await openInvite({ query: { id: '5' } });
    expect(quiet.page.shell.modals).toEqual([]);
  });

  // Each row gives a name, the download's status, whether the album accepts the picture and the
  // expected toast. With 404 the album is never called, so its true has no effect and no toast
  // appears.
  it.each([
    ['saved', 200, true, '下载成功'],
    ['not saved', 200, false, '下载失败, 请重新下载'],
    ['not downloaded', 404, true, undefined],
  ])('a long press on the QR picture downloads and saves it: %s', async (_case, status, saves, toast) => {
    const saveImageToPhotosAlbum = vi.fn(() =>
      saves ? Promise.resolve({ errMsg: 'ok' }) : Promise.reject(new Error('saveImageToPhotosAlbum:fail')),
    );
    const { page } = await openInvite({
      setup: (shell) => {
        shell.http.answer('abc.png', 'blob:code', { statusCode: status });
        Object.assign(shell, { saveImageToPhotosAlbum });
      },
    });
    const code = page.wrapper.find('.invite__code');
    await code.trigger('pointerdown');
    // Released after 300 ms, the press must not count as long. The clock then runs on for 1000 ms
    // to show that pointerup cancelled it instead of leaving it to fire late; the 600 ms hold
    // below is long enough.
    await vi.advanceTimersByTimeAsync(300);
    await code.trigger('pointerup');
    await vi.advanceTimersByTimeAsync(1000);
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled();

    await code.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(600);
    // Comparing the whole list also catches a second toast, and for the 404 row it demands that
    // there is none.
    expect(page.shell.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    if (toast) expect(page.shell.toasts[0].duration).toBe(3000);
    expect(saveImageToPhotosAlbum).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
  });
});
