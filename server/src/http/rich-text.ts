import { createRequire } from 'node:module';
import type sanitizeHtml from 'sanitize-html';

// what the app's rich-text views show: headings, paragraphs, lists, tables and emphasis, and
// pictures where the text may carry them; nothing that runs, loads a frame or sends a form
const TEXT_TAGS = [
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
];

function options(pictures: boolean): sanitizeHtml.IOptions {
  return {
    allowedTags: pictures ? [...TEXT_TAGS, 'img'] : TEXT_TAGS,
    allowedAttributes: { a: ['href'], img: ['src', 'alt'], '*': ['style'] },
    allowedStyles: {
      '*': {
        'text-align': [/^(left|right|center|justify)$/],
        'font-weight': [/^(bold|normal|\d{3})$/],
        'text-indent': [/^\d+(\.\d+)?(em|px)$/],
        color: [/^#[0-9a-f]{3,6}$/i],
      },
      // a picture may be sized within the text
      ...(pictures && { img: { width: [/^\d+(\.\d+)?(%|px)$/], 'max-width': [/^\d+(%|px)$/] } }),
    },
    allowedSchemes: ['https', 'http', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['https', 'http'] },
    disallowedTagsMode: 'discard',
  };
}

/**
 * How long the sanitizer stays loaded after the last text it cleaned. It brings a whole HTML and
 * CSS parser (a few MB held for as long as it is loaded), and its texts come in bursts far apart:
 * a seller's edits, the demo shop's first fill. So it is loaded by the first text that needs it
 * and let go once none has come for this long (loading it again costs that text about 30 ms).
 */
export const SANITIZER_IDLE_MS = 60_000;

let sanitizer: typeof sanitizeHtml | undefined;
/** the modules its loading added, which nothing else holds */
let brought: string[] = [];
let idle: NodeJS.Timeout | undefined;

function loadedSanitizer(): typeof sanitizeHtml {
  if (!sanitizer) {
    const require = createRequire(import.meta.url);
    const before = new Set(Object.keys(require.cache));
    sanitizer = require('sanitize-html') as typeof sanitizeHtml;
    brought = Object.keys(require.cache).filter((id) => !before.has(id));
  }
  (idle ??= setTimeout(releaseSanitizer, SANITIZER_IDLE_MS).unref()).refresh();
  return sanitizer;
}

/** Forgets the sanitizer and the modules it brought, so that a collection takes them; the next text loads them again. */
function releaseSanitizer(): void {
  const cache = createRequire(import.meta.url).cache;
  for (const id of brought) delete cache[id];
  sanitizer = undefined;
  brought = [];
  idle = undefined;
}

const sanitize = (html: string, opts: sanitizeHtml.IOptions) => loadedSanitizer()(html, opts);

const TEXT_ONLY = options(false);
const WITH_PICTURES = options(true);

/** Seller-entered HTML made safe to show in the app's rich-text view; pictures only where asked. */
export function sanitizeRichText(html: string, opts: { pictures?: boolean } = {}): string {
  return sanitize(html, opts.pictures ? WITH_PICTURES : TEXT_ONLY);
}

/** The text a piece of HTML shows, tags and entities gone, white space folded. */
export function plainTextOf(html: string): string {
  return sanitize(html, { allowedTags: [], allowedAttributes: {} })
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text made safe to stand inside HTML as text or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
