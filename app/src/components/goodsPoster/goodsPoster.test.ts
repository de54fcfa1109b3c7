/*
 * Drives the goods poster from opening to saving, with a fake shell for requests, dialogs and
 * permissions and a fake composer that records drawing calls. Time is faked too, because drawing
 * starts 600 ms after the popup opens. Each test opens the poster through one helper, then moves
 * the clock past that delay when it needs the drawing. Saving needs the finished export, so those
 * tests wait for it before they press the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installShell } from '@/shell';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { API_BASE } from '@/app/config';
import { fakeComposer, type FailRule } from './fakeComposer';
import GoodsPoster from './goodsPoster.vue';

const GOODS = {
  gid: '12',
  Goods_Title: '有机枸杞 250g',
  Price: 12.5,
  Old_price: 20,
  imgList: ['/demo/goods/gouqi.png', '/demo/goods/gouqi-2.png'],
};
const USER = { HeadImg: 'https://shop.example/uploads/face.png', UserName: '晓雨', group_id: 3 };
/**
 * A path with a leading slash replaces any path in API_BASE, so only its origin remains in the
 * result.
 */
const server = (path: string) => new URL(path, API_BASE).href;

type PosterRef = { open(goods: typeof GOODS, user: typeof USER): Promise<void> };

/**
 * Starts as a no-op so that the cleanup also works when a test fails before a shell is installed.
 */
let restore: () => void = () => undefined;
// The wrappers are attached to the body and not unmounted, so the body is emptied; otherwise the
// next test's document queries could find an old popup.
afterEach(() => {
  restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});
beforeEach(() => vi.useFakeTimers());

/**
 * Answers and the test's own setup are in place before the shell is installed and the component
 * mounted. Advancing the clock by 0 ms lets pending promises finish without using up any of the
 * 600 ms, so tests can measure that delay from here.
 */
async function openPoster(
  opts: { answer?: unknown; fail?: FailRule; setup?: (shell: FakeShell) => void } = {},
) {
  const shell = createFakeShell();
  // The word 'none' stands for a request that fails outright; leaving the answer out gives a
  // successful one with a QR picture path.
  if (opts.answer === 'none') shell.http.fail('GetGoodsQRcode');
  else shell.http.answer('GetGoodsQRcode', opts.answer ?? { code: 1, msg: '', data: '/qr/g12.png' });
  opts.setup?.(shell);
  restore = installShell(shell);
  const composer = fakeComposer(opts.fail);
  const wrapper = mount(GoodsPoster, {
    attachTo: document.body,
    global: { stubs: { PosterCanvas: composer.component } },
  });
  const opened = (wrapper.vm as unknown as PosterRef).open(GOODS, USER);
  await vi.advanceTimersByTimeAsync(0);
  await opened;
  return { shell, composer, wrapper };
}

/**
 * A popup that was never rendered and one hidden by display: none both count as not shown.
 */
const popupShown = () => {
  const popup = document.querySelector<HTMLElement>('.goods-poster');
  return !!popup && popup.style.display !== 'none';
};

