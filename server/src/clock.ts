// All times the members see are in the server process's local time zone.

const pad = (n: number) => String(n).padStart(2, '0');

export type Clock = () => Date;

export function unixSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/** "YYYY-MM-DD HH:mm:ss" in local time; fixed width, so such texts also compare correctly as strings. */
export function formatLocal(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** "YYYYMMDDHHmmss" local, the leading part of order numbers. */
export function compactLocal(d: Date): string {
  return formatLocal(d).replace(/\D/g, '');
}

export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function startOfNextLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isHHMM(text: string): boolean {
  return HHMM.test(text);
}

/** Minutes after local midnight for "HH:MM"; null when malformed. */
export function hhmmToMinutes(text: string): number | null {
  const m = HHMM.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Today's date (local) at the given "HH:MM". */
export function todayAt(now: Date, hhmm: string): Date {
  const minutes = hhmmToMinutes(hhmm) ?? 0;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Math.floor(minutes / 60), minutes % 60);
}
