/*
 * Local file addresses. Files the shell hands out (chosen pictures, downloads, exported canvases)
 * are blob: URLs; the Blob behind each stays here so uploads can send the original bytes.
 */
const files = new Map<string, Blob>();

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

/** The bytes behind a file address: a registered file, or whatever the address fetches. */
export async function fileBlob(path: string): Promise<Blob> {
  const known = files.get(path);
  if (known) return known;
  const res = await fetch(path);
  if (!res.ok) throw new Error(`file not readable: ${path}`);
  return res.blob();
}

export function fileName(blob: Blob, path: string): string {
  if (blob instanceof File && blob.name) return blob.name;
  const ext = (blob.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '') || 'bin';
  const tail = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
  return /\.[a-z0-9]+$/i.test(tail) ? tail : `${tail}.${ext}`;
}
