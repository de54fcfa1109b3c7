/*
 * Where the composer's pictures come from: a web address is downloaded, an inline picture is drawn as
 * it is, and a local path is looked up by the shell and fetched into a file address, which the export
 * can read like any other.
 */
import { shell } from '@/shell';
import { PosterError } from './layout';

const INLINE_IMAGE = /data:image\/(png|jpeg|gif);base64/;

/** The text a failure carries: the shell's message, an errMsg record, or the value itself. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'errMsg' in error) return String(error.errMsg);
  return String(error);
}

export async function downLoadNetworkFile(url: string): Promise<string> {
  let res;
  try {
    res = await shell.downloadFile({ url });
  } catch (error) {
    throw new PosterError(failureText(error));
  }
  if (res.statusCode !== 200) throw new PosterError('Download Image Fail:102');
  return res.tempFilePath;
}

/** On the web a local picture is fetched into a file address, which the export can read like any other. */
export async function urlToBase64(options: { url: string }): Promise<string> {
  let res;
  try {
    res = await shell.downloadFile({ url: options.url });
  } catch (error) {
    throw new PosterError(failureText(error));
  }
  if (res.statusCode !== 200) throw new PosterError(`urlToBase64:fail status ${res.statusCode}`);
  return res.tempFilePath;
}

/** The address to draw a poster picture from. */
export async function imageSource(url: string): Promise<string> {
  if (/^http/i.test(url)) return downLoadNetworkFile(url);
  if (INLINE_IMAGE.test(url)) return url;
  let info: unknown;
  try {
    info = await shell.getImageInfo({ src: url });
  } catch (error) {
    throw new PosterError(`${failureText(error)}:404`);
  }
  const path = (info as { path?: unknown } | null)?.path;
  if (typeof path !== 'string' || path === '') {
    throw new PosterError('getImageInfo:fail no path in the answer:500');
  }
  return urlToBase64({ url: path });
}
