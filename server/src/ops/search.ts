import type { Db } from '../db.js';
import { unixSeconds, wallTime } from '../clock.js';

// How staff search and page the owners' lists: in SQL, so that a page reads only its rows.

export interface ListQuery {
  /** Part of a mobile number. */
  mobile?: string;
  /** Part of an order (or record) number. */
  orderSn?: string;
  /** Local dates "YYYY-MM-DD", both inclusive. */
  from?: string;
  to?: string;
  limit: number;
  offset: number;
}

const like = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** The start of a day on the platform's wall clock, `days` after the given one. */
function dayStart(date: string, days = 0): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return unixSeconds(wallTime(y, m, d + days));
}

/**
 * One page of a list and the count of all its rows. `columns` names what the search looks in:
 * the mobiles, the number, and the unix time of the row.
 */
export async function pageOf<T>(
  db: Db,
  q: ListQuery,
  sql: { select: string; from: string; where?: string[]; args?: (string | number)[]; order: string },
  columns: { mobile?: string[]; orderSn?: string; time?: string },
): Promise<{ total: number; rows: T[] }> {
  const where = [...(sql.where ?? [])];
  const args = [...(sql.args ?? [])];
  if (q.mobile && columns.mobile) {
    where.push(`(${columns.mobile.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    args.push(...columns.mobile.map(() => like(q.mobile!)));
  }
  if (q.orderSn && columns.orderSn) {
    where.push(`${columns.orderSn} LIKE ? ESCAPE '\\'`);
    args.push(like(q.orderSn));
  }
  if (q.from && columns.time) {
    where.push(`${columns.time} >= ?`);
    args.push(dayStart(q.from));
  }
  if (q.to && columns.time) {
    where.push(`${columns.time} < ?`);
    args.push(dayStart(q.to, 1));
  }
  const clause = `${sql.from} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
  const total = (await db.value(`SELECT COUNT(*) ${clause}`, ...args)) as number;
  const rows = (await db.all(`SELECT ${sql.select} ${clause} ORDER BY ${sql.order} LIMIT ? OFFSET ?`, ...args, q.limit, q.offset)) as T[];
  return { total, rows };
}
