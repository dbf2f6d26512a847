import type { Db } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';

// The audit log: one line per change made by staff, written in the change's own transaction.
// The table refuses updates and deletes (migration 090), so no role can edit it.

export interface Actor {
  /** The staff account, or 'cli' for the admin command on the server. */
  actor: string;
  staffId: number | null;
  role: string;
  ip: string;
}

export const CLI_ACTOR: Actor = { actor: 'cli', staffId: null, role: '', ip: '' };

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));

export function writeAudit(db: Db, who: Actor, entry: AuditEntry, now: Date): void {
  db.prepare(
    'INSERT INTO audit_log (at, actor, staff_id, role, ip, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(unixSeconds(now), who.actor, who.staffId, who.role, who.ip, entry.action, entry.target, json(entry.before), json(entry.after));
}

export interface AuditQuery {
  actor?: string;
  action?: string;
  /** A mobile, an order number, an account: matched anywhere in the target. */
  target?: string;
  /** Local dates "YYYY-MM-DD", both inclusive. */
  from?: string;
  to?: string;
  page: number;
  size: number;
}

const LIKE_ESCAPE = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

function dayStart(date: string, days = 0): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return unixSeconds(new Date(y, m - 1, d + days));
}

export function searchAudit(db: Db, q: AuditQuery) {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (q.actor) {
    where.push('actor = ?');
    args.push(q.actor);
  }
  if (q.action) {
    where.push('action = ?');
    args.push(q.action);
  }
  if (q.target) {
    where.push("target LIKE ? ESCAPE '\\'");
    args.push(`%${LIKE_ESCAPE(q.target)}%`);
  }
  if (q.from) {
    where.push('at >= ?');
    args.push(dayStart(q.from));
  }
  if (q.to) {
    where.push('at < ?');
    args.push(dayStart(q.to, 1));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = db.prepare(`SELECT COUNT(*) FROM audit_log ${clause}`).pluck().get(...args) as number;
  const rows = db
    .prepare(`SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.size, (q.page - 1) * q.size) as {
    id: number;
    at: number;
    actor: string;
    role: string;
    ip: string;
    action: string;
    target: string;
    before: string;
    after: string;
  }[];
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      time: formatLocal(new Date(r.at * 1000)),
      actor: r.actor,
      role: r.role,
      ip: r.ip,
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
    })),
  };
}
