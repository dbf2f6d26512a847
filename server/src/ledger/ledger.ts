// The one writer of a member's balances: money, service fee, commission, points and invitation
// places. Every move runs inside the caller's transaction, is one conditional UPDATE (so that it
// holds with several writers), and leaves a line with its reason and reference in its log.

import type { Db } from '../db.js';
import { unixSeconds } from '../clock.js';
import { Refusal } from '../refusal.js';

export type Balance = 'money' | 'service' | 'commission' | 'points' | 'places';

interface Book {
  column: string;
  log: string;
  change: string;
  after: string;
  reason: string;
  /** the same refusal for every move that would go below zero, worded for the balance */
  refusal: string;
}

const BOOKS: Record<Balance, Book> = {
  money: { column: 'money_cents', log: 'money_log', change: 'change_cents', after: 'balance_cents', reason: 'reason', refusal: '余额不足' },
  service: {
    column: 'service_cents',
    log: 'service_fee_log',
    change: 'change_cents',
    after: 'balance_cents',
    reason: 'source_type',
    refusal: '服务费不足',
  },
  commission: {
    column: 'commission_cents',
    log: 'commission_log',
    change: 'change_cents',
    after: 'balance_cents',
    reason: 'reason',
    refusal: '可提现佣金不足',
  },
  points: { column: 'integral', log: 'points_log', change: 'change_points', after: 'balance', reason: 'reason', refusal: '积分不足' },
  places: {
    column: 'inv_num',
    log: 'places_log',
    change: 'change_places',
    after: 'balance_places',
    reason: 'reason',
    refusal: '剩余名额不足',
  },
};

/** A move that would take a balance below zero; nothing of it was written. */
export class BalanceTooLow extends Refusal {
  constructor(readonly balance: Balance) {
    super(BOOKS[balance].refusal);
  }
}

export interface Move {
  memberId: number;
  /** whole units of the balance (cents, points, places); never 0 */
  change: number;
  /** why, as the member's log reads it */
  reason: string;
  /** the order (or other record) number the move belongs to; '' for staff adjustments */
  ref: string;
}

/** Service fee lines say whether they are income (1) or expense (2). */
export const SERVICE_INCOME = 1;
export const SERVICE_EXPENSE = 2;

/**
 * Moves one balance by `change` and writes its line; answers the new balance. Throws
 * BalanceTooLow, changing nothing, when the balance would go below zero.
 */
export async function move(db: Db, balance: Balance, m: Move, now: Date): Promise<number> {
  if (!db.inTransaction) throw new Error('a ledger move runs inside its caller’s transaction');
  if (!Number.isSafeInteger(m.change) || m.change === 0) throw new Error('a ledger move is a whole, non-zero number');
  const b = BOOKS[balance];
  const after = (await db.value(
    `UPDATE members SET ${b.column} = ${b.column} + ? WHERE id = ? AND ${b.column} + ? >= 0 RETURNING ${b.column}`,
    m.change,
    m.memberId,
    m.change,
  )) as number | undefined;
  if (after === undefined) {
    if (!(await db.get('SELECT 1 FROM members WHERE id = ?', m.memberId))) throw new Error(`no member ${m.memberId}`);
    throw new BalanceTooLow(balance);
  }
  const at = unixSeconds(now);
  if (balance === 'service') {
    await db.run(
      'INSERT INTO service_fee_log (member_id, change_cents, balance_cents, change_type, source_type, ref, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      m.memberId,
      m.change,
      after,
      m.change > 0 ? SERVICE_INCOME : SERVICE_EXPENSE,
      m.reason,
      m.ref,
      at,
    );
  } else {
    await db.run(
      `INSERT INTO ${b.log} (member_id, ${b.change}, ${b.after}, ${b.reason}, ref, create_time) VALUES (?, ?, ?, ?, ?, ?)`,
      m.memberId,
      m.change,
      after,
      m.reason,
      m.ref,
      at,
    );
  }
  return after;
}

export async function balanceOf(db: Db, memberId: number, balance: Balance): Promise<number> {
  return ((await db.value(`SELECT ${BOOKS[balance].column} FROM members WHERE id = ?`, memberId)) as number | undefined) ?? 0;
}

export interface Line {
  change: number;
  balance: number;
  reason: string;
  ref: string;
  create_time: number;
}

