/*
 * The steps every poster screen takes around the composer: one layout element drawn with its
 * operation, a failure shown in the poster dialog, and the finished picture saved to the album.
 */
import { shell } from '@/shell';
import { askAlbumPermission } from '@/utils/albumPermission';
import type { PosterElement } from '@/rules/posters';
import { posterErrorText } from './layout';
import type { InitOptions, PosterCanvasApi } from './types';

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
 * Draws a goods poster: `init`, its elements one after the other (so later ones lie over earlier
 * ones), then the export. A missing name or picture leaves a gap; a poster without its QR code, or
 * one that cannot be exported, is worth saying so. Answers the picture file, or "" on failure.
 */
export async function drawGoodsPoster(
  p: PosterCanvasApi,
  init: InitOptions,
  elements: readonly PosterElement[],
): Promise<string> {
  try {
    await p.init({ ...init });
    for (const element of elements) {
      try {
        await drawElement(p, element);
      } catch (error) {
        if (element.name === 'qrcode') showPosterError(error);
      }
    }
    return (await p.draw()).tempFilePath;
  } catch (error) {
    // the indicator would otherwise block the screen behind the dialog
    shell.hideLoading();
    showPosterError(error);
    return '';
  }
}

/**
 * Saves the drawn poster to the album once the shopper allows it; mode 2 stays on the screen, mode
 * 1 goes back to the live room. A failure is shown rather than thrown, and takes the loading
 * indicator away with it.
 */
export async function savePoster(p: PosterCanvasApi, filePath: string, mode: 1 | 2 = 2): Promise<void> {
  if (!(await askAlbumPermission())) return;
  shell.showLoading({ title: '保存中...', mask: true });
  try {
    await p.saveImage(filePath, mode);
  } catch (error) {
    shell.hideLoading();
    showPosterError(error);
  }
}
