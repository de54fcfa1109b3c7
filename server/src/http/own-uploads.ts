import type { DB } from '../db/schema.js';
import { ownFilePath } from './own-files.js';

/**
 * Reads picture addresses joined by "," (empty pieces skipped) and answers their stored
 * "/uploads/<name>" paths, or null when one is not a picture or video this shop stored.
 */
export async function ownUploads(
  db: DB,
  joined: string,
  publicBase: string,
  max: number,
): Promise<string[] | 'too-many' | null> {
  const addresses = joined
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (addresses.length > max) return 'too-many';
  const paths: string[] = [];
  for (const a of addresses) {
    const p = ownFilePath(a, publicBase);
    if (!p) return null;
    paths.push(p);
  }
  if (!paths.length) return [];
  const names = [...new Set(paths.map((p) => p.slice('/uploads/'.length)))];
  const known = await db
    .selectFrom('uploads')
    .select(['file_name', 'mime'])
    .where('file_name', 'in', names)
    .execute();
  const shown = new Set(
    known.filter((u) => u.mime.startsWith('image/') || u.mime.startsWith('video/')).map((u) => u.file_name),
  );
  return names.every((n) => shown.has(n)) ? paths : null;
}
