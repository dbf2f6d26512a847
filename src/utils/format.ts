import { platformTimeZone } from '@/config/app';

const wallFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: platformTimeZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** A moment as the platform's wall clock shows it (`month` 1–12). */
function wallOf(ms: number) {
  const w = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of wallFormat.formatToParts(ms)) if (p.type in w) w[p.type as keyof typeof w] = Number(p.value);
  return w;
}

/** How far the platform's clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const w = wallOf(ms);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * A server date-time "YYYY-MM-DD HH:mm:ss" (or with "/" or "T", seconds optional), written on the
 * platform's clock, as a moment in ms; null when it is not a real date and time.
 */
export function parseLocalDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(value);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const wall = Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s);
  // reject overflowing parts such as month 13, which Date would roll over silently
  const check = new Date(wall);
  if (check.getUTCMonth() !== +mo! - 1 || check.getUTCDate() !== +d! || +h > 23 || +mi > 59 || +s > 59) return null;
  // twice, so that a moment near a change of offset settles on the offset in force then
  return wall - offsetAt(wall - offsetAt(wall));
}

/** Server clock minus phone clock, in ms, from a reply's `now_time` (Unix seconds); 0 when it gave none. */
export function clockOffset(serverSeconds: number, phoneNow: number): number {
  return Number.isFinite(serverSeconds) && serverSeconds > 0 ? serverSeconds * 1000 - phoneNow : 0;
}

/** Money as the server sent it, behind the sign. */
export function money(value: unknown, sign = '￥'): string {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return sign + t;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The platform's month of a moment as "YYYY-MM", `yearsAhead` years on (negative: back). */
export function localMonth(ms: number, yearsAhead = 0): string {
  const w = wallOf(ms);
  return `${w.year + yearsAhead}-${pad2(w.month)}`;
}

/** "YYYY-MM" moved by `by` months. */
export function addMonths(month: string, by: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + by;
  return `${Math.floor(index / 12)}-${pad2((index % 12) + 1)}`;
}

/** A Unix time in whole seconds as "YYYY-MM-DD HH:mm:ss" on the platform's clock, as the server writes its times. */
export function unixDateTime(seconds: number): string {
  const w = wallOf(seconds * 1000);
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}`;
}
