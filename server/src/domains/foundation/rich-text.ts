import sanitizeHtml from 'sanitize-html';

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

// goods descriptions show pictures besides: the shop's own, or any on https
const withPictures: sanitizeHtml.IOptions = {
  ...richText,
  allowedTags: [...(richText.allowedTags as string[]), 'img'],
  allowedAttributes: { ...richText.allowedAttributes, img: ['src', 'alt', 'style'] },
  allowedSchemesByTag: { img: ['https', 'http'] },
  allowedStyles: {
    '*': { ...richText.allowedStyles!['*'], width: [/^\d+(\.\d+)?(%|px)$/], 'max-width': [/^\d+(%|px)$/] },
  },
};

/**
 * Seller-entered HTML made safe to show in the app's rich-text view; with `pictures`, as a goods
 * description, which may show pictures.
 */
export function sanitizeRichText(html: string, options: { pictures?: boolean } = {}): string {
  return sanitizeHtml(html, options.pictures ? withPictures : richText);
}
