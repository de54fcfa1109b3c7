/*
 * Checks the poster composer without a browser canvas or a real shell. Before each test a set of
 * shell fakes is installed, and the canvas context it hands out queues every drawing call in one
 * list. Most tests mount the component through `composer`, which runs `init` and empties that
 * list, then call one operation on its API and compare the queued commands, the shell calls or the
 * rejection. The window width and the current context are shared module variables, so a test sets
 * the width before mounting and reads the context only after `init`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installShell, type AppShell, type CanvasContext, type SystemInfo } from '@/shell';
import { fontWithSize, type CanvasCommand } from '@/shell/canvas';
import PosterCanvas from './poster-canvas.vue';
import type { PosterCanvasApi } from './types';

/** A queued context that only records; text is 1 em wide per character in the current font. */
function fakeContext(canvasId: string) {
  // One list for all kinds of command, in call order, so a test can check that a clip comes before
  // its picture as well as what each call was given.
  const commands: CanvasCommand[] = [];
  // The font has to be remembered here because `measureText` derives its widths from whatever was
  // set last.
  let font = '10px sans-serif';
  // setFillStyle(c) is recorded as ['fillStyle', c], as the real context records it
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void commands.push([
        name.replace(/^set(\w)/, (_m, c: string) => c.toLowerCase()),
        ...args,
      ] as CanvasCommand);
  // Members found on the target are returned as they are; any other name yields a recorder. A
  // drawing call therefore needs no entry here, but one that must answer something, as
  // `measureText` does, has to be listed.
  const ctx = new Proxy(
    {
      canvasId,
      setFont(f: string) {
        font = f;
        commands.push(['font', f]);
      },
      // Recorded as the complete resulting font under the name `font`, so assertions see one kind
      // of command whichever setter was used.
      setFontSize(size: number) {
        font = fontWithSize(font, size);
        commands.push(['font', font]);
      },
      // Counts code points, not UTF-16 units: "售价:" at 11px is 3 × 11 = 33 wide. The pattern takes
      // the digits directly before "px", so the sizes set must be whole numbers.
      measureText: (text: string) => ({ width: Array.from(text).length * Number(/(\d+)px/.exec(font)![1]) }),
      draw: vi.fn(() => Promise.resolve()),
    } as Record<string, unknown>,
    { get: (target, key: string) => (key in target ? target[key] : rec(key)) },
  ) as unknown as CanvasContext & { draw: ReturnType<typeof vi.fn> };
  return { ctx, commands };
}

/**
 * Replaced whenever the component creates a context; until a test has run `init` it still holds
 * the one from the test before, or nothing.
 */
let fake: ReturnType<typeof fakeContext>;
let shellFakes: {
  [
    K in
      | 'canvasToTempFilePath'
      | 'saveImageToPhotosAlbum'
      | 'downloadFile'
      | 'getImageInfo'
      | 'showToast'
      | 'hideLoading'
      | 'redirectTo'
  ]: ReturnType<typeof vi.fn>;
};
let restoreShell: () => void;
let windowWidth = 375;

/**
 * Reads `windowWidth` at the time of the call, so a test can change the screen after the shell is
 * installed. The height of 667 is what a canvas without a given height falls back to.
 */
function system(): SystemInfo {
  const sys = { statusBarHeight: 0, platform: 'web', windowHeight: 667, screenHeight: 667, pixelRatio: 2 };
  return { ...sys, windowWidth, screenWidth: windowWidth };
}

