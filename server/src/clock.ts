// Every time a member sees or a rule compares is on the platform's wall clock (one time zone,
// Asia/Shanghai unless TIME_ZONE says otherwise), whatever zone the host runs in: servers mostly
// run in UTC while the members are in China.

const pad = (n: number) => String(n).padStart(2, '0');

export type Clock = () => Date;

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A moment as the platform's wall clock shows it; `month` 1–12. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function formatterFor(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

let zone = DEFAULT_TIME_ZONE;
let formatter = formatterFor(zone);

/** Throws a RangeError for a name the runtime does not know. */
export function checkTimeZone(name: string): string {
  return formatterFor(name).resolvedOptions().timeZone;
}

/** Sets the platform's time zone (the TIME_ZONE setting); the server does so once at start. */
export function usePlatformZone(name: string): void {
  formatter = formatterFor(name);
  zone = name;
  wallMemo.clear();
}

export function platformZone(): string {
  return zone;
}

export function unixSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

// Reading the zone's rules costs more than the rest of a request's time handling; requests of
// the same second, and the day's boundaries each of them computes, ask the same seconds again.
const WALL_MEMO_SIZE = 512;
const wallMemo = new Map<number, WallTime>();

export function wallOf(d: Date): WallTime {
  const second = Math.floor(d.getTime() / 1000);
  const known = wallMemo.get(second);
  if (known) return { ...known };
  const w: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of formatter.formatToParts(d)) {
    if (p.type in w) w[p.type as keyof WallTime] = Number(p.value);
  }
  if (wallMemo.size >= WALL_MEMO_SIZE) wallMemo.clear();
  wallMemo.set(second, w);
  return { ...w };
}

/** How far the platform's wall clock is ahead of UTC at `d`, in ms. */
function offsetAt(d: Date): number {
  const w = wallOf(d);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(d.getTime() / 1000) * 1000;
}

/**
 * The moment the platform's wall clock shows the given time. Parts overflow as in Date.UTC (day 32
 * is the next month's first), so "the day after" is `day + 1`.
 */
export function wallTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  // twice, so that a moment near a change of offset settles on the offset in force then
  const first = asUtc - offsetAt(new Date(asUtc));
  return new Date(asUtc - offsetAt(new Date(first)));
}

/** "YYYY-MM-DD HH:mm:ss" on the platform's clock; fixed width, so such texts also compare correctly as strings. */
export function formatLocal(d: Date): string {
  const w = wallOf(d);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "YYYYMMDDHHmmss" on the platform's clock, the leading part of order numbers. */
export function compactLocal(d: Date): string {
  return formatLocal(d).replace(/\D/g, '');
}

/** The first moment of the platform day (`month` 1–12), or null when there is no such day. */
export function localDay(year: number, month: number, day: number): Date | null {
  const at = wallTime(year, month, day);
  const w = wallOf(at);
  return w.year === year && w.month === month && w.day === day ? at : null;
}

export function startOfLocalDay(d: Date): Date {
  const w = wallOf(d);
  return wallTime(w.year, w.month, w.day);
}

export function startOfNextLocalDay(d: Date): Date {
  const w = wallOf(d);
  return wallTime(w.year, w.month, w.day + 1);
}

/** Seconds since midnight on the platform's clock. */
export function secondsOfDay(d: Date): number {
  const w = wallOf(d);
  return w.hour * 3600 + w.minute * 60 + w.second;
}

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isHHMM(text: string): boolean {
  return HHMM.test(text);
}

/** Minutes after midnight for "HH:MM"; null when malformed. */
export function hhmmToMinutes(text: string): number | null {
  const m = HHMM.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The platform day of `now` at the given "HH:MM" (`daysAhead` days later). */
export function todayAt(now: Date, hhmm: string, daysAhead = 0): Date {
  const minutes = hhmmToMinutes(hhmm) ?? 0;
  const w = wallOf(now);
  return wallTime(w.year, w.month, w.day + daysAhead, Math.floor(minutes / 60), minutes % 60);
}
