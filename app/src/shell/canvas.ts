/*
 * The queued 2D canvas. A context records drawing commands; `draw` replays them on the <canvas> with the
 * context's id, so a poster is composed first (pictures loaded, texts measured) and shown in one go.
 * The replay and the export (canvasPaint.ts) come in their own chunk on the first draw: only the
 * poster pages need them.
 */
import { latestDraw, recordDraw } from './canvasDraws';

export type LineCap = 'butt' | 'round' | 'square';
export type CanvasTextAlign = 'left' | 'center' | 'right';

/** The recorded commands, replayed one by one on a CanvasRenderingContext2D. */
export type CanvasCommand =
  | ['fillStyle', string]
  | ['strokeStyle', string]
  | ['globalAlpha', number]
  | ['lineWidth', number]
  | ['lineCap', LineCap]
  | ['textAlign', CanvasTextAlign]
  | ['font', string]
  | ['fillRect', number, number, number, number]
  | ['strokeRect', number, number, number, number]
  | ['clearRect', number, number, number, number]
  | ['fillText', string, number, number]
  | ['beginPath']
  | ['closePath']
  | ['moveTo', number, number]
  | ['lineTo', number, number]
  | ['arc', number, number, number, number, number, boolean]
  | ['arcTo', number, number, number, number, number]
  | ['rect', number, number, number, number]
  | ['clip']
  | ['fill']
  | ['stroke']
  | ['save']
  | ['restore']
  | ['translate', number, number]
  | ['drawImage', string, number, number, number, number];

export interface CanvasContext {
  readonly canvasId: string;
  setFillStyle(color: string): void;
  setStrokeStyle(color: string): void;
  setGlobalAlpha(alpha: number): void;
  setLineWidth(width: number): void;
  setLineCap(cap: LineCap): void;
  setTextAlign(align: CanvasTextAlign): void;
  /** a whole font description, e.g. "normal normal bold 14px Arial" */
  setFont(font: string): void;
  /** changes only the size of the current font */
  setFontSize(px: number): void;
  /** measured now, in the current font */
  measureText(text: string): { width: number };
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fill(): void;
  stroke(): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  /** src: an address an <img> can load (blob:, data:, same-origin URL) */
  drawImage(src: string, x: number, y: number, w: number, h: number): void;
  /**
   * Replays the queue on the canvas and empties it. Without `reserve` the canvas is cleared first.
   * Resolves once the canvas shows the drawing (pictures loaded); the callback runs then too.
   */
  draw(reserve?: boolean, callback?: () => void): Promise<void>;
}

export interface CanvasExportOptions {
  canvasId: string;
  /** the part of the canvas to export, canvas pixels; the whole canvas by default */
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** size of the image file; the exported part's size by default */
  destWidth?: number;
  destHeight?: number;
  fileType?: 'png' | 'jpg';
  /** 0..1, for jpg */
  quality?: number;
}

export interface ImageInfo {
  width: number;
  height: number;
  /** an address the canvas can draw */
  path: string;
}

const DEFAULT_FONT = '10px sans-serif';
const SIZE_IN_FONT = /(\d+(?:\.\d+)?)px/;

/** Replaces the size of a font description, or puts one in front of the family when it has none. */
export function fontWithSize(font: string, px: number): string {
  return SIZE_IN_FONT.test(font) ? font.replace(SIZE_IN_FONT, `${px}px`) : `${px}px ${font}`;
}

let measurer: CanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (measurer === undefined) {
    try {
      measurer = document.createElement('canvas').getContext('2d');
    } catch {
      measurer = null;
    }
  }
  return measurer;
}

/** Without a 2D context (a test DOM): a full em per wide character, about half an em for the rest. */
function estimateWidth(text: string, font: string): number {
  const size = Number(SIZE_IN_FONT.exec(font)?.[1] ?? 10);
  let width = 0;
  for (const ch of text) width += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? size : size * 0.55;
  return width;
}

export function measureTextIn(font: string, text: string): number {
  const ctx = measuringContext();
  if (!ctx) return estimateWidth(text, font);
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** A queued context for the canvas element with this id (the element may appear later, before `draw`). */
export function createCanvasContext(canvasId: string): CanvasContext {
  let queue: CanvasCommand[] = [];
  // the font as the queue leaves it, so measureText answers for what is being composed
  let font = DEFAULT_FONT;
  const fonts: string[] = [];
  const push = (cmd: CanvasCommand) => void queue.push(cmd);

  return {
    canvasId,
    setFillStyle: (c) => push(['fillStyle', c]),
    setStrokeStyle: (c) => push(['strokeStyle', c]),
    setGlobalAlpha: (a) => push(['globalAlpha', a]),
    setLineWidth: (w) => push(['lineWidth', w]),
    setLineCap: (cap) => push(['lineCap', cap]),
    setTextAlign: (a) => push(['textAlign', a]),
    setFont(f) {
      font = f;
      push(['font', f]);
    },
    setFontSize(px) {
      font = fontWithSize(font, px);
      push(['font', font]);
    },
    measureText: (text) => ({ width: measureTextIn(font, text) }),
    fillRect: (x, y, w, h) => push(['fillRect', x, y, w, h]),
    strokeRect: (x, y, w, h) => push(['strokeRect', x, y, w, h]),
    clearRect: (x, y, w, h) => push(['clearRect', x, y, w, h]),
    fillText: (t, x, y) => push(['fillText', t, x, y]),
    beginPath: () => push(['beginPath']),
    closePath: () => push(['closePath']),
    moveTo: (x, y) => push(['moveTo', x, y]),
    lineTo: (x, y) => push(['lineTo', x, y]),
    arc: (x, y, r, s, e, ccw = false) => push(['arc', x, y, r, s, e, ccw]),
    arcTo: (x1, y1, x2, y2, r) => push(['arcTo', x1, y1, x2, y2, r]),
    rect: (x, y, w, h) => push(['rect', x, y, w, h]),
    clip: () => push(['clip']),
    fill: () => push(['fill']),
    stroke: () => push(['stroke']),
    save() {
      fonts.push(font);
      push(['save']);
    },
    restore() {
      font = fonts.pop() ?? font;
      push(['restore']);
    },
    translate: (x, y) => push(['translate', x, y]),
    drawImage: (src, x, y, w, h) => push(['drawImage', src, x, y, w, h]),

    draw(reserve = false, callback) {
      const commands = queue;
      queue = [];
      const before = latestDraw(canvasId) ?? Promise.resolve();
      const done = before
        .catch(() => undefined)
        .then(async () => {
          const { paint } = await import('./canvasPaint');
          await paint(canvasId, commands, reserve);
          callback?.();
        });
      recordDraw(canvasId, done);
      return done;
    },
  };
}
