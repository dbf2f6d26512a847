import { z } from 'zod';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import type { MemberRow } from './account.js';

/** Every reply of the Service API: code 1 success, 0 refusal, -1 sign-in needed. */
export interface Envelope {
  code: 1 | 0 | -1;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null, msg = 'success'): Envelope => ({ code: 1, msg, data });
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data });
export const needLogin = (): Envelope => ({ code: -1, msg: '请先登录', data: null });

export interface Ctx {
  db: Db;
  settings: Settings;
  /** The request's moment, taken once so that every rule in one operation sees the same time. */
  now: Date;
  member: MemberRow | null;
}

export interface MemberCtx extends Ctx {
  member: MemberRow;
}

type Reply = Envelope | Promise<Envelope>;

export interface Operation<S extends z.ZodType = z.ZodType> {
  auth: 'member' | 'none';
  params: S;
  handle(params: z.output<S>, ctx: Ctx): Reply;
}

export function publicOp<S extends z.ZodType>(
  params: S,
  handle: (params: z.output<S>, ctx: Ctx) => Reply,
): Operation<S> {
  return { auth: 'none', params, handle };
}

export function memberOp<S extends z.ZodType>(
  params: S,
  handle: (params: z.output<S>, ctx: MemberCtx) => Reply,
): Operation<S> {
  return {
    auth: 'member',
    params,
    handle: (p, ctx) => (ctx.member ? handle(p, { ...ctx, member: ctx.member }) : needLogin()),
  };
}

export type OperationTable = Record<string, Operation>;

/** "参数错误: page_no, goods.0.item_id" — names the offending fields so the app developer sees what to fix. */
export function paramError(error: z.ZodError): Envelope {
  const paths = [...new Set(error.issues.map((i) => i.path.map(String).join('.')).filter(Boolean))];
  return fail(paths.length ? `参数错误: ${paths.join(', ')}` : '参数错误');
}
