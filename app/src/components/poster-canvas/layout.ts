/*
 * The poster composer's arithmetic, kept free of canvases so it can be checked with a fake measurer:
 * poster units, the corner-radius rule and the text layout (paragraphs, breaking, clamping).
 */

/** A failure of a composer operation; `message` is the text callers show. */
export class PosterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PosterError';
  }
}

/** The text of any failure, for a dialog. */
export function posterErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * A poster unit is 1/375 of the window width: v / 750 × windowWidth, doubled.
 * 280 units are 280 px on a 375 px window and about 309 px on a 414 px one.
 */
export function compatibilitySize(v: number, windowWidth: number): number {
  // multiplied first: 460 units on a 375 px window must come out as 460 px, not 459.99…, which a canvas truncates
  return (v * windowWidth * 2) / 750;
}

export function resetCompatibilitySize(px: number, windowWidth: number): number {
  return (px / 2 / windowWidth) * 750;
}

/**
 * A rounded corner never exceeds half of a side: r is reduced to half the width, then to half the height,
 * so a square with a large radius becomes a circle.
 */
export function fitRadius(radius: number, w: number, h: number): number {
  let r = radius;
  if (w < 2 * r) r = w / 2;
  if (h < 2 * r) r = h / 2;
  return r;
}

/** Measures a text in the layout's font; widths are poster units × scale. */
export type MeasureText = (text: string) => number;

export type TextAlign = 'left' | 'center' | 'right';

export interface TextLayoutOptions {
  /** numbers are drawn in their shortest decimal form; empty texts and 0 are refused */
  text?: string | number | null;
  /** anchor of the first line (poster units); y is the baseline */
  x: number;
  y: number;
  scale: number;
  font_size?: number;
  line_height?: number;
  /** widest line in poster units; 0 or absent: no limit */
  max_width?: number;
  /** most lines the call may draw; absent or 0: no limit */
  line_clamp?: number;
  line_clamp_hint?: string;
  is_line_break?: boolean;
  text_align?: TextAlign;
  /** a strike-through of this width is drawn across a one-line text */
  line_through_height?: number;
}

/** A strike-through in poster units already multiplied by scale. */
export interface StrikeLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface PlacedLine {
  text: string;
  /** poster units, not yet multiplied by scale */
  x: number;
  y: number;
  /** drawn before the text */
  strike?: StrikeLine;
}

/** Lines drawn so far and the widest text so far (poster units). */
export interface TextTally {
  line_num: number;
  text_width: number;
}

export interface TextLayout {
  lines: PlacedLine[];
  tally: TextTally;
}

function isEmptyText(text: unknown): boolean {
  return text === undefined || text === null || text === '' || text === 0 || Number.isNaN(text);
}

/** Numbers (prices) are drawn in their shortest decimal form. */
function textOf(text: string | number): string {
  return typeof text === 'number' ? String(text) : text;
}

/** Splits a text into characters, keeping surrogate pairs (emoji) whole. */
function characters(text: string): string[] {
  return Array.from(text);
}

/**
 * Lays out a text the way the composer draws it: an optional split into paragraphs at "\n", lines broken
 * between any two characters when `max_width` is set, at most `line_clamp` lines over all paragraphs, the
 * last allowed line cut so that the hint follows it. Every line takes at least one character, so a width
 * narrower than one character still ends. Throws PosterError for an empty text.
 */
export function layoutText(
  options: TextLayoutOptions,
  measure: MeasureText,
  tally: TextTally = { line_num: 0, text_width: 0 },
): TextLayout {
  if (isEmptyText(options.text)) throw new PosterError('Text cannot be empty:101');
  const scale = options.scale;
  const fontSize = options.font_size || 20;
  const limit = (options.max_width || 0) * scale;
  const maxWidth = options.max_width || 0;
  const lineStep = options.line_height || options.font_size || 20;
  const hint = options.line_clamp_hint ?? '...';
  const align = options.text_align ?? 'left';
  const p = fontSize * scale;
  let budget = options.line_clamp && options.line_clamp > 0 ? options.line_clamp : undefined;
  const lines: PlacedLine[] = [];

  let paragraphs: string[];
  const text = textOf(options.text as string | number);
  if (options.is_line_break) {
    paragraphs = text.split('\n').filter((piece) => piece !== '');
    if (paragraphs.length === 0) throw new PosterError('Text cannot be empty:103');
  } else {
    paragraphs = [text];
  }

  const spent = () => budget !== undefined && budget <= 0;
  const put = (line: PlacedLine) => {
    lines.push(line);
    tally.line_num += 1;
    if (budget !== undefined) budget -= 1;
  };

  let y = options.y;
  for (let index = 0; index < paragraphs.length && !spent(); index++) {
    if (index > 0) y += lineStep;
    let rest = paragraphs[index];
    // Each pass draws one line of the paragraph; the text after it goes round again.
    for (;;) {
      const width = measure(rest);
      const units = width / scale;
      tally.text_width = Math.max(tally.text_width, maxWidth ? Math.min(units, maxWidth) : units);

      if (!limit || width <= limit) {
        put({ text: rest, x: options.x, y, strike: strikeFor(options, y, width, p, align) });
        break;
      }

      const chars = characters(rest);
      let line = '';
      let next = 0;
      while (next < chars.length && (line === '' || measure(line + chars[next]) <= limit)) {
        line += chars[next];
        next += 1;
      }
      if (next >= chars.length) {
        // Measured piece by piece it fits after all (kerning); draw it whole.
        put({ text: line, x: options.x, y });
        break;
      }
      if (budget === 1) {
        put({ text: cutForHint(line, hint, measure) + hint, x: options.x, y });
        break;
      }
      put({ text: line, x: options.x, y });
      rest = chars.slice(next).join('');
      y += lineStep;
    }
  }
  return { lines, tally };
}

/** Cuts off the longest tail of the line that is no wider than the hint. */
function cutForHint(line: string, hint: string, measure: MeasureText): string {
  const hintWidth = measure(hint);
  const chars = characters(line);
  let start = 0;
  while (start < chars.length && measure(chars.slice(start).join('')) > hintWidth) start += 1;
  return chars.slice(0, start).join('');
}

function strikeFor(
  options: TextLayoutOptions,
  y: number,
  width: number,
  p: number,
  align: TextAlign,
): StrikeLine | undefined {
  if (!options.line_through_height) return undefined;
  const X = options.x * options.scale;
  const Y = y * options.scale - p / 2.6;
  if (align === 'right') return { x1: X, y1: Y, x2: X - width / 1.1, y2: Y };
  if (align === 'center') return { x1: X - width / 2.2, y1: Y, x2: X + width / 2.2, y2: Y };
  return { x1: X, y1: Y, x2: X + width / 1.1, y2: Y };
}

/**
 * Canvas pixels behind each drawn pixel of a poster: the screen's density, never below 2, so a
 * saved poster is sharp on any screen; the layout itself does not change.
 */
export function posterDensity(pixelRatio: number | undefined): number {
  const ratio = Number(pixelRatio);
  return Math.max(2, Number.isFinite(ratio) && ratio > 0 ? Math.ceil(ratio) : 1);
}
