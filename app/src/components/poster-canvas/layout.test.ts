/*
 * Checks the poster arithmetic with plain numbers instead of a canvas. The text tests feed
 * layoutText a measurer with fixed character widths, so line breaks, cuts and positions can be
 * worked out by hand. The later tables cover the conversion between poster units and pixels, the
 * corner-radius limit and the drawing density.
 */
import { describe, expect, it } from 'vitest';
import {
  compatibilitySize,
  fitRadius,
  layoutText,
  posterDensity,
  resetCompatibilitySize,
  type MeasureText,
  type TextLayoutOptions,
} from './layout';

/** Every character 10 wide, "." 4 wide: "..." is 12. */
const fixed: MeasureText = (text) => Array.from(text).reduce((w, ch) => w + (ch === '.' ? 4 : 10), 0);

/**
 * Fills in an anchor of (18, 340) and scale 1, which the given options override. The default text
 * is empty and would be refused, so a test that expects lines must pass its own. No tally is
 * handed over, so counting starts at zero on each call.
 */
function lay(options: Partial<TextLayoutOptions>, measure: MeasureText = fixed) {
  return layoutText({ text: '', x: 18, y: 340, scale: 1, ...options }, measure);
}

const texts = (options: Partial<TextLayoutOptions>, measure?: MeasureText) =>
  lay(options, measure).lines.map((l) => l.text);

describe('poster text layout', () => {
  it('clamps a long title to one line ending in the hint, overhanging by less than one character', () => {
    const title = '青穗悦选精选有机高山绿茶礼盒装二百五十克每盒三十袋包邮到家';
    // 8-wide characters make the cut line plus hint overhang the limit
    const eight: MeasureText = (t) => Array.from(t).reduce((w, ch) => w + (ch === '.' ? 4 : 8), 0);
    // With 8-wide characters and a limit of 25, three characters (24) fit. The hint is 12 wide, so
    // one character (8) is cut but not two (16), leaving 16 + 12 = 28. That is 3 over the limit,
    // and below 25 + 8.
    for (const [measure, max_width, charWidth] of [
      [fixed, 240, 10],
      [eight, 25, 8],
      [eight, 100, 8],
    ] as const) {
      const { lines, tally } = lay({ text: title, max_width, line_clamp: 1 }, measure);
      expect(lines).toHaveLength(1);
      const line = lines[0].text;
      expect(line.endsWith('...')).toBe(true);
      expect(title.startsWith(line.slice(0, -3))).toBe(true);
      expect(measure(line)).toBeLessThan(max_width + charWidth);
      // The full text is wider than the limit, and the tally then records max_width, not the width
      // of the cut line with its hint.
      expect(tally).toEqual({ line_num: 1, text_width: max_width });
    }
    // 24 characters fit in 240; only the last one (10) fits in the hint's width (12), so one goes
    expect(texts({ text: title, max_width: 240, line_clamp: 1 })).toEqual([title.slice(0, 23) + '...']);
  });

  // A paragraph that fits uses up the single line and gets no hint, although another paragraph
  // follows. Nine characters (90) exceed 50: five fit, the fifth makes room for the hint, and four
  // remain.
  it.each([
    ['first paragraph fits', '有机绿茶\n礼盒装', ['有机绿茶']],
    ['first paragraph is cut', '有机高山绿茶礼盒装\n二百五十克', ['有机高山...']],
  ])('with line_clamp 1 draws only the first paragraph (%s)', (_name, text, expected) => {
    expect(texts({ text, max_width: 50, line_clamp: 1, is_line_break: true })).toEqual(expected);
  });

  // Ten characters fill two lines of 50 exactly, and the remainder is measured before any cut, so
  // no hint appears. The eleventh makes the remainder 60 wide, so the second line is cut.
  it.each([
    ['exactly two lines', 'ABCDEFGHIJ', ['ABCDE', 'FGHIJ']],
    ['three lines', 'ABCDEFGHIJK', ['ABCDE', 'FGHI...']],
  ])('with line_clamp 2 and %s', (_name, text, expected) => {
    expect(texts({ text, max_width: 50, line_clamp: 2 })).toEqual(expected);
  });

  it('spends one line budget over all paragraphs', () => {
    const { lines } = lay({ text: 'A\nB\nC', line_clamp: 2, is_line_break: true });
    expect(lines.map((l) => l.text)).toEqual(['A', 'B']);
  });

  // A space counts as a character like any other and stays at its place, as in "o wo". The full
  // width of 110 is recorded as the limit, 40.
  it('breaks between any two characters, one line step apart, and counts the lines', () => {
    const { lines, tally } = lay({ text: 'hello world', max_width: 40, font_size: 12 });
    expect(lines).toEqual([
      { text: 'hell', x: 18, y: 340, strike: undefined },
      { text: 'o wo', x: 18, y: 352, strike: undefined },
      { text: 'rld', x: 18, y: 364, strike: undefined },
    ]);
    expect(tally).toEqual({ line_num: 3, text_width: 40 });
  });

  it.each([
    ['line_height', { line_height: 30, font_size: 12 }, 30],
    ['font_size', { font_size: 12 }, 12],
    ['neither', {}, 20],
  ])('steps lines by %s', (_name, options, step) => {
    const ys = lay({ text: 'ABCDEF', max_width: 20, ...options }).lines.map((l) => l.y);
    expect(ys).toEqual([340, 340 + step, 340 + 2 * step]);
  });

  it('draws a text without max_width as one line however long', () => {
    const long = 'x'.repeat(500);
    const { lines, tally } = lay({ text: long });
    expect(lines.map((l) => l.text)).toEqual([long]);
    expect(tally.text_width).toBe(5000);
  });

  // Empty pieces are dropped before the first line is placed, so leading breaks do not push the
  // text down and the second paragraph sits one step of 14 below the first.
  it('skips empty paragraphs without a gap', () => {
    const { lines } = lay({ text: '\n上 青 穗\n\n\n悦 选\n', is_line_break: true, font_size: 14 });
    expect(lines.map((l) => [l.text, l.y])).toEqual([
      ['上 青 穗', 340],
      ['悦 选', 354],
    ]);
  });

  // The layout does not shift x for centring; the canvas alignment does that around the anchor
  // when the line is drawn.
  it('keeps every wrapped line on the same anchor', () => {
    const { lines } = lay({ text: 'ABCDEFGHIJKL', max_width: 50, text_align: 'center', x: 170 });
    expect(lines.map((l) => l.x)).toEqual([170, 170, 170]);
  });

  // In the clamped case the second line starts with "B". At 10 it is no wider than the hint (12),
  // so it is cut away and the hint stands alone.
  it('draws at least one character per line when max_width is narrower than one', () => {
    expect(texts({ text: 'ABC', max_width: 5 })).toEqual(['A', 'B', 'C']);
    expect(texts({ text: 'ABC', max_width: 5, line_clamp: 2 })).toEqual(['A', '...']);
  });

  it('draws numbers in their shortest decimal form', () => {
    expect(texts({ text: 12.5 })).toEqual(['12.5']);
    expect(texts({ text: 99 })).toEqual(['99']);
  });

  // A text of line breaks passes the first check because it is not empty. Splitting leaves no
  // paragraphs, hence the different code.
  it.each([
    ['""', '', false, 'Text cannot be empty:101'],
    ['the number 0', 0, false, 'Text cannot be empty:101'],
    ['a missing text', undefined, false, 'Text cannot be empty:101'],
    ['only line breaks', '\n\n', true, 'Text cannot be empty:103'],
  ])('refuses %s', (_name, text, is_line_break, message) => {
    expect(() => lay({ text, is_line_break })).toThrowError(message);
  });

  // Four characters measure 40, and the line covers 40 / 1.1, about 36.4. When centred, half of
  // that lies on each side of the anchor. Its height is 340 - 13 / 2.6 = 335.
  it.each([
    ['left', 18, 18 + 40 / 1.1],
    ['right', 18, 18 - 40 / 1.1],
    ['center', 18 - 40 / 2.2, 18 + 40 / 2.2],
  ] as const)('lays a strike-through across a %s-aligned line', (text_align, x1, x2) => {
    const { lines } = lay({ text: '¥128', font_size: 13, text_align, line_through_height: 1 });
    expect(lines[0].strike).toEqual({ x1, y1: 340 - 13 / 2.6, x2, y2: 340 - 13 / 2.6 });
  });

  it('measures and places in poster units times scale', () => {
    // scale 2: the measurer answers twice the width, the limit is doubled too, so the same break
    const double: MeasureText = (t) => fixed(t) * 2;
    // Seven characters measure 140 against a limit of 100, so five fit. The tally divides the
    // scale out again: 140 / 2 = 70, held to 50.
    const { lines, tally } = layoutText({ text: 'ABCDEFG', x: 10, y: 20, scale: 2, max_width: 50 }, double);
    expect(lines.map((l) => l.text)).toEqual(['ABCDE', 'FG']);
    expect(tally.text_width).toBe(50);
  });
});

