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

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local month of a moment as "YYYY-MM", `yearsAhead` years on (negative: back). */
export function localMonth(ms: number, yearsAhead = 0): string {
  const d = new Date(ms);
  return `${d.getFullYear() + yearsAhead}-${pad2(d.getMonth() + 1)}`;
}

/** "YYYY-MM" moved by `by` months. */
export function addMonths(month: string, by: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + by;
  return `${Math.floor(index / 12)}-${pad2((index % 12) + 1)}`;
}

/** A Unix time in whole seconds as the local "YYYY-MM-DD HH:mm:ss". */
export function unixDateTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
