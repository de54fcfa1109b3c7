/*
 * Checks the web way of saving a picture: the bytes behind a file address go onto a temporary
 * link, whose click starts a download named after the app, the local time and the picture type.
 * The shop name set up here is what the expected file names begin with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerFile } from './files';
import { configureTestShell } from '@/test/shellSetup';
import { posterFileName, saveImageToPhotosAlbum } from './album';

configureTestShell({ appName: '青穗悦选' });

afterEach(() => {
  vi.useRealTimers();
});

describe('saving to the album on the web', () => {
  it('downloads the file under the shop name and the time', async () => {
    // Faking just Date fixes the time stamp and leaves real timers running, so the awaited save
    // cannot stall on a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 0 is January and is written as "01".
    vi.setSystemTime(new Date(2025, 0, 3, 14, 5, 7));
    const clicked: { download: string; href: string }[] = [];
    // A plain function, since an arrow would not receive the clicked link as `this`. Name and
    // address are copied at click time because the link is removed straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const path = registerFile(new Blob(['png'], { type: 'image/png' }));
    await expect(saveImageToPhotosAlbum({ filePath: path })).resolves.toEqual({
      errMsg: 'saveImageToPhotosAlbum:ok',
    });
    expect(clicked).toEqual([
      { download: '青穗悦选-海报-20250103-140507.png', href: expect.stringMatching(/^blob:/) },
    ]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('names the file by its kind', () => {
    expect(posterFileName(new Date(2025, 11, 31, 23, 59, 0), 'image/jpeg')).toBe(
      '青穗悦选-海报-20251231-235900.jpg',
    );
  });

  it('fails with the reason when the file cannot be read', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(saveImageToPhotosAlbum({ filePath: 'blob:gone' })).rejects.toThrowError(
      'saveImageToPhotosAlbum:fail Failed to fetch',
    );
  });
});