describe('goods poster', () => {
  it('opens on the QR answer and, 600 ms later, draws the 16 elements in order, then exports', async () => {
    const { shell, composer } = await openPoster();
    expect(shell.http.sent('GetGoodsQRcode')[0]).toMatchObject({ method: 'POST', data: { goodsID: '12' } });
    expect(shell.loading).toBe(true);
    expect(popupShown()).toBe(true);
    // One millisecond short of the delay nothing may be drawn, not even the init call.
    await vi.advanceTimersByTimeAsync(599);
    expect(composer.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(composer.calls[0]).toEqual({
      op: 'init',
      options: {
        canvas_id: 'posterCanvas',
        background_color: '#FFFFFF',
        canvas_width: 280,
        canvas_height: 460,
      },
    });
    // Only the first goods picture is used. Server paths are made absolute, while the bundled star
    // picture keeps its relative path.
    expect(composer.drawn()).toEqual([
      USER.HeadImg,
      '晓雨',
      'static/img/star3.svg',
      '把“爱”送到您家门',
      server('/demo/goods/gouqi.png'),
      '有机枸杞 250g',
      '售价:',
      '¥',
      '12.5',
      '原价:',
      '¥',
      '20',
      '——',
      server('/qr/g12.png'),
      '长按识别小程序码',
      '超值好货一起购买',
    ]);
    expect(composer.calls.at(-1)!.op).toBe('draw');
    // Call 0 is init, so call n is element n - 1 of the list above: call 6 is the goods title and
    // call 14 the QR picture.
    expect(composer.calls[6].options).toMatchObject({ max_width: 240, line_clamp: 1, is_line_break: true });
    expect(composer.calls[14].options).toMatchObject({ x: 30, y: 370, w: 85, h: 85 });
    expect(shell.loading).toBe(false);
    expect(shell.modals).toEqual([]);
  });

  it.each([
    ['an answer other than code 1', { code: 0, msg: '商品不存在', data: null }],
    ['no answer', 'none'],
  ])('opens nothing on %s', async (_case, answer) => {
    const { shell, composer } = await openPoster({ answer });
    await vi.advanceTimersByTimeAsync(1000);
    expect(popupShown()).toBe(false);
    expect([shell.loading, composer.calls.length, shell.modals.length]).toEqual([false, 0, 0]);
  });

  it.each([
    [
      'the avatar',
      (op: string, o: Record<string, unknown>) => op === 'drawImage' && o.url === USER.HeadImg,
      false,
    ],
    ['the title', (op: string, o: Record<string, unknown>) => o.text === GOODS.Goods_Title, false],
    ['the QR picture', (op: string, o: Record<string, unknown>) => o.url === server('/qr/g12.png'), true],
  ])(
    'a failure of %s is reported only if it is the QR picture; the rest is drawn',
    async (_c, when, told) => {
      const { shell, composer } = await openPoster({
        fail: (op, o) => (when(op, o) ? 'Download Image Fail:102' : undefined),
      });
      await vi.advanceTimersByTimeAsync(600);
      // The fake records a call before failing it, so 16 entries show that drawing went on past
      // the failed element.
      expect(composer.drawn()).toHaveLength(16);
      expect(composer.calls.at(-1)!.op).toBe('draw');
      expect(shell.modals).toEqual(
        told ? [{ title: '错误信息', content: 'Download Image Fail:102', showCancel: false }] : [],
      );
    },
  );

  it('a failed export is reported and does not leave the indicator blocking the page', async () => {
    const { shell } = await openPoster({
      fail: (op) => (op === 'draw' ? 'Failed to generate poster:101' : undefined),
    });
    await vi.advanceTimersByTimeAsync(600);
    // The fake composer throws before it hides the indicator, so the poster itself has to hide it
    // here.
    expect(shell.loading).toBe(false);
    expect(shell.modals).toEqual([
      { title: '错误信息', content: 'Failed to generate poster:101', showCancel: false },
    ]);
  });

  it('closes only by its own button', async () => {
    const { wrapper } = await openPoster();
    await vi.advanceTimersByTimeAsync(600);
    // A tap on the overlay must leave the popup open.
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(popupShown()).toBe(true);
    await wrapper.find('.goods-poster__btn--close').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(popupShown()).toBe(false);
  });
});

describe('saving the goods poster', () => {
  const ANDROID_TEXT = '下载图片至相册需要您授权同意相册权限，是否立即前往开启设置';
  const IOS_TEXT = '下载图片至相册需要您授权同意相册权限， 可在设置-应用管理中手动开启';

  // Columns: platform, Android permission answer, photo library status, whether it saves, dialogs
  // shown, times the settings open. On Android, 0 ends silently, while -1 asks and then opens the
  // settings. On iOS any status but 'granted' shows a notice without a cancel button and opens
  // nothing.
  it.each([
    ['android', 1, 'granted', true, [], 0],
    ['android', 0, 'granted', false, [], 0],
    ['android', -1, 'granted', false, [{ title: '提示', content: ANDROID_TEXT }], 1],
    ['ios', 1, 'granted', true, [], 0],
    ['ios', 1, 'denied', false, [{ title: '提示', content: IOS_TEXT, showCancel: false }], 0],
    ['ios', 1, 'undetermined', false, [{ title: '提示', content: IOS_TEXT, showCancel: false }], 0],
  ] as const)(
    '%s, Android answer %s, photo library %s: saves %s',
    async (platform, androidAnswer, status, saves, modals, settingsOpened) => {
      const openAppSettings = vi.fn();
      const { shell, composer, wrapper } = await openPoster({
        setup: (s) => {
          s.system.platform = platform;
          Object.assign(s, {
            requestAndroidPermission: async () => androidAnswer,
            checkAuthorization: async () => status,
            openAppSettings,
          });
        },
      });
      await vi.advanceTimersByTimeAsync(600);
      await wrapper.find('.goods-poster__btn--save').trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      // 'blob:poster' is the path the fake draw returned, so this also checks that the exported
      // picture is the one saved.
      expect(composer.saved).toEqual(saves ? [['blob:poster', 2]] : []);
      expect(shell.modals).toEqual(modals);
      expect(openAppSettings).toHaveBeenCalledTimes(settingsOpened);
      expect(shell.loading).toBe(false);
    },
  );

  it('a failed save hides the indicator and shows the error', async () => {
    const { shell, wrapper } = await openPoster({
      fail: (op) => (op === 'saveImage' ? 'saveImageToPhotosAlbum:fail no space' : undefined),
    });
    await vi.advanceTimersByTimeAsync(600);
    await wrapper.find('.goods-poster__btn--save').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // As with a failed export, the fake throws before hiding the indicator, so this checks the
    // poster's own cleanup.
    expect(shell.loading).toBe(false);
    expect(shell.modals).toEqual([
      { title: '错误信息', content: 'saveImageToPhotosAlbum:fail no space', showCancel: false },
    ]);
  });
});
