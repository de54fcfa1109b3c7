/*
 * The queued 2D canvas. A context records drawing commands; `draw` replays them on the <canvas> with the
 * context's id, so a poster is composed first (pictures loaded, texts measured) and shown in one go.
 * Export turns the canvas into a PNG file address that uploads and album saving can read.
 */
import { asset } from './assets';
import { registerFile } from './files';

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

// The latest commit per canvas; an export waits for it so it never catches a half-drawn poster.
const pendingDraws = new Map<string, Promise<void>>();

/**
 * The canvas of that id on the page in front. Pages below the top stay mounted, so two pages may
 * each hold a canvas of the same id: the one that is rendered wins, and of several the last one
 * (the top page and its pop-ups come last in the document).
 */
function canvasElement(canvasId: string): HTMLCanvasElement {
  const all = [...document.querySelectorAll(`canvas[id="${CSS.escape(canvasId)}"]`)] as HTMLCanvasElement[];
  const rendered = all.filter((el) => el.getClientRects().length > 0);
  const el = rendered.at(-1) ?? all.at(-1);
  if (!el) throw new Error(`no canvas with the id "${canvasId}"`);
  return el;
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => {
      console.warn('canvas: picture not loaded', src.slice(0, 80));
      resolve(null);
    };
    img.src = src;
  });
}

/** Replays recorded commands on a real context; pictures come from the loaded map (missing ones are left out). */
export function replay(
  ctx: CanvasRenderingContext2D,
  commands: CanvasCommand[],
  images: Map<string, CanvasImageSource | null>,
): void {
  for (const cmd of commands) {
    switch (cmd[0]) {
      case 'fillStyle':
        ctx.fillStyle = cmd[1];
        break;
      case 'strokeStyle':
        ctx.strokeStyle = cmd[1];
        break;
      case 'globalAlpha':
        ctx.globalAlpha = cmd[1];
        break;
      case 'lineWidth':
        ctx.lineWidth = cmd[1];
        break;
      case 'lineCap':
        ctx.lineCap = cmd[1];
        break;
      case 'textAlign':
        ctx.textAlign = cmd[1];
        break;
      case 'font':
        ctx.font = cmd[1];
        break;
      case 'drawImage': {
        const img = images.get(cmd[1]);
        if (img) ctx.drawImage(img, cmd[2], cmd[3], cmd[4], cmd[5]);
        break;
      }
      case 'arc':
        ctx.arc(cmd[1], cmd[2], cmd[3], cmd[4], cmd[5], cmd[6]);
        break;
      default: {
        const [name, ...args] = cmd;
        (ctx[name] as (...a: unknown[]) => void)(...args);
      }
    }
  }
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
      const before = pendingDraws.get(canvasId) ?? Promise.resolve();
      const done = before
        .catch(() => undefined)
        .then(async () => {
          const sources = new Set<string>();
          for (const cmd of commands) if (cmd[0] === 'drawImage') sources.add(cmd[1]);
          const images = new Map<string, HTMLImageElement | null>();
          await Promise.all([...sources].map(async (src) => images.set(src, await loadImage(src))));
          const el = canvasElement(canvasId);
          const ctx = el.getContext('2d');
          if (!ctx) throw new Error('no 2D drawing on this device');
          if (!reserve) {
            // setting the width clears the pixels and every state (clip, transform, styles)
            const width = el.width;
            el.width = width;
          }
          replay(ctx, commands, images);
          callback?.();
        });
      pendingDraws.set(canvasId, done);
      return done;
    },
  };
}

function exportFailure(error: unknown): Error {
  return new Error(`canvasToTempFilePath:fail ${error instanceof Error ? error.message : String(error)}`);
}

/** Exports a canvas (after its latest commit) to a PNG (or JPEG) file address. */
export async function canvasToTempFilePath(opts: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  let blob: Blob | null;
  try {
    await pendingDraws.get(opts.canvasId);
    const source = canvasElement(opts.canvasId);
    const x = opts.x ?? 0;
    const y = opts.y ?? 0;
    const width = opts.width ?? source.width - x;
    const height = opts.height ?? source.height - y;
    const destWidth = Math.round(opts.destWidth ?? width);
    const destHeight = Math.round(opts.destHeight ?? height);
    let out = source;
    if (x !== 0 || y !== 0 || destWidth !== source.width || destHeight !== source.height) {
      out = document.createElement('canvas');
      out.width = destWidth;
      out.height = destHeight;
      out.getContext('2d')?.drawImage(source, x, y, width, height, 0, 0, destWidth, destHeight);
    }
    const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
    // toBlob throws at once on a canvas that drew a picture of another origin
    blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, type, opts.quality ?? 1));
  } catch (error) {
    throw exportFailure(error);
  }
  if (!blob) throw exportFailure('the canvas gave no image');
  return { tempFilePath: registerFile(blob) };
}

/** The address of a local picture: the app's own pictures by their path, or a file address as it is. */
function localImageAddress(src: string): string {
  if (/^(blob:|https?:|\/\/)/i.test(src)) return src;
  if (/^data:/i.test(src)) return '';
  const inApp = src.replace(/^(\.{1,2}\/)+/, '').replace(/^\/+/, '');
  return asset(inApp);
}

/** Size and drawable address of a picture; fails with "getImageInfo:fail ..." when none loads. */
export async function getImageInfo(opts: { src: string }): Promise<ImageInfo> {
  const path = localImageAddress(opts.src);
  if (!path) throw new Error(`getImageInfo:fail image not found: ${opts.src.slice(0, 80)}`);
  const img = await loadImage(path);
  if (!img) throw new Error(`getImageInfo:fail image not loaded: ${opts.src.slice(0, 80)}`);
  return { width: img.naturalWidth, height: img.naturalHeight, path };
}
