/*
 * Display forms of the server's dates ("/Date(" + milliseconds + ")/").
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The moment a server date names, or null when the text holds no number. */
export function parseServerDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  // parseInt stops at the first non-digit, so a time-zone suffix such as "+0800" is ignored
  const ms = parseInt(text.replace('/Date(', '').replace(')/', ''), 10);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** "2024/3/1 09:05:07" with time, "2024/3/1" without; "" for an empty or unreadable date. Local time. */
export function format(text: string | null | undefined, withTime = true): string {
  const d = parseServerDate(text);
  if (!d) return '';
  const day = `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  if (!withTime) return day;
  return `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export const $format = format;

/** A review's time: a server date shown with its time; any other text is already fit to show. */
export function commentTime(addTime: string | null | undefined): string {
  if (!addTime) return '';
  return addTime.includes('/Date') ? format(addTime, true) : addTime;
}
