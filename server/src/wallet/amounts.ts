import { randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { compactLocal } from '../clock.js';
import { parseMoney } from '../money.js';

/** An amount setting in cents, the fallback when it is unreadable. */
export async function moneySetting(db: Db, key: string, fallback: string): Promise<number> {
  return parseMoney(await getSetting(db, key, fallback)) ?? (parseMoney(fallback) as number);
}

/** A yuan amount from the app as whole cents; null when it has more than two decimals. */
export function yuanToCents(yuan: number): number | null {
  const cents = Math.round(yuan * 100);
  return Math.abs(yuan * 100 - cents) < 1e-6 ? cents : null;
}

export async function newSn(
  db: Db,
  table: 'recharge_orders' | 'withdrawals' | 'transfers',
  column: 'order_sn' | 'sn',
  now: Date,
): Promise<string> {
  for (;;) {
    const sn = compactLocal(now) + String(randomInt(1_000_000)).padStart(6, '0');
    if (!(await db.value(`SELECT 1 FROM ${table} WHERE ${column} = ?`, sn))) return sn;
  }
}
