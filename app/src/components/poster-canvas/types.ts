/* The options of the poster composer's operations. Positions and lengths are poster units (1/375 of the window width). */
import type { LineCap } from '@/shell/canvas';
import type { TextAlign, TextTally } from './layout';

export interface InitOptions {
  /** id of the canvas element; required */
  canvas_id?: string;
  hidden?: boolean;
  /** drawn this many times larger than shown (whole number, default 1) */
  scale?: number;
  /** default: the window width */
  canvas_width?: number;
  /** default: the window height */
  canvas_height?: number;
  global_alpha?: number;
  background_color?: string;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ImageOptions extends Box {
  /** a web address, a local path ("../../static/img/logo_bg2.png") or an inline png/jpeg/gif image */
  url?: string;
  /** rounded clip */
  border_radius?: number;
  /** without border_radius: a circular clip of diameter w */
  is_radius?: boolean;
  /** outline stroked along the rounded clip, default transparent */
  color?: string;
  /** a frame of this width around the picture */
  border_width?: number;
  border_color?: string;
}

export interface TextOptions {
  text?: string | number;
  x: number;
  /** the baseline of the first line */
  y: number;
  font_size?: number;
  font_color?: string;
  font_family?: string;
  font_weight?: string;
  font_style?: string;
  font_variant?: string;
  text_align?: TextAlign;
  line_height?: number;
  max_width?: number;
  line_clamp?: number;
  line_clamp_hint?: string;
  is_line_break?: boolean;
  line_through_height?: number;
  line_through_color?: string;
  line_through_cap?: LineCap;
}

export interface TextResult {
  draw_width: number;
  draw_height: number;
  draw_x: number;
  draw_y: number;
}

export interface SpecialTextPiece extends Omit<TextOptions, 'x' | 'y'> {
  margin_top?: number;
}

export interface SpecialTextOptions {
  general?: { x: number; y: number };
  list?: SpecialTextPiece[];
}

export interface RectOptions extends Box {
  color?: string;
  border_width?: number;
  border_color?: string;
  border_radius?: number;
  /** rounded corners of radius 20 when no border_radius is given */
  is_radius?: boolean;
}

/** A record with a box whose outline setNativeBorderRadius lays out. */
export interface RoundedBox extends Box {
  border_radius?: number;
  color?: string;
  border_color?: string;
}

export interface RoundRectOptions extends Box {
  /** canvas pixels (× scale), default 10 */
  radius?: number;
  fill_color?: string;
}

export interface LineOptions {
  /** from (x, y) to (w, h): poster units already multiplied by scale */
  x: number;
  y: number;
  w: number;
  h: number;
  /** canvas pixels (× scale), default 1 */
  line_width?: number;
  line_color?: string;
  line_cap?: LineCap;
}

export interface ViewOptions extends Box {
  fill_color?: string;
}

export interface ExportResult {
  tempFilePath: string;
}

/** What a page reaches through the template ref `posterCanvas`. */
export interface PosterCanvasApi {
  init(options: InitOptions): Promise<void>;
  drawImage(options: ImageOptions): Promise<void>;
  drawText(options: TextOptions, tally?: TextTally): Promise<TextResult>;
  drawSpecialText(options: SpecialTextOptions): Promise<void>;
  drawRect(options: RectOptions): Promise<void>;
  fillRoundRect(options: RoundRectOptions): Promise<void>;
  drawRoundRectPath(w: number, h: number, radius: number): void;
  drawLineTo(options: LineOptions): void;
  drawView(options: ViewOptions): Promise<void>;
  clearCanvas(): Promise<void>;
  setCanvasConfig(options: { global_alpha?: number; backgroundColor?: string }): void;
  setCanvasWidth(width?: number): void;
  setCanvasHeight(height?: number): void;
  setNativeBorderRadius(options: RoundedBox): void;
  draw(callback?: (res: ExportResult) => void): Promise<ExportResult>;
  saveImage(filePath: string | undefined, mode: number): Promise<{ errMsg: string }>;
  downLoadNetworkFile(url: string): Promise<string>;
  urlToBase64(options: { url: string }): Promise<string>;
  compatibilitySize(v: number): number;
  resetCompatibilitySize(v: number): number;
  arrDeleteEmpty<T>(list: T[]): T[];
  readonly canvas_width: number;
  readonly canvas_height: number;
  readonly scale: number;
}