beforeEach(() => {
  windowWidth = 375;
  // Built anew for each test, so call counts and unused one-time failures do not reach the next
  // one.
  shellFakes = {
    canvasToTempFilePath: vi.fn(async () => ({ tempFilePath: 'blob:poster-1' })),
    saveImageToPhotosAlbum: vi.fn(async () => ({ errMsg: 'saveImageToPhotosAlbum:ok' })),
    downloadFile: vi.fn(async ({ url }: { url: string }) => ({
      statusCode: 200,
      tempFilePath: `blob:${url}`,
    })),
    getImageInfo: vi.fn(async ({ src }: { src: string }) => ({
      width: 10,
      height: 10,
      path: `/assets/${src}`,
    })),
    showToast: vi.fn(),
    hideLoading: vi.fn(),
    redirectTo: vi.fn(async () => undefined),
  };
  restoreShell = installShell({
    ...(shellFakes as unknown as Partial<AppShell>),
    getSystemInfoSync: system,
    createCanvasContext: (id: string) => {
      fake = fakeContext(id);
      return fake.ctx;
    },
  });
});

// Runs after failed tests too, so fake timers switched on in one test cannot stall the next, which
// may wait on real ones.
afterEach(() => {
  restoreShell();
  vi.useRealTimers();
});

/**
 * Pass null to mount without `init`, for tests that look at `init` itself or at the state before
 * it.
 */
async function composer(init: Record<string, unknown> | null = { canvas_id: 'posterCanvas' }) {
  const wrapper = mount(PosterCanvas);
  const api = wrapper.vm as unknown as PosterCanvasApi;
  if (init) {
    await api.init(init);
    // Drops the background that `init` paints, so tests see just their own commands. The array is
    // emptied in place because the recorders hold on to this very array; a new one would stay
    // empty.
    fake.commands.splice(0);
  }
  return { wrapper, api };
}

/** Numbers rounded to 6 places, so converted positions compare without float noise. */
function r<T>(value: T): T {
  // For example 280 × 414 / 375 may carry a tiny binary error, and rounding makes it exactly
  // 309.12 on both sides of a comparison.
  if (typeof value === 'number') return (Math.round(value * 1e6) / 1e6) as T;
  if (Array.isArray(value)) return value.map(r) as T;
  return value;
}

/**
 * Keeps the queue order and the command name as the first entry, so arguments start at index 1.
 */
const named = (name: string) => r(fake.commands.filter((c) => c[0] === name));

describe('posterCanvas init', () => {
  // Given sizes grow with the window: 414 / 375 = 1.104, so 280 becomes 309.12 and 460 becomes
  // 507.84. Sizes left out are the window's own and are not converted. A scale of 2.7 counts as 2,
  // which turns 280 into 560.
  it.each([
    [375, { canvas_width: 280, canvas_height: 460 }, 280, 460],
    [414, { canvas_width: 280, canvas_height: 460 }, 309.12, 507.84],
    [414, {}, 414, 667],
    [375, { canvas_width: 280, canvas_height: 460, scale: 2.7 }, 560, 920],
  ])('on a %s px window with %o sizes the canvas %s × %s px', async (width, options, w, h) => {
    windowWidth = width;
    const { wrapper, api } = await composer(null);
    await api.init({ canvas_id: 'posterCanvas', ...options });
    // The canvas element gets its new size on Vue's next render, so the attributes can be read
    // only after a tick.
    await nextTick();
    expect(api.canvas_width).toBeCloseTo(w, 6);
    expect(api.canvas_height).toBeCloseTo(h, 6);
    const canvas = wrapper.get('canvas#posterCanvas');
    // twice the pixels on this density-2 screen, drawn in the same layout
    expect(Number(canvas.attributes('width'))).toBe(Math.round(w * 2));
    expect(canvas.attributes('data-density')).toBe('2');
    // shown at poster size whatever the scale
    expect(wrapper.get('.poster-canvas').attributes('style')).toContain(`width: ${w / api.scale}px`);
    // the background first, over the whole canvas
    expect(r(fake.commands)).toEqual(
      r([
        ['globalAlpha', 1],
        ['fillStyle', '#fff'],
        ['fillRect', 0, 0, w, h],
      ]),
    );
  });

  it('refuses a missing canvas id and shows no canvas', async () => {
    const { wrapper, api } = await composer(null);
    await expect(api.init({})).rejects.toThrowError(
      'Canvas ID cannot be empty, please refer to the usage example',
    );
    expect(wrapper.find('canvas').exists()).toBe(false);
    // The refused `init` left no context behind, so later operations must reject rather than draw.
    await expect(api.clearCanvas()).rejects.toThrowError('canvas is not initialized:101');
  });
});

