/*
 * The composer's drawing: every drawing operation as commands on the shell's queued canvas. Lengths
 * come in poster units and go out in canvas pixels, times the whole-number scale the poster is
 * drawn at.
 */
import type { CanvasContext } from '@/shell';
import { compatibilitySize, fitRadius, layoutText, PosterError, type TextTally } from './layout';
import { imageSource } from './pictures';
import type {
  ImageOptions,
  LineOptions,
  RectOptions,
  RoundRectOptions,
  RoundedBox,
  SpecialTextOptions,
  TextOptions,
  TextResult,
  ViewOptions,
} from './types';

/** What the drawing reads from the composer at each call. */
export interface PosterSurface {
  /** the canvas context; throws when the composer has not been initialised */
  context(): CanvasContext;
  /** the whole-number scale the poster is drawn at */
  scale(): number;
  /**
   * Width in px that poster units are converted against; one unit is 1/375 of it.
   */
  windowWidth(): number;
}

const TRANSPARENT = 'rgba(0,0,0,0)';

/**
 * Builds a CSS font shorthand, whose parts must stand in this order with size and family last.
 * Missing parts, and empty ones, take the defaults.
 */
function fontOf(options: TextOptions, size: number): string {
  return [
    options.font_style || 'normal',
    options.font_variant || 'normal',
    options.font_weight || 'normal',
    `${Math.trunc(size)}px`,
    options.font_family || 'Arial',
  ].join(' ');
}

export type PosterPainter = ReturnType<typeof createPosterPainter>;

/**
 * The returned functions keep no state of their own. Scale and window width are read from the
 * surface at each call, while fill style, font and alignment live in the shared canvas context and
 * carry over from one drawing to the next unless a save and restore encloses them.
 */
