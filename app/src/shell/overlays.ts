/*
 * What the back key closes before it leaves a page: every pop-up on screen (a sheet, a poster, a
 * panel, a picker, a dialog, a picture preview) registers here while it is open. The back key
 * closes the one opened last, and only a back key with none open goes on to the page. Pop-ups of a
 * page sit on that page's list, so a pop-up left open on a covered page never holds the back key
 * of the page on top; pop-ups over the whole app (the picture preview) sit on the app's list.
 */
export type Closer = () => void;

export class OverlayList {
  private readonly open: Closer[] = [];

  /** Puts an open pop-up on the list; the returned function takes it off (closed some other way). */
  add(close: Closer): () => void {
    this.open.push(close);
    return () => {
      const i = this.open.lastIndexOf(close);
      if (i >= 0) this.open.splice(i, 1);
    };
  }

  /** Closes the pop-up opened last; false when none is open. */
  closeLast(): boolean {
    const close = this.open.pop();
    if (!close) return false;
    close();
    return true;
  }

  get size(): number {
    return this.open.length;
  }
}

/** pop-ups over the whole app, whatever page is on top */
export const appOverlays = new OverlayList();

/** The back key's first step on a page: closes the pop-up opened last, app-wide ones first. */
export function closeLastOverlay(page: { overlays: OverlayList }): boolean {
  return appOverlays.closeLast() || page.overlays.closeLast();
}
