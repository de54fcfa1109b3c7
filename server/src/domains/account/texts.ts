import sanitizeHtml from 'sanitize-html';
import type { DB } from '../../db/schema.js';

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
  const content = sanitizeRichText(html);
  await db
    .insertInto('about_texts')
    .values({ id, title, content, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ title, content, updated_at: now }))
    .execute();
}