export function createPosterPainter(surface: PosterSurface) {
  const toPixels = (v: number) => compatibilitySize(v, surface.windowWidth());
  /** A poster length in canvas pixels: multiplied by scale, then converted. */
  const px = (v: number) => toPixels(v * surface.scale());

  /**
   * Lays out a rounded outline for the box, strokes it and makes it the clip. The drawing state is saved
   * just before the clip; the caller restores it.
   */
  function setNativeBorderRadius(options: RoundedBox): void {
    const c = surface.context();
    const s = surface.scale();
    // The sides and the radius are all multiplied by scale before fitting, so the result needs
    // only toPixels below; px would apply the scale twice. A missing or zero radius becomes 20.
    const r = fitRadius((options.border_radius || 20) * s, options.w * s, options.h * s);
    const X = px(options.x);
    const Y = px(options.y);
    const W = px(options.w);
    const H = px(options.h);
    const R = toPixels(r);
    c.beginPath();
    c.moveTo(X + R, Y);
    // Starting just right of the top-left corner, each arcTo draws the straight edge up to the
    // next corner and then rounds it, clockwise.
    c.arcTo(X + W, Y, X + W, Y + H, R);
    c.arcTo(X + W, Y + H, X, Y + H, R);
    c.arcTo(X, Y + H, X, Y, R);
    c.arcTo(X, Y, X + W, Y, R);
    c.closePath();
    c.setStrokeStyle(options.color || options.border_color || TRANSPARENT);
    c.stroke();
    // Saved after the stroke and before the clip: a canvas clip can only be narrowed, so restoring
    // this state is what removes it. The outline is not part of the saved state and stays
    // available for a fill.
    c.save();
    c.clip();
  }

  async function drawImage(options: ImageOptions): Promise<void> {
    const c = surface.context();
    if (!options.url) throw new PosterError('Links cannot be empty:101');
    // No drawing command is queued until the picture has arrived. Callers must await this call
    // before drawing anything that belongs on top of the picture.
    const source = await imageSource(options.url);
    const box = { x: options.x, y: options.y, w: options.w, h: options.h };

    if (options.border_width) {
      // a frame: a filled box border_width larger on every side, behind the picture
      const bw = options.border_width;
      // A 100 × 60 picture at (10, 10) with a border of 4 gets a 108 × 68 box at (6, 6). The
      // radius grows by the same 4 so both curves share a centre; without a radius it stays
      // undefined and the frame has square corners.
      await drawRect({
        x: box.x - bw,
        y: box.y - bw,
        w: box.w + 2 * bw,
        h: box.h + 2 * bw,
        color: options.border_color || 'black',
        border_radius: options.border_radius ? options.border_radius + bw : undefined,
      });
    }

    let clipped = false;
    if (options.border_radius) {
      // Enlarged only after the frame is drawn, so the frame keeps its size while clip and picture
      // grow together.
      box.w += 0.3;
      box.h += 0.3;
      setNativeBorderRadius({
        ...box,
        border_radius: options.border_radius,
        color: options.color ?? TRANSPARENT,
      });
      // Records that a state was saved, so the restore at the end has its partner. An unmatched
      // restore would bring back a state saved by someone else.
      clipped = true;
    } else if (options.is_radius) {
      c.setStrokeStyle(TRANSPARENT);
      c.save();
      c.beginPath();
      // The circle is centred in the box and its radius is half the box's width; the height
      // affects only the centre.
      c.arc(
        px(box.x) + px(box.w) / 2,
        px(box.y) + px(box.h) / 2,
        toPixels((box.w * surface.scale()) / 2),
        0,
        2 * Math.PI,
      );
      c.stroke();
      c.clip();
      clipped = true;
    }
    c.drawImage(source, px(box.x), px(box.y), px(box.w), px(box.h));
    if (clipped) c.restore();
  }

  async function drawText(options: TextOptions, tally?: TextTally): Promise<TextResult> {
    const c = surface.context();
    const s = surface.scale();
    const fontSize = options.font_size || 20;
    const p = fontSize * s;
    const font = fontOf(options, p);
    const fontColor = options.font_color || '#000';
    const align = options.text_align || 'left';
    // The font is set at the first measurement. A refused text fails before that and leaves the
    // context's font as it was.
    let fontSet = false;
    const measure = (text: string) => {
      if (!fontSet) {
        c.setFont(font);
        fontSet = true;
      }
      return c.measureText(text).width;
    };
    // Measuring uses the font at size × scale, not converted to the window, so widths come out in
    // poster units × scale, the unit layoutText expects. A tally passed in by the caller is
    // updated in place, so several calls can add up their lines and share the widest width.
    const layout = layoutText(
      {
        text: options.text,
        x: options.x,
        y: options.y,
        scale: s,
        font_size: options.font_size,
        line_height: options.line_height,
        max_width: options.max_width,
        line_clamp: options.line_clamp,
        line_clamp_hint: options.line_clamp_hint,
        is_line_break: options.is_line_break,
        text_align: align,
        line_through_height: options.line_through_height,
      },
      measure,
      tally,
    );
    for (const line of layout.lines) {
      c.setFillStyle(fontColor);
      c.setTextAlign(align);
      c.setFont(font);
      if (line.strike) {
        // The strike's ends already include the scale, which suits drawLineTo because it only
        // converts to pixels. Its w and h are the end point, not a size.
        drawLineTo({
          x: line.strike.x1,
          y: line.strike.y1,
          w: line.strike.x2,
          h: line.strike.y2,
          line_width: options.line_through_height,
          line_color: options.line_through_color || 'black',
          line_cap: options.line_through_cap || 'butt',
        });
      }
      // Replaces the measuring size that setFont has just set, so it must come after it. 20 units
      // at scale 2 are measured at 40 px, but on a 414 px window they are drawn at 44.16, cut to
      // 44.
      c.setFontSize(Math.trunc(toPixels(p)));
      c.fillText(line.text, px(line.x), px(line.y));
    }
    // With a shared tally, width and height cover all the lines counted so far, not just this
    // call's. Three lines of size 12 give a height of 36.
    return {
      draw_width: layout.tally.text_width,
      draw_height: fontSize * layout.tally.line_num,
      draw_x: options.x,
      draw_y: options.y,
    };
  }

  async function drawSpecialText(options: SpecialTextOptions): Promise<void> {
    const c = surface.context();
    const { general, list } = options;
    if (!general) throw new PosterError('general cannot be empty:101');
    if (!list || list.length === 0) throw new PosterError('The length of config arr is less than 0');
    let x = general.x;
    for (let i = 0; i < list.length; i++) {
      if (i > 0) {
        const previous = list[i - 1];
        // The context still has the previous piece's font from drawText. Setting its size without
        // scale makes the measured width come out in poster units, so it can be added to x: a
        // piece at 10 that is 24 wide puts the next at 34.
        c.setFontSize(previous.font_size || 20);
        x += c.measureText(String(previous.text ?? '')).width;
      }
      const piece = list[i];
      // The computed x and y come after the spread so they win over any in the piece. margin_top
      // lowers this piece alone and does not add up along the row.
      await drawText({ ...piece, x, y: general.y + (piece.margin_top || 0) });
    }
  }

  async function drawRect(options: RectOptions): Promise<void> {
    const c = surface.context();
    const bw = options.border_width && options.border_width > 0 ? options.border_width : 0;
    let inner: RectOptions = options;
    if (bw > 0) {
      // The border is a larger filled rectangle underneath, drawn by the same function;
      // border_width 0 ends the recursion. With a border of 4, a 100 × 50 rectangle at (10, 10)
      // gets a 104 × 54 box there and is itself moved to (12, 12), leaving 2 visible on each side.
      await drawRect({
        ...options,
        border_width: 0,
        w: options.w + bw,
        h: options.h + bw,
        color: options.border_color || 'black',
        border_radius: options.border_radius ? options.border_radius + bw / 2 : options.border_radius,
      });
      inner = { ...options, x: options.x + bw / 2, y: options.y + bw / 2 };
    }
    const color = inner.color || 'white';
    c.setFillStyle(color);
    if (inner.is_radius || inner.border_radius) {
      // The fill colour is passed on so that the outline is stroked in it too; otherwise
      // border_color could take its place. is_radius without a radius gets the fallback of 20.
      setNativeBorderRadius({ ...inner, color });
      c.fill();
      // the rounded clip ends with the rectangle, so nothing drawn later is cut by it
      c.restore();
    } else {
      c.fillRect(px(inner.x), px(inner.y), px(inner.w), px(inner.h));
    }
  }

  /** Outline of a w × h rectangle with quarter-circle corners, relative to the current origin, clockwise from the bottom right. */
  function drawRoundRectPath(w: number, h: number, radius: number): void {
    // These lengths are already canvas pixels and are used as they are, so the caller converts
    // them first.
    const c = surface.context();
    c.beginPath();
    c.arc(w - radius, h - radius, radius, 0, Math.PI / 2);
    c.lineTo(radius, h);
    c.arc(radius, h - radius, radius, Math.PI / 2, Math.PI);
    c.lineTo(0, radius);
    c.arc(radius, radius, radius, Math.PI, (Math.PI * 3) / 2);
    c.lineTo(w - radius, 0);
    c.arc(w - radius, radius, radius, (Math.PI * 3) / 2, Math.PI * 2);
    c.lineTo(w, h - radius);
    c.closePath();
  }

  async function fillRoundRect(options: RoundRectOptions): Promise<void> {
    const c = surface.context();
    const X = px(options.x);
    const Y = px(options.y);
    const W = px(options.w);
    const H = px(options.h);
    // An explicit radius of 0 is kept and gives square corners; 10 applies only when none is
    // given.
    const r = (options.radius ?? 10) * surface.scale();
    // An oversized radius is refused here rather than reduced, though a diameter equal to a side
    // passes. The check comes before the save, so a refusal leaves no saved state behind.
    if (2 * r > W || 2 * r > H) {
      throw new PosterError(
        'The diameter of the circle must be less than the width and height of the rectangle',
      );
    }
    c.save();
    // The path is laid out from (0, 0), so the origin moves to the box's corner; the restore below
    // moves it back.
    c.translate(X, Y);
    drawRoundRectPath(W, H, r);
    c.setFillStyle(options.fill_color || 'black');
    c.fill();
    c.restore();
  }

  // Coordinates must already include the scale, since they are only converted to pixels, while the
  // line width is multiplied by it here.
  function drawLineTo(options: LineOptions): void {
    const c = surface.context();
    c.beginPath();
    c.setLineWidth((options.line_width ?? 1) * surface.scale());
    c.setStrokeStyle(options.line_color || 'black');
    c.setLineCap(options.line_cap || 'butt');
    c.moveTo(toPixels(options.x), toPixels(options.y));
    c.lineTo(toPixels(options.w), toPixels(options.h));
    c.stroke();
  }

  async function drawView(options: ViewOptions): Promise<void> {
    const c = surface.context();
    c.setFillStyle(options.fill_color || 'black');
    // The numbers reach the canvas as given, with neither scale nor unit conversion.
    c.fillRect(options.x, options.y, options.w, options.h);
  }

  return {
    setNativeBorderRadius,
    drawImage,
    drawText,
    drawSpecialText,
    drawRect,
    fillRoundRect,
    drawRoundRectPath,
    drawLineTo,
    drawView,
  };
}
