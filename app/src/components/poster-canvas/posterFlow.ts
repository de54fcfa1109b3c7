/*
 * The steps every poster screen takes around the composer: one layout element drawn with its
 * operation, a failure shown in the poster dialog, and the finished picture saved to the album.
 */
import { shell } from '@/shell';
import { askAlbumPermission } from '@/utils/albumPermission';
import type { PosterElement } from '@/rules/posters';
import { posterErrorText } from './layout';
import type { PosterCanvasApi } from './types';

/** Shows a composer failure in a dialog with only its confirm button. */
export function showPosterError(error: unknown): void {
  void shell.showModal({ title: '错误信息', content: posterErrorText(error), showCancel: false });
}

/** Draws one element of a poster layout with the operation it names. */
export function drawElement(p: PosterCanvasApi, element: PosterElement): Promise<unknown> {
  switch (element.op) {
    case 'drawImage':
      return p.drawImage(element.options);
    case 'drawText':
      return p.drawText(element.options);
    case 'drawRect':
      return p.drawRect(element.options);
  }
}

/**
 * Saves the drawn poster to the album once the shopper allows it, staying on the screen; a failure
 * is shown rather than thrown, and takes the loading indicator away with it.
 */
export async function savePoster(p: PosterCanvasApi, filePath: string): Promise<void> {
  if (!(await askAlbumPermission())) return;
  shell.showLoading({ title: '保存中...', mask: true });
  try {
    await p.saveImage(filePath, 2);
  } catch (error) {
    shell.hideLoading();
    showPosterError(error);
  }
}
