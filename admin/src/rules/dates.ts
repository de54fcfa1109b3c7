/** The server's "/Date(ms)/" (or epoch ms) as epoch ms; NaN for anything else. */
export function serverMs(value: unknown): number {
  const m = typeof value === 'string' ? /^\/Date\((-?\d+)\)\/$/.exec(value) : null;
  return m ? Number(m[1]) : typeof value === 'number' ? value : NaN;
}

/** The server's "/Date(ms)/" (or epoch ms) as local "YYYY-MM-DD HH:mm"; '' for none. */
export function shownDate(value: unknown): string {
  const ms = serverMs(value);
  // a text that is no server date is shown as it is
  if (!Number.isFinite(ms) || ms <= 0) return typeof value === 'string' && Number.isNaN(ms) ? value : '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The server's comma-joined picture list as addresses. */
export const pictureList = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.map(String)
    : String(value ?? '')
        .split(',')
        .filter(Boolean);
