/*
 * Design units: 750 of them span the app's width. Styles write calc(30 * var(--rpx)); the
 * variable is set in shell.css from the app column's width (the screen on a phone, at most
 * APP_MAX_WIDTH on a desktop).
 */
export const DESIGN_WIDTH = 750;
export const APP_MAX_WIDTH = 540;

/** A CSS length for inline styles: rpx(30) → "calc(30 * var(--rpx))". */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`;
}

/** Design units in px for a given window width (for script-side layout: canvases, offsets). */
export function rpxToPx(units: number, windowWidth: number): number {
  return (units * Math.min(windowWidth, APP_MAX_WIDTH)) / DESIGN_WIDTH;
}
