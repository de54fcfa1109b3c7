/** The server's "/Date(ms)/" (or epoch ms) as local "YYYY-MM-DD HH:mm"; '' for none. */
export function shownDate(value: unknown): string {
  const m = typeof value === 'string' ? /^\/Date\((-?\d+)\)\/$/.exec(value) : null;
  const ms = m ? Number(m[1]) : typeof value === 'number' ? value : NaN;
  if (!Number.isFinite(ms) || ms <= 0) return typeof value === 'string' && !m ? value : '';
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
