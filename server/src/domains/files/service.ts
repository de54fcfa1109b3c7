import type { DB } from '../../db/schema.js';
import { refuse, type Refusal } from '../../http/envelope.js';
import { ownFilePath } from './own-files.js';
import { uploadsNamed } from './queries.js';

/** How many pictures a form takes, and what it answers when there are too many or foreign ones. */
export interface PictureRule {
  max: number;
  tooMany: string;
  notOurs: string;
}

/**
 * Reads picture addresses joined by "," (empty pieces skipped) and answers their stored
 * "/uploads/<name>" paths, or the rule's refusal when there are too many or one is not a picture
 * or video this shop stored.
 */
export async function ownUploads(
  db: DB,
  joined: string,
  publicBase: string,
  rule: PictureRule,
): Promise<string[] | Refusal> {
  const addresses = joined
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (addresses.length > rule.max) return refuse(rule.tooMany);
  const paths: string[] = [];
  for (const a of addresses) {
    const p = ownFilePath(a, publicBase);
    if (!p) return refuse(rule.notOurs);
    paths.push(p);
  }
  if (!paths.length) return [];
  const names = [...new Set(paths.map((p) => p.slice('/uploads/'.length)))];
  const known = await uploadsNamed(db, names);
  const shown = new Set(
    known.filter((u) => u.mime.startsWith('image/') || u.mime.startsWith('video/')).map((u) => u.file_name),
  );
  return names.every((n) => shown.has(n)) ? paths : refuse(rule.notOurs);
}
