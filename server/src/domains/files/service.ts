import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { refuse, type Refusal } from '../../http/envelope.js';
import { copyNames } from '../../http/picture-copies.js';
import { ownFilePath } from './own-files.js';
import {
  forgetUpload,
  isReferred,
  oldUploads,
  recordedNames,
  uploadsNamed,
  type UploadReference,
} from './queries.js';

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

/** The names a copy's original may have ("a.webp" → "a.png", "a.jpg"); none for other names. */
function originalsOf(name: string): string[] {
  const copy = /^(.*)\.(webp|avif)$/.exec(name);
  return copy ? [`${copy[1]}.png`, `${copy[1]}.jpg`] : [];
}

const DAY_MS = 24 * 3600_000;
const GRACE_MS = DAY_MS;
const BATCH = 200;

/**
 * Deletes the stored files that no record refers to once they are a day old: an upload a form
 * was never sent with, a picture replaced. The day's grace leaves time for the form that follows
 * an upload. Files on disk without any upload record (a write cut off) go the same way.
 */
export async function cleanUpUploads(deps: AppDeps, places: readonly UploadReference[]): Promise<number> {
  const before = deps.clock.now() - GRACE_MS;
  let removed = 0;
  let afterId = 0;
  for (;;) {
    const batch = await oldUploads(deps.db, before, afterId, BATCH);
    if (!batch.length) break;
    afterId = batch[batch.length - 1].id;
    for (const { file_name } of batch) {
      if (await isReferred(deps.db, places, file_name)) continue;
      if (!(await forgetUpload(deps.db, file_name, before))) continue;
      await deps.providers.storage.remove(file_name);
      for (const copy of copyNames(file_name)) await deps.providers.storage.remove(copy);
      removed++;
    }
  }
  const onDisk = (await deps.providers.storage.list()).filter((f) => f.changedAt <= before);
  for (let i = 0; i < onDisk.length; i += BATCH) {
    const names = onDisk.slice(i, i + BATCH).map((f) => f.fileName);
    // a picture's copy has no record of its own: it stays while its original's record does
    const originals = names.flatMap(originalsOf);
    const recorded = await recordedNames(deps.db, [...names, ...originals]);
    const kept = (n: string) => recorded.has(n) || originalsOf(n).some((o) => recorded.has(o));
    for (const name of names.filter((n) => !kept(n))) {
      await deps.providers.storage.remove(name);
      removed++;
    }
  }
  return removed;
}
