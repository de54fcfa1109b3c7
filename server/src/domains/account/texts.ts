import sanitizeHtml from 'sanitize-html';
import { notFound, ok, type Answer } from '../../http/envelope.js';
import type { DB } from '../../db/schema.js';
import { findAboutText, upsertAboutText } from './queries.js';
import { aboutTextRecord } from './wire.js';

/** The fixed texts the app asks for by id. */
export const ABOUT_TEXT_IDS = { agreement: 4, privacy: 5, blueDiamonds: 8 } as const;

// the text pages show headings, paragraphs, lists and emphasis; nothing that runs or loads
const richText: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'p',
    'br',
    'ul',
    'ol',
    'li',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'span',
    'div',
    'a',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'blockquote',
    'hr',
  ],
  allowedAttributes: { a: ['href'], '*': ['style'] },
  allowedStyles: {
    '*': {
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      'text-indent': [/^\d+(\.\d+)?(em|px)$/],
      color: [/^#[0-9a-f]{3,6}$/i],
    },
  },
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  disallowedTagsMode: 'discard',
};

/** Seller-entered HTML made safe to show in the app's rich-text view. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, richText);
}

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
