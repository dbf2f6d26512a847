import type { Db } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { pageOf } from '../ops/search.js';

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

export async function writeAudit(db: Db, who: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await db.run(
    'INSERT INTO audit_log (at, actor, staff_id, role, ip, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    unixSeconds(now),
    who.actor,
    who.staffId,
    who.role,
    who.ip,
    entry.action,
    entry.target,
    json(entry.before),
    json(entry.after),
  );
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

export async function searchAudit(db: Db, q: AuditQuery) {
  const where: string[] = [];
  const args: string[] = [];
  if (q.actor) {
    where.push('actor = ?');
    args.push(q.actor);
  }
  if (q.action) {
    where.push('action = ?');
    args.push(q.action);
  }
  const { total, rows } = await pageOf<{
    id: number;
    at: number;
    actor: string;
    role: string;
    ip: string;
    action: string;
    target: string;
    before: string;
    after: string;
  }>(
    db,
    { orderSn: q.target, from: q.from, to: q.to, limit: q.size, offset: (q.page - 1) * q.size },
    { select: '*', from: 'FROM audit_log', where, args, order: 'id DESC' },
    { orderSn: 'target', time: 'at' },
  );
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
