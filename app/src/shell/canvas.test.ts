/*
 * Runs the queued canvas against a recorder in place of real 2D drawing. Commands collected by a
 * context reach the recorder when `draw` commits them, and an export waits for that commit before
 * it reads the element. Drawing and export log into one shared list, so a test can compare their
 * order. Each test begins with an empty list and a new 280 by 460 canvas.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCanvasContext } from './canvas';
import { canvasToTempFilePath, getImageInfo, replay } from './canvasPaint';
import { fileBlob } from './files';

// happy-dom has no 2D drawing: a recording stand-in whose text is 1 em per character of its font
type Call = [string, ...unknown[]];
/**
 * Method calls are logged under their name, property writes under "=" plus the name. The recorders
 * look this variable up on each call, so assigning a new array is enough to start afresh.
 */
let calls: Call[];

function fake2d(): CanvasRenderingContext2D {
  const target: Record<string, unknown> = {
    font: '10px sans-serif',
    // `this` is the proxy, so the width follows the font last assigned: two characters at 14px
    // give 28.
    measureText(this: { font: string }, text: string) {
      return { width: Array.from(text).length * Number(/(\d+)px/.exec(this.font)![1]) };
    },
  };
  return new Proxy(target, {
    // Names already on the target are returned as they are; any other name becomes a function that
    // logs its call.
    get: (t, key: string) => (key in t ? t[key] : (...args: unknown[]) => void calls.push([key, ...args])),
    set: (t, key: string, value) => {
      t[key] = value;
      calls.push([`=${key}`, value]);
      // Without a true result the assignment would throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

beforeEach(() => {
  calls = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => fake2d()) as never);
  // Logs the size of the canvas really exported, which may be the page's element or a scratch copy
  // of a region.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb) {
    calls.push(['toBlob', this.width, this.height]);
    cb(new Blob(['png'], { type: 'image/png' }));
  });
  const el = document.createElement('canvas');
  el.id = 'posterCanvas';
  el.width = 280;
  el.height = 460;
  document.body.appendChild(el);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('queued canvas', () => {
  it('shows nothing until draw, then replays in order; an export waits for the commit and its pictures', async () => {
    const ctx = createCanvasContext('posterCanvas');
    ctx.setFillStyle('#fff');
    ctx.fillRect(0, 0, 280, 460);
    ctx.drawImage(PIXEL, 18, 80, 244, 240);
    ctx.setFont('normal normal bold 14px Arial');
    ctx.fillText('长按识别', 190, 407);
    expect(calls).toEqual([]);

    const callback = vi.fn();
    // Left unawaited on purpose: `draw` registers its commit before returning, so the export has
    // to find it and wait by itself.
    void ctx.draw(false, callback);
    const exported = await canvasToTempFilePath({ canvasId: 'posterCanvas', quality: 1 });

    const replayed = calls.map((c) => c[0]);
    expect(replayed).toEqual(['=fillStyle', 'fillRect', 'drawImage', '=font', 'fillText', 'toBlob']);
    expect(calls.at(-1)).toEqual(['toBlob', 280, 460]);
    expect(callback).toHaveBeenCalledOnce();
    // the file address reads back as the exported bytes (uploads and saving use this)
    expect(exported.tempFilePath).toMatch(/^blob:/);
    expect((await fileBlob(exported.tempFilePath)).type).toBe('image/png');
  });

  it('on a canvas of density 2 draws in units over twice the pixels and exports them all', async () => {
    const el = document.getElementById('posterCanvas') as HTMLCanvasElement;
    el.dataset.density = '2';
    el.width = 560;
    el.height = 920;
    const ctx = createCanvasContext('posterCanvas');
    ctx.fillRect(0, 0, 280, 460);
    void ctx.draw(false);
    await canvasToTempFilePath({ canvasId: 'posterCanvas', quality: 1 });
    // The transform comes first, so the rectangle keeps its unit values. The whole canvas is
    // exported without a scratch copy, hence no drawImage entry.
    expect(calls).toEqual([
      ['setTransform', 2, 0, 0, 2, 0, 0],
      ['fillRect', 0, 0, 280, 460],
      ['toBlob', 560, 920],
    ]);

    // a region is asked for in units too
    calls = [];
    // 140 x 2 = 280 and 230 x 2 = 460. This differs from the element's 560 by 920, so the region
    // is copied to a scratch canvas first.
    await canvasToTempFilePath({ canvasId: 'posterCanvas', x: 0, y: 0, width: 140, height: 230 });
    expect(calls.at(-1)).toEqual(['toBlob', 280, 460]);
  });

  it('leaves out a picture that did not load and replays the rest', () => {
    // A null in the map stands for a picture whose loading failed.
    replay(
      fake2d(),
      [
        ['drawImage', 'blob:gone', 0, 0, 10, 10],
        ['fillText', 'a', 1, 2],
      ],
      new Map([['blob:gone', null]]),
    );
    expect(calls.map((c) => c[0])).toEqual(['fillText']);
  });

  it('measures in the font the queue has reached, through save and restore', () => {
    const ctx = createCanvasContext('posterCanvas');
    ctx.setFont('normal normal bold 14px PingFang SC, Microsoft YaHei');
    expect(ctx.measureText('我是').width).toBe(28);
    ctx.save();
    // Replaces just the 14px in the font text, so two characters measure 40 until `restore` brings
    // the saved font back.
    ctx.setFontSize(20);
    expect(ctx.measureText('我是').width).toBe(40);
    ctx.restore();
    expect(ctx.measureText('我是').width).toBe(28);
  });

  it.each([
    ['a canvas that drew a foreign picture', 'posterCanvas', /^canvasToTempFilePath:fail .*insecure/],
    ['an unknown canvas', 'nowhere', /^canvasToTempFilePath:fail no canvas with the id "nowhere"/],
  ])('fails to export %s', async (_name, canvasId, message) => {
    // Matters to the first case alone: an unknown id fails at the element lookup, before toBlob is
    // reached.
    vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(canvasToTempFilePath({ canvasId })).rejects.toThrowError(message);
  });
});

describe('getImageInfo', () => {
  it.each([
    ['a picture the app does not have', '../../static/img/none.png'],
    ['an inline picture, which is no path', 'data:image/webp;base64,AAAA'],
  ])('refuses %s', async (_name, src) => {
    // Both sources resolve to no address, so the refusal comes before any loading is tried.
    await expect(getImageInfo({ src })).rejects.toThrowError(/^getImageInfo:fail image not found/);
  });
});
