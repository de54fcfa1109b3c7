/*
 * The painting half of the queued canvas: replaying recorded commands on the <canvas>, exporting it
 * to a picture file and reading pictures' sizes. Loaded on first use (see canvas.ts).
 */
import { asset } from './assets';
import type { CanvasCommand, CanvasExportOptions, ImageInfo } from './canvas';
import { latestDraw } from './canvasDraws';
import { registerFile } from './files';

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

/**
 * Canvas pixels per drawing unit: a canvas marked `data-density` keeps that many pixels behind each
 * unit it is drawn in (so it is sharp on a dense screen); commands and export regions stay in units.
 */
export function densityOf(el: HTMLCanvasElement): number {
  const d = Number(el.dataset.density);
  return Number.isFinite(d) && d > 0 ? d : 1;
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

/** Draws the commands of one commit on the canvas of that id, once their pictures have loaded. */
export async function paint(canvasId: string, commands: CanvasCommand[], reserve: boolean): Promise<void> {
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
    const d = densityOf(el);
    if (d !== 1) ctx.setTransform(d, 0, 0, d, 0, 0);
  }
  replay(ctx, commands, images);
}

function exportFailure(error: unknown): Error {
  return new Error(`canvasToTempFilePath:fail ${error instanceof Error ? error.message : String(error)}`);
}

/** Exports a canvas (after its latest commit) to a PNG (or JPEG) file address. */
export async function canvasToTempFilePath(opts: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  let blob: Blob | null;
  try {
    await latestDraw(opts.canvasId);
    const source = canvasElement(opts.canvasId);
    // the region is given in drawing units; the canvas holds `d` pixels for each
    const d = densityOf(source);
    const x = (opts.x ?? 0) * d;
    const y = (opts.y ?? 0) * d;
    const width = opts.width !== undefined ? opts.width * d : source.width - x;
    const height = opts.height !== undefined ? opts.height * d : source.height - y;
    const destWidth = Math.round(opts.destWidth !== undefined ? opts.destWidth * d : width);
    const destHeight = Math.round(opts.destHeight !== undefined ? opts.destHeight * d : height);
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
