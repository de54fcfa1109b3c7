import { shellSetup, type PageRow } from './setup';

export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function reachBottomDistance(row: PageRow): number {
  return row.reachBottomDistance ?? shellSetup().window.reachBottomDistance;
}

/**
 * Calls `reached` once each time the scroll enters the last `distance` px of the page; it fires
 * again only after the scroll has left that zone (for example because the next page of a list
 * was appended).
 */
export function reachBottomWatcher(distance: number, reached: () => void): (box: ScrollBox) => void {
  let inZone = false;
  return (box) => {
    const near = bottomInView(box, distance);
    if (near && !inZone) reached();
    inZone = near;
  };
}

/**
 * The last `distance` px of a laid-out box are on screen: a list that has not filled its box yet
 * (it cannot scroll, so no arrival at the bottom will ever come). A box not laid out (no height)
 * counts as filled, so nothing is asked for a box nobody sees.
 */
export function bottomInView(box: ScrollBox | null | undefined, distance: number): boolean {
  if (!box || box.clientHeight <= 0) return false;
  return box.scrollHeight - box.scrollTop - box.clientHeight <= distance;
}
