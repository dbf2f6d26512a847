/** A server date-time "YYYY-MM-DD HH:mm:ss" (or with "/" or "T", seconds optional) as local time. */
export function parseLocalDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(value);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  // reject overflowing parts such as month 13, which Date would roll over silently
  if (date.getMonth() !== +mo - 1 || date.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null;
  return date.getTime();
}

/** Money as the server sent it, behind the sign. */
export function money(value: unknown, sign = '￥'): string {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return sign + t;
}
