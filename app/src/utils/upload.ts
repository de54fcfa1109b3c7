import { shell } from '@/shell';
import { API_BASE } from '@/app/config';
import { store } from '@/store';

/** "userheaderimage" for an avatar, "image" for review and after-sales pictures and videos. */
export type UploadField = 'userheaderimage' | 'image';

/**
 * Uploads one file and resolves with the stored file's address. No loading overlay and no login
 * check; it rejects when no answer arrives or the answer names no stored file.
 */
export async function uploadFile(filePath: string, field: UploadField): Promise<string> {
  const res = await shell.uploadFile({
    url: API_BASE + 'UploadFile',
    filePath,
    name: field,
    formData: { user: 'test' },
    header: {
      token: store.state.global.token,
      // sent as the server expects it; the upload facility's multipart type governs the body
      'content-type': field === 'userheaderimage' ? 'application/json' : 'application/x-www-form-urlencoded',
    },
  });
  let answer: unknown;
  try {
    answer = JSON.parse(res.data);
  } catch {
    throw new Error('upload answer is not JSON');
  }
  const path = (answer as { Path?: unknown } | null)?.Path;
  if (Array.isArray(path) && typeof path[0] === 'string' && path[0] !== '') return path[0];
  throw new Error('upload answer names no stored file');
}
