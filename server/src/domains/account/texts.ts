import { notFound, ok, type Answer } from '../../http/envelope.js';
import type { DB } from '../../db/schema.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { findAboutText, upsertAboutText } from './queries.js';
import { aboutTextRecord } from './wire.js';

/** The fixed texts the app asks for by id. */
export const ABOUT_TEXT_IDS = { agreement: 4, privacy: 5, blueDiamonds: 8 } as const;

/** Stores a fixed text, sanitized on the way in. */
export async function saveAboutText(
  db: DB,
  id: number,
  title: string,
  html: string,
  now: number,
): Promise<void> {
  await upsertAboutText(db, { id, title, content: sanitizeRichText(html), updated_at: now });
}

/** `AboutsInfo`: one fixed text by id. */
export async function aboutText(db: DB, id: number): Promise<Answer> {
  const row = await findAboutText(db, id);
  if (!row) return notFound('内容不存在');
  return ok(aboutTextRecord(row));
}