describe('posterCanvas draw', () => {
  it('commits after 300 ms, exports 300 ms later, then hides the loading indicator', async () => {
    vi.useFakeTimers();
    const { api } = await composer();
    const callback = vi.fn();
    // Not awaited yet: the promise waits on timers that move only when the test advances them, so
    // awaiting it here would hang.
    const done = api.draw(callback);
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.ctx.draw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ctx.draw).toHaveBeenCalledWith(false);
    // The second 300 ms count from the commit, not from the call. The async form of advancing also
    // lets promise callbacks run, which is needed for the second timer to be set at all.
    await vi.advanceTimersByTimeAsync(299);
    expect(shellFakes.canvasToTempFilePath).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual({ tempFilePath: 'blob:poster-1' });
    expect(shellFakes.canvasToTempFilePath).toHaveBeenCalledWith({ canvasId: 'posterCanvas', quality: 1 });
    expect(callback).toHaveBeenCalledWith({ tempFilePath: 'blob:poster-1' });
    expect(shellFakes.hideLoading).toHaveBeenCalled();
  });

  // A failure with content is reported as JSON, an `Error` by its message under `errMsg`; an empty
  // object or no value at all gets the fixed text.
  it.each([
    [new Error('canvasToTempFilePath:fail tainted'), '{"errMsg":"canvasToTempFilePath:fail tainted"}'],
    [{ errMsg: 'fail', code: 3 }, '{"errMsg":"fail","code":3}'],
    [{}, 'Failed to generate poster:101'],
    [undefined, 'Failed to generate poster:101'],
  ])('reports a failed export %o as %s and leaves the indicator', async (failure, message) => {
    vi.useFakeTimers();
    shellFakes.canvasToTempFilePath.mockRejectedValueOnce(failure);
    const { api } = await composer();
    const done = api.draw();
    // The expectation is attached before the clock moves, because a rejection during the advance
    // with no handler yet would be reported as unhandled.
    const settled = expect(done).rejects.toThrowError(message);
    await vi.advanceTimersByTimeAsync(600);
    await settled;
    // Hiding the indicator after a failure is left to the caller; `drawGoodsPoster` does it before
    // showing its dialog.
    expect(shellFakes.hideLoading).not.toHaveBeenCalled();
  });
});

