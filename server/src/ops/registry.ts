import { z } from 'zod';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import { verificationRefusal, type MemberRow } from '../members.js';
import { fail, needLogin, type Envelope } from '../envelope.js';
import { UNSAFE_TEXT } from './params.js';

export { fail, needLogin, ok, type Envelope } from '../envelope.js';

export interface Ctx {
  db: Db;
  settings: Settings;
  /** The request's moment, taken once so that every rule in one operation sees the same time. */
  now: Date;
  member: MemberRow | null;
  /** The client's address, for limits per address. */
  ip: string;
  /** The request's sign-in token as sent (signing out revokes it); empty when none. */
  token: string;
  /** The request's cookies by name (the sign-in's device marker); empty outside a request. */
  cookies?: ReadonlyMap<string, string>;
  /** Sets an HttpOnly cookie on the reply, for `days` days, sent back only to `path`. */
  setCookie?: (name: string, value: string, opts: { days: number; path: string }) => void;
  /** The request's logger; absent where an operation runs outside a request. */
  log?: { info(obj: object, msg: string): void };
}

export interface MemberCtx extends Ctx {
  member: MemberRow;
}

type Reply = Envelope | Promise<Envelope>;

/** Who may call: anyone, a signed-in member, or a verified member (signature on record and approved). */
export type Access = 'none' | 'member' | 'verified';

export interface Operation<S extends z.ZodType = z.ZodType> {
  auth: Access;
  params: S;
  handle(params: z.output<S>, ctx: Ctx): Reply;
}

export function publicOp<S extends z.ZodType>(params: S, handle: (params: z.output<S>, ctx: Ctx) => Reply): Operation<S> {
  return { auth: 'none', params, handle };
}

export function memberOp<S extends z.ZodType>(params: S, handle: (params: z.output<S>, ctx: MemberCtx) => Reply): Operation<S> {
  return {
    auth: 'member',
    params,
    handle: async (p, ctx) => (ctx.member ? await handle(p, { ...ctx, member: ctx.member }) : needLogin()),
  };
}

/** For a signed-in member whose signature is on record and approved; others get the hall gate's texts. */
export function verifiedOp<S extends z.ZodType>(params: S, handle: (params: z.output<S>, ctx: MemberCtx) => Reply): Operation<S> {
  return {
    auth: 'verified',
    params,
    handle: async (p, ctx) => {
      if (!ctx.member) return needLogin();
      const refusal = verificationRefusal(ctx.member);
      return refusal ? fail(refusal) : await handle(p, { ...ctx, member: ctx.member });
    },
  };
}

export type OperationTable = Record<string, Operation>;

/** "参数错误: page_no, goods.0.item_id" — names the offending fields so the app developer sees what to fix. */
export function paramError(error: z.ZodError): Envelope {
  const paths = [...new Set(error.issues.map((i) => i.path.map(String).join('.')).filter(Boolean))];
  // a text the member typed with a character we refuse: say so rather than blame the field's type
  const unsafe = error.issues.find((i) => i.message === UNSAFE_TEXT);
  if (unsafe) return fail(UNSAFE_TEXT);
  return fail(paths.length ? `参数错误: ${paths.join(', ')}` : '参数错误');
}
