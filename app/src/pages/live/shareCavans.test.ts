/*
 * Mounts the live share poster page with a recording composer in place of its PosterCanvas child,
 * then checks the drawing calls, the error modals, saving and the way back. openPoster fills
 * storage before mounting, because the page takes the user, picture, goods and QR code from there,
 * and then lets the drawing finish before a test looks. A fail rule given to openPoster makes
 * chosen composer operations report an error, so that a test can watch the page go on after it.
 * Fake timers must be on before openPoster runs, since it advances them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import { API_BASE } from '@/app/config';
import { fakeComposer, type FailRule } from '@/components/goodsPoster/fakeComposer';
import ShareCavans from './shareCavans.vue';

/**
 * A path with a leading slash replaces the whole path of API_BASE, so only its origin stays in the
 * expected picture address.
 */
const server = (path: string) => new URL(path, API_BASE).href;
const GOODS = { Goods_Title: '有机枸杞 250g', Price: 25, Old_price: 40 };

/**
 * Defaults are filled in with ??, not ||, so an empty codeUrl reaches storage as '' and does not
 * turn into the default QR path.
 */
async function openPoster(opts: { codeUrl?: string; goods?: object; fail?: FailRule } = {}) {
  const composer = fakeComposer(opts.fail);
  const page = await mountPage(ShareCavans, {
    path: 'pages/live/shareCavans',
    stubs: { PosterCanvas: composer.component },
    setup(shell) {
      shell.storage.set('userInfo', { UserName: '晓雨', HeadImg: '/face.png' });
      shell.storage.set('imgList', '/a.png');
      shell.storage.set('goodsInfo', opts.goods ?? GOODS);
      shell.storage.set('codeUrl', opts.codeUrl ?? '/qr/g12.png');
    },
  });
  // With faked timers even a zero-delay callback waits until time is advanced, and the flush then
  // settles what those callbacks started.
  await vi.advanceTimersByTimeAsync(0);
  await page.flush();
  return { ...page, composer };
}

/**
 * Matches by strict equality and returns the first hit, so the type counts: the old price is found
 * with the number 40, although drawn() lists it as '40'.
 */
const option = (calls: { op: string; options: Record<string, unknown> }[], text: unknown) =>
  calls.find((c) => c.options.text === text)?.options;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('live share poster', () => {
  it('draws the 15 elements in order from what the room stored, then exports', async () => {
    const page = await openPoster();
    expect(page.composer.calls[0]).toEqual({
      op: 'init',
      options: {
        canvas_id: 'posterCanvas',
        background_color: '#FFFFFF',
        canvas_width: 280,
        canvas_height: 460,
      },
    });
    // Canvas elements paint over earlier ones, so the order is part of the result: the strike '——'
    // has to come after the '40' it crosses out.
    expect(page.composer.drawn()).toEqual([
      server('/face.png'),
      '晓雨',
      '发现一个好物,分享给你呀',
      server('/a.png'),
      '有机枸杞 250g',
      '售价:',
      '¥',
      '25',
      '原价:',
      '¥',
      '40',
      '——',
      server('/qr/g12.png'),
      '长按识别小程序码',
      '超值好货一起购买',
    ]);
    const calls = page.composer.calls;
    // one line of title, cut for "..."; the strike lies exactly over the old price
    expect(option(calls, '有机枸杞 250g')).toMatchObject({
      max_width: 240,
      line_clamp: 1,
      is_line_break: true,
      line_clamp_hint: '...',
    });
    expect(option(calls, '——')).toMatchObject({ x: 210, y: 361 });
    expect(option(calls, 40)).toMatchObject({ x: 210, y: 361 });
    expect(option(calls, '晓雨')).toMatchObject({ x: 90, y: 40, text_align: 'center' });
    expect(calls.at(-1)!.op).toBe('draw');
    expect(page.shell.loading).toBe(false);
  });

  it('shows "Links cannot be empty:101" for an empty QR code and still exports the rest', async () => {
    const page = await openPoster({
      codeUrl: '',
      // Only an image with an empty url fails; for other operations the rule gives undefined,
      // which is why exactly one modal is expected.
      fail: (op, o) => (op === 'drawImage' && o.url === '' ? 'Links cannot be empty:101' : undefined),
    });
    expect(page.shell.modals).toEqual([
      expect.objectContaining({ title: '错误信息', content: 'Links cannot be empty:101', showCancel: false }),
    ]);
    expect(page.composer.calls.at(-1)!.op).toBe('draw');
  });

  it('saves with mode 1 (back to the live room) and returns to a new room with "返回"', async () => {
    const page = await openPoster();
    await page.wrapper.find('.share__btn--save').trigger('click');
    await page.flush();
    expect(page.composer.saved).toEqual([['blob:poster', 1]]);
    // find returns the first match, so the return button must stay ahead of any other element with
    // this class.
    await page.wrapper.find('.share__btn').trigger('click');
    expect(page.shell.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/live/live' });
  });

  it('shows "FilePath cannot be null:101" when saved before the poster is exported', async () => {
    // The two failures form a chain: the failed draw leaves no exported path, so saving passes ''
    // as filePath and meets the second condition. The modals appear in that order.
    const page = await openPoster({
      fail: (op, o) =>
        op === 'draw'
          ? 'canvasToTempFilePath:fail'
          : op === 'saveImage' && !o.filePath
            ? 'FilePath cannot be null:101'
            : undefined,
    });
    await page.wrapper.find('.share__btn--save').trigger('click');
    await page.flush();
    expect(page.composer.saved).toEqual([['', 1]]);
    expect(page.shell.modals.map((m) => m.content)).toEqual([
      'canvasToTempFilePath:fail',
      'FilePath cannot be null:101',
    ]);
  });
});
