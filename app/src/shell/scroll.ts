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
    const near = box.scrollHeight - box.scrollTop - box.clientHeight <= distance;
    if (near && !inZone) reached();
    inZone = near;
  };
}
