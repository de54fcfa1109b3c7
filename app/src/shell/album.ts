/*
 * The photo album and its permission. A web page has no album: a saved picture is downloaded as a file
 * under a clear name, and every permission question is answered as granted. A native wrapper puts its own
 * implementations in place (installShell) with the same answers.
 */
import { fileBlob } from './files';
import { shellSetup } from './setup';

/** Android's answer to a permission request: granted, refused this time, refused for good. */
export type AndroidPermissionAnswer = 1 | 0 | -1;

/** The authorisation state of an iOS-style permission such as the photo library. */
export type AuthorizationStatus = 'granted' | 'denied' | 'restricted' | 'undetermined';

export type AuthorizationKind = 'photoLibrary' | 'camera';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "青穗悦选-海报-20250103-140507.png" */
export function posterFileName(at: Date, type: string): string {
  const ext = type === 'image/jpeg' ? 'jpg' : type === 'image/gif' ? 'gif' : 'png';
  const stamp =
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
    `-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${shellSetup().appName}-海报-${stamp}.${ext}`;
}

/** Saves a picture file (a file address the shell handed out, or a same-origin URL). */
export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<{ errMsg: string }> {
  let blob: Blob;
  try {
    blob = await fileBlob(opts.filePath);
  } catch (error) {
    throw new Error(`saveImageToPhotosAlbum:fail ${error instanceof Error ? error.message : String(error)}`);
  }
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = posterFileName(new Date(), blob.type);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the bytes once the click has been handled
  setTimeout(() => URL.revokeObjectURL(href), 10000);
  return { errMsg: 'saveImageToPhotosAlbum:ok' };
}

/** Android: asks for a permission such as "android.permission.WRITE_EXTERNAL_STORAGE". */
export async function requestAndroidPermission(_permission: string): Promise<AndroidPermissionAnswer> {
  return 1;
}

/** iOS: the current authorisation of a permission, without asking. */
export async function checkAuthorization(_kind: AuthorizationKind): Promise<AuthorizationStatus> {
  return 'granted';
}

/** Opens the app's permission settings; a web page has none to open. */
export function openAppSettings(): void {}
