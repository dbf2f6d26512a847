import { z } from 'zod';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import type { StaffRow } from './accounts.js';
import { writeAudit, type Actor, type AuditEntry } from './audit.js';
import type { Permission } from './roles.js';
import type { ListQuery } from '../ops/search.js';

// A staff action is declared once: the area of work it belongs to (checked against the role on
// the server), its zod parameters and its handler. Every change goes through `record`, which
// writes the audit line in the change's own transaction.

export interface StaffCtx {
  db: Db;
  settings: Settings;
  now: Date;
  staff: StaffRow;
  who: Actor;
  /** The session's cookie token (for signing out). */
  token: string;
}

export interface StaffAction<S extends z.ZodType = z.ZodType> {
  /** null: any signed-in staff member, on their own account. */
  permission: Permission | null;
  params: S;
  handle(p: z.output<S>, ctx: StaffCtx): unknown;
}

export type StaffActionTable = Record<string, StaffAction>;

export function staffAction<S extends z.ZodType>(
  permission: Permission | null,
  params: S,
  handle: (p: z.output<S>, ctx: StaffCtx) => unknown,
): StaffAction {
  return { permission, params, handle: handle as StaffAction['handle'] };
}

// A refusal staff should read (its message is shown in the console): the owners' own, so that
// what an owner refuses inside a change reaches the console as it is.
export { Refusal } from '../refusal.js';

/**
 * Runs a change and writes its audit line in one transaction: the step returns the values before
 * and after and what to answer. A refusal thrown by the step leaves neither.
 */
export async function record<T>(
  ctx: Pick<StaffCtx, 'db' | 'now' | 'who'>,
  action: string,
  target: string,
  step: () => Promise<{ before?: unknown; after?: unknown; reply: T }>,
): Promise<T> {
  return await ctx.db.tx(async () => {
    const { before, after, reply } = await step();
    const entry: AuditEntry = { action, target, before, after };
    await writeAudit(ctx.db, ctx.who, entry, ctx.now);
    return reply;
  });
}

// ---- lists: paged on the server, searched by mobile, order number and date

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const pageParams = {
  page: z.number().int().min(1).max(100_000).default(1),
  size: z.number().int().min(1).max(100).default(20),
};

export const searchParams = {
  ...pageParams,
  mobile: z.string().trim().max(20).regex(/^\d*$/, '手机号只能是数字').default(''),
  order_sn: z
    .string()
    .trim()
    .max(40)
    .regex(/^[A-Za-z0-9]*$/, '订单号格式不正确')
    .default(''),
  /** Local dates, both inclusive. */
  from: z.union([z.literal(''), z.string().regex(DATE)]).default(''),
  to: z.union([z.literal(''), z.string().regex(DATE)]).default(''),
};

export interface Search {
  page: number;
  size: number;
  mobile?: string;
  order_sn?: string;
  from?: string;
  to?: string;
}

/** The owners' query for a page of a list. */
export function listQuery(q: Search): ListQuery {
  return { mobile: q.mobile, orderSn: q.order_sn, from: q.from, to: q.to, limit: q.size, offset: (q.page - 1) * q.size };
}