/** A member's lines of one balance, newest first. */
export async function linesOf(db: Db, memberId: number, balance: Balance, limit = 1000): Promise<Line[]> {
  const b = BOOKS[balance];
  return (await db.all(
    `SELECT ${b.change} AS change, ${b.after} AS balance, ${b.reason} AS reason, ref, create_time FROM ${b.log}
       WHERE member_id = ? ORDER BY id DESC LIMIT ?`,
    memberId,
    limit,
  )) as Line[];
}

export interface LinesPage {
  lines: (Line & { id: number })[];
  count: number;
}

/**
 * One page of a member's lines of one balance, newest first by their time (lines written later
 * may tell of earlier moves), with those of the given reasons only, or earned (`sign` 1) or
 * spent (-1) only, or those written in [from, to) (Unix seconds) only.
 */
export async function filteredLines(
  db: Db,
  memberId: number,
  balance: Balance,
  filter: { reasons?: readonly string[]; sign?: 1 | -1; from?: number; to?: number },
  page: { limit: number; offset: number },
): Promise<LinesPage> {
  const b = BOOKS[balance];
  const where = ['member_id = ?'];
  const args: (string | number)[] = [memberId];
  if (filter.reasons?.length) {
    where.push(`${b.reason} IN (${filter.reasons.map(() => '?').join(', ')})`);
    args.push(...filter.reasons);
  }
  if (filter.sign) where.push(`${b.change} ${filter.sign > 0 ? '>' : '<'} 0`);
  if (filter.from !== undefined) {
    where.push('create_time >= ?');
    args.push(filter.from);
  }
  if (filter.to !== undefined) {
    where.push('create_time < ?');
    args.push(filter.to);
  }
  const clause = where.join(' AND ');
  const count = (await db.value(`SELECT COUNT(*) FROM ${b.log} WHERE ${clause}`, ...args)) as number;
  const lines = (await db.all(
    `SELECT id, ${b.change} AS change, ${b.after} AS balance, ${b.reason} AS reason, ref, create_time FROM ${b.log}
       WHERE ${clause} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ...args,
    page.limit,
    page.offset,
  )) as (Line & { id: number })[];
  return { lines, count };
}

/** A page of a member's lines of one balance, newest first, with their count, for staff. */
export async function linesPage(
  db: Db,
  memberId: number,
  balance: Balance,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: Line[] }> {
  const b = BOOKS[balance];
  const total = (await db.value(`SELECT COUNT(*) FROM ${b.log} WHERE member_id = ?`, memberId)) as number;
  const rows = (await db.all(
    `SELECT ${b.change} AS change, ${b.after} AS balance, ${b.reason} AS reason, ref, create_time FROM ${b.log}
       WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    memberId,
    limit,
    offset,
  )) as Line[];
  return { total, rows };
}

/** The sum of a member's lines of one balance with one of the given reasons (all when none given). */
export async function sumOf(db: Db, memberId: number, balance: Balance, reasons: readonly string[] = [], ref?: string): Promise<number> {
  const b = BOOKS[balance];
  const where = ['member_id = ?'];
  const args: (string | number)[] = [memberId];
  if (reasons.length) {
    where.push(`${b.reason} IN (${reasons.map(() => '?').join(', ')})`);
    args.push(...reasons);
  }
  if (ref !== undefined) {
    where.push('ref = ?');
    args.push(ref);
  }
  return (await db.value(`SELECT COALESCE(SUM(${b.change}), 0) FROM ${b.log} WHERE ${where.join(' AND ')}`, ...args)) as number;
}

// ---- tallies: running totals that are no balance

export type Tally = 'spent' | 'profit';

/** Adds to one of the member's running totals (negative for a refund); one line per reason and reference. */
export async function tally(db: Db, memberId: number, which: Tally, cents: number, reason: string, ref: string, now: Date): Promise<void> {
  if (!db.inTransaction) throw new Error('a tally runs inside its caller’s transaction');
  if (!Number.isSafeInteger(cents) || cents === 0) return;
  await db.run(
    'INSERT INTO tally_log (member_id, tally, change_cents, reason, ref, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    memberId,
    which,
    cents,
    reason,
    ref,
    unixSeconds(now),
  );
}

export async function tallyOf(db: Db, memberId: number, which: Tally): Promise<number> {
  return (await db.value(
    'SELECT COALESCE(SUM(change_cents), 0) FROM tally_log WHERE member_id = ? AND tally = ?',
    memberId,
    which,
  )) as number;
}