describe('posterCanvas saveImage', () => {
  it.each([
    [1, true],
    [2, false],
  ])('with mode %s saves, shows "保存成功" and returns to the live room: %s', async (mode, redirects) => {
    vi.useFakeTimers();
    const { api } = await composer();
    // Resolves without the clock moving, so a caller has its answer before the redirect, which
    // waits out the 2000 ms of the toast.
    await expect(api.saveImage('blob:poster-1', mode)).resolves.toEqual({
      errMsg: 'saveImageToPhotosAlbum:ok',
    });
    expect(shellFakes.saveImageToPhotosAlbum).toHaveBeenCalledWith({ filePath: 'blob:poster-1' });
    expect(shellFakes.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success', duration: 2000 });
    expect(shellFakes.hideLoading).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1999);
    expect(shellFakes.redirectTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    if (redirects) expect(shellFakes.redirectTo).toHaveBeenCalledWith({ url: '/pages/live/live' });
    else expect(shellFakes.redirectTo).not.toHaveBeenCalled();
  });

  it('refuses a missing path and passes on the album failure without a toast', async () => {
    const { api } = await composer();
    await expect(api.saveImage('', 2)).rejects.toThrowError('FilePath cannot be null:101');
    shellFakes.saveImageToPhotosAlbum.mockRejectedValueOnce(
      new Error('saveImageToPhotosAlbum:fail auth deny'),
    );
    await expect(api.saveImage('blob:poster-1', 1)).rejects.toThrowError(
      'saveImageToPhotosAlbum:fail auth deny',
    );
    expect(shellFakes.showToast).not.toHaveBeenCalled();
  });
});

describe('posterCanvas drawImage', () => {
  const box = { x: 18, y: 80, w: 244, h: 240 };

  // The expected source shows the route taken: the download fake puts "blob:" in front and the
  // look-up fake "/assets/". An inline image passes through neither, while a local path is looked
  // up first and then downloaded.
  it.each([
    ['a web address in capitals', 'HTTPS://shop.example/a.png', 'blob:HTTPS://shop.example/a.png'],
    ['an inline png', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a local path', '../../static/img/logo_bg2.png', 'blob:/assets/../../static/img/logo_bg2.png'],
  ])('draws %s into the converted box', async (_name, url, source) => {
    windowWidth = 414;
    const { api } = await composer();
    await api.drawImage({ url, ...box });
    const k = 414 / 375;
    expect(named('drawImage')).toEqual(r([['drawImage', source, 18 * k, 80 * k, 244 * k, 240 * k]]));
  });

  // The failures are set up in functions because `shellFakes` does not exist yet when this table
  // is evaluated; `beforeEach` fills it later.
  it.each([
    ['no url', '', () => undefined, 'Links cannot be empty:101'],
    [
      'a download answering 404',
      'http://shop.example/a.png',
      () => shellFakes.downloadFile.mockResolvedValueOnce({ statusCode: 404, tempFilePath: 'blob:x' }),
      'Download Image Fail:102',
    ],
    [
      'a failed download',
      'http://shop.example/a.png',
      () => shellFakes.downloadFile.mockRejectedValueOnce(new Error('downloadFile:fail timeout')),
      'downloadFile:fail timeout',
    ],
    [
      'an inline webp, looked up as a local path',
      'data:image/webp;base64,AAAA',
      () => shellFakes.getImageInfo.mockRejectedValueOnce(new Error('getImageInfo:fail image not found')),
      'getImageInfo:fail image not found:404',
    ],
    [
      'an unreadable look-up answer',
      '../../static/img/x.png',
      () => shellFakes.getImageInfo.mockResolvedValueOnce({}),
      ':500',
    ],
  ])('fails for %s and draws nothing', async (_name, url, arrange, message) => {
    const { api } = await composer();
    arrange();
    const failure = api.drawImage({ url, ...box });
    await expect(failure).rejects.toThrowError(message);
    // A string matches anywhere in the message, so the pattern makes sure that the code stands at
    // its end.
    if (message === ':500') await expect(failure).rejects.toThrowError(/:500$/);
    expect(fake.commands).toEqual([]);
  });

  it('clips a square with a large radius to a circle and restores the state after the picture', async () => {
    const { api } = await composer();
    await api.drawImage({
      url: 'data:image/png;base64,AAAA',
      x: 143,
      y: 120,
      w: 60,
      h: 60,
      border_radius: 100,
    });
    const arcs = named('arcTo');
    expect(arcs).toHaveLength(4);
    // Entry 5 is the radius, after the name and two points. The requested 100 is cut to half of
    // the drawn width, 60.3 / 2 = 30.15, which makes the square a circle.
    for (const arc of arcs) expect(arc[5]).toBeCloseTo(30.15, 10);
    const order = fake.commands
      .map((c) => c[0])
      .filter((n) => ['stroke', 'save', 'clip', 'drawImage', 'restore'].includes(n));
    expect(order).toEqual(['stroke', 'save', 'clip', 'drawImage', 'restore']);
    expect(named('strokeStyle')).toEqual([['strokeStyle', 'rgba(0,0,0,0)']]);
    expect(named('drawImage')[0].slice(2)).toEqual([143, 120, 60.3, 60.3]);
  });

  it('clips to a circle of diameter w with is_radius', async () => {
    const { api } = await composer();
    await api.drawImage({ url: 'data:image/gif;base64,AAAA', x: 10, y: 20, w: 40, h: 60, is_radius: true });
    // The centre is that of the box, 10 + 40 / 2 and 20 + 60 / 2, but the radius comes from the
    // width alone, so a taller picture loses its top and bottom.
    expect(named('arc')).toEqual(r([['arc', 30, 50, 20, 0, 2 * Math.PI]]));
    expect(fake.commands.at(-1)).toEqual(['restore']);
  });
});

describe('posterCanvas drawText', () => {
  it('measures at the poster size and draws each line at the converted size, centred on one x', async () => {
    windowWidth = 414;
    const { api } = await composer();
    const result = await api.drawText({
      text: '长按识别小程序码长按识别',
      x: 190,
      y: 407,
      font_size: 14,
      font_weight: 'bold',
      text_align: 'center',
      max_width: 70,
    });
    const k = 414 / 375;
    // 14 px per character: five fit in 70
    expect(named('fillText')).toEqual(
      r([
        ['fillText', '长按识别小', 190 * k, 407 * k],
        ['fillText', '程序码长按', 190 * k, 421 * k],
        ['fillText', '识别', 190 * k, 435 * k],
      ]),
    );
    expect(named('textAlign').every((c) => c[1] === 'center')).toBe(true);
    expect(named('font').map((c) => c[1])).toContain('normal normal bold 14px Arial');
    // 14 × 1.104 = 15.456 is cut to 15, while line breaks are still found at 14; the breaks thus
    // do not depend on the window.
    const drawn = Math.trunc(14 * k);
    expect(
      fake.commands.filter((c) => c[0] === 'font' && c[1] === `normal normal bold ${drawn}px Arial`),
    ).toHaveLength(3);
    // The result stays in poster units: three lines of 14 make 42, whatever the window width.
    expect(result).toEqual({ draw_width: 70, draw_height: 42, draw_x: 190, draw_y: 407 });
  });

  it('strikes through a one-line text before drawing it', async () => {
    const { api } = await composer();
    await api.drawText({
      text: 128,
      x: 210,
      y: 361,
      font_size: 12,
      line_through_height: 1,
      line_through_color: 'red',
    });
    const names = fake.commands.map((c) => c[0]);
    expect(names.indexOf('stroke')).toBeLessThan(names.indexOf('fillText'));
    // Three characters at 12px measure 36. The line runs from the text's x over 36 / 1.1 and lies
    // 12 / 2.6 above the baseline.
    expect(named('moveTo')).toEqual(r([['moveTo', 210, 361 - 12 / 2.6]]));
    expect(named('lineTo')).toEqual(r([['lineTo', 210 + 36 / 1.1, 361 - 12 / 2.6]]));
    expect(named('strokeStyle')).toEqual([['strokeStyle', 'red']]);
    expect(named('fillText')).toEqual([['fillText', '128', 210, 361]]);
  });

  it('refuses a price of 0 and queues nothing', async () => {
    const { api } = await composer();
    await expect(api.drawText({ text: 0, x: 68, y: 361 })).rejects.toThrowError('Text cannot be empty:101');
    expect(fake.commands).toEqual([]);
  });

  it('places special-text pieces one after the other on one line', async () => {
    const { api } = await composer();
    await api.drawSpecialText({
      general: { x: 18, y: 360 },
      list: [
        { text: '售价:', font_size: 11 },
        { text: '¥', font_size: 14, margin_top: 1 },
        { text: 99, font_size: 14 },
      ],
    });
    // Each piece starts where the measured width of those before it ends: 18, then 18 + 33 = 51,
    // then 51 + 14 = 65. `margin_top` lowers its own piece only, so the last one is back at 360.
    expect(named('fillText')).toEqual([
      ['fillText', '售价:', 18, 360],
      ['fillText', '¥', 18 + 33, 361],
      ['fillText', '99', 18 + 33 + 14, 360],
    ]);
  });

  it.each([
    [{ list: [{ text: 'a' }] }, 'general cannot be empty:101'],
    [{ general: { x: 0, y: 0 }, list: [] }, 'The length of config arr is less than 0'],
    [
      { general: { x: 0, y: 0 }, list: [{ text: 'a' }, { text: '' }, { text: 'c' }] },
      'Text cannot be empty:101',
    ],
  ])('special text %o fails with %s', async (options, message) => {
    const { api } = await composer();
    await expect(api.drawSpecialText(options)).rejects.toThrowError(message);
    // Pieces before the failing one may already be queued; what counts is that drawing stops
    // there.
    expect(named('fillText').map((c) => c[1])).not.toContain('c');
  });
});

describe('posterCanvas rectangles and setters', () => {
  it('draws a border as a larger rectangle behind one moved in by half the border', async () => {
    const { api } = await composer();
    await api.drawRect({ x: 10, y: 10, w: 100, h: 50, color: '#fff', border_width: 4, border_color: 'red' });
    // The outer rectangle grows by the border once, to 104 × 54, and the inner one moves in by 2,
    // leaving 2 visible on each side.
    expect(r(fake.commands)).toEqual([
      ['fillStyle', 'red'],
      ['fillRect', 10, 10, 104, 54],
      ['fillStyle', '#fff'],
      ['fillRect', 12, 12, 100, 50],
    ]);
  });

  it('fills a rounded card and does not leave its clip behind', async () => {
    const { api } = await composer();
    await api.drawRect({ x: 15, y: 109, w: 305, h: 350, border_radius: 10, color: '#fff' });
    const names = fake.commands.map((c) => c[0]);
    expect(names.slice(-4)).toEqual(['save', 'clip', 'fill', 'restore']);
    expect(named('arcTo').every((c) => c[5] === 10)).toBe(true);
    expect(named('strokeStyle')).toEqual([['strokeStyle', '#fff']]);
  });

  it('refuses a round rectangle whose corners do not fit', async () => {
    const { api } = await composer();
    // Two radii of 10 need 20, so a height of 19 is refused and exactly 20, below, is accepted.
    await expect(api.fillRoundRect({ x: 0, y: 0, w: 100, h: 19, radius: 10 })).rejects.toThrowError(
      'The diameter of the circle must be less than the width and height of the rectangle',
    );
    await api.fillRoundRect({ x: 5, y: 6, w: 100, h: 20, radius: 10, fill_color: 'blue' });
    // The path is laid out from the origin after moving it to (5, 6); the closing `restore` undoes
    // that move for later drawing.
    expect(fake.commands.slice(0, 3)).toEqual([['save'], ['translate', 5, 6], ['beginPath']]);
    expect(fake.commands.slice(-3)).toEqual([['fillStyle', 'blue'], ['fill'], ['restore']]);
  });

  it.each([
    ['setCanvasWidth', 'setCanvasWidth：width error', 'canvas_width'],
    ['setCanvasHeight', 'setCanvasHeight：height error', 'canvas_height'],
  ] as const)('%s without a size toasts and keeps the size', async (setter, title, field) => {
    const { api } = await composer({ canvas_id: 'posterCanvas', canvas_width: 280, canvas_height: 460 });
    const before = api[field];
    api[setter](0);
    expect(shellFakes.showToast).toHaveBeenCalledWith({ title, icon: 'none' });
    expect(api[field]).toBe(before);
    api[setter](100);
    expect(api[field]).toBe(100);
  });

  it('clearCanvas clears the whole canvas and exports again', async () => {
    vi.useFakeTimers();
    const { api } = await composer({ canvas_id: 'posterCanvas', canvas_width: 280, canvas_height: 460 });
    const done = api.clearCanvas();
    // Checked before any timer runs: the clearing is queued during the call itself, and only the
    // commit and export take the 600 ms.
    expect(fake.commands).toEqual([['clearRect', 0, 0, 280, 460]]);
    await vi.advanceTimersByTimeAsync(600);
    await expect(done).resolves.toBeUndefined();
    expect(shellFakes.canvasToTempFilePath).toHaveBeenCalledOnce();
  });
});
