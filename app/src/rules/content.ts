/* Notices and articles: the cuts, the plain text of a body, the pictures' widths, where a notice leads. */
import { parseServerDate } from '@/utils/format';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The text a piece of the server's HTML shows: tags gone, the common entities read, spaces folded. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first `n` characters and "...", when the text has `atLeast` characters or more. */
function cut(text: string, n: number, atLeast: number): string {
  const chars = Array.from(text);
  return chars.length >= atLeast ? chars.slice(0, n).join('') + '...' : text;
}

/** A notice card's introduction: the body's plain text, cut at 60 characters. */
export const noticeIntro = (txtContent: string) => cut(plainText(txtContent), 60, 60);

/** An article list's title: cut to 30 characters when it has 30 or more. */
export const articleTitle = (title: string) => cut(title, 30, 30);

/** The list's description line: the first 40 characters of the body's plain text. */
export const articleDescription = (html: string) => Array.from(plainText(html)).slice(0, 40).join('');

/** The body with every picture held to the screen's width (`wide`: as wide as the screen). */
export function fitPictures(html: string, wide = false): string {
  const style = wide ? 'max-width:100%;width:100%;height:auto' : 'max-width:100%;width:auto;height:auto';
  return html.replace(/<img/gi, `<img style='${style}'`);
}

/** Where tapping a notice of a kind leads. */
export function noticeTarget(kind: number, id: number): string {
  if (kind === 2) return '../coupon/coupon';
  if (kind === 3) return '../order/order?state=-1';
  // shared code names pages from one folder below pages/; from the notice page this is its own folder
  return '../notice/noticeDetail?id=' + id;
}

/** An article comment's time: year/month/day h:m:s in local time, nothing padded (2020/3/1 9:5:7). */
export function articleCommentTime(addTime: string): string {
  const d = parseServerDate(addTime);
  if (!d) return '';
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