describe('poster units', () => {
  it.each([
    [280, 375, 280],
    [460, 375, 460],
    [280, 414, 309.12],
    [375, 414, 414],
    [0, 414, 0],
  ])('%s units on a %s px window are %s px, and back', (units, windowWidth, pixels) => {
    expect(compatibilitySize(units, windowWidth)).toBeCloseTo(pixels, 6);
    // a canvas truncates its size, so whole pixels must come out whole
    if (Number.isInteger(pixels)) expect(compatibilitySize(units, windowWidth)).toBe(pixels);
    expect(resetCompatibilitySize(pixels, windowWidth)).toBeCloseTo(units, 6);
  });
});

// The two halvings run in order, and the second sees the reduced radius: 100 in an 80 × 40 box
// becomes 40 for the width, then 20 for the height.
describe('corner radius', () => {
  it.each([
    ['fits', 10, 100, 50, 10],
    ['wider than half the width', 40, 60, 100, 30],
    ['wider than half the height', 40, 100, 60, 30],
    ['a square picture becomes a circle', 100, 60.3, 60.3, 30.15],
    ['the smaller half wins', 100, 80, 40, 20],
  ])('%s', (_name, radius, w, h, expected) => {
    expect(fitRadius(radius, w, h)).toBeCloseTo(expected, 10);
  });
});

// Fractions round up, so 2.625 gives 3. A missing or zero ratio counts as 1, which the minimum
// then lifts to 2.
describe('poster density', () => {
  it.each([
    [1, 2],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [undefined, 2],
    [0, 2],
  ])('a screen of pixel ratio %s draws posters at %s×', (ratio, density) => {
    expect(posterDensity(ratio)).toBe(density);
  });
});
