import { randomInt } from 'node:crypto';
import type { Db, Query } from './db.js';
import { newToken, tokenDigest, verifyPassword } from './auth.js';
import { unixSeconds } from './clock.js';
import { formatMoney } from './money.js';
import { guard, limited, TOO_MANY_ATTEMPTS } from './limiter.js';
import { isSealed, seal, unseal } from './sealed.js';
import { fail, type Envelope } from './envelope.js';
import { move } from './ledger/ledger.js';
import type { Ctx } from './ops/registry.js';

export interface MemberRow {
  id: number;
  mobile: string;
  password_hash: string;
  trade_password_hash: string;
  nickname: string;
  avatar: string;
  money_cents: number;
  signature: string;
  /** 1 approved, 0 under review (meaningful only with a signature on record). */
  is_review: number;
  distribution_code: string;
  level: number;
  level_image: string;
  /** what recharges have earned; the level follows it (levels/) */
  growth: number;
  bank_name: string;
  /** Sealed (sealed.ts); open it with unseal() only for the member or the buyer who pays into it. */
  bank_num: string;
  bank_add: string;
  merchant_name: string;
  first_leader: number;
  /** 0 not given, 1 male, 2 female */
  sex: number;
}

export const DEFAULT_AVATAR = '/demo/avatar-default.svg';

/** A member keeps at most this many live sessions; a new sign-in revokes the oldest. */
export const MAX_LIVE_TOKENS = 10;
// Writing last_used on every request would turn every read into a write; a minute is precise enough.
const TOUCH_AFTER_SECONDS = 60;

export async function memberById(db: Db, id: number): Promise<MemberRow | null> {
  return ((await db.get('SELECT * FROM members WHERE id = ?', id)) as MemberRow | undefined) ?? null;
}

export async function memberByMobile(db: Db, mobile: string): Promise<MemberRow | null> {
  return ((await db.get('SELECT * FROM members WHERE mobile = ?', mobile)) as MemberRow | undefined) ?? null;
}

// No 0/O/1/I so that a code read aloud or copied by hand is not mistaken.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function newDistributionCode(db: Db): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!(await db.value('SELECT 1 FROM members WHERE distribution_code = ?', code))) return code;
  }
}

export interface NewMember {
  mobile: string;
  passwordHash: string;
  tradePasswordHash?: string;
  nickname: string;
  avatar?: string;
  moneyCents?: number;
  signature?: string;
  isReview?: 0 | 1;
  level?: number;
  levelImage?: string;
  bankName?: string;
  /** In the clear; sealed here. */
  bankNum?: string;
  bankAdd?: string;
  merchantName?: string;
}

export async function createMember(db: Db, m: NewMember, now: Date): Promise<number> {
  return await db.tx(async () => {
    const info = await db.insert(
      `INSERT INTO members (mobile, password_hash, trade_password_hash, nickname, avatar, money_cents, signature,
           is_review, distribution_code, level, level_image, bank_name, bank_num, bank_add, merchant_name, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      m.mobile,
      m.passwordHash,
      m.tradePasswordHash ?? '',
      m.nickname,
      m.avatar ?? DEFAULT_AVATAR,
      0,
      m.signature ?? '',
      m.isReview ?? 0,
      await newDistributionCode(db),
      m.level ?? 1,
      m.levelImage ?? '',
      m.bankName ?? '',
      seal(m.bankNum ?? ''),
      m.bankAdd ?? '',
      m.merchantName ?? '',
      unixSeconds(now),
    );
    const id = info;
    // an opening balance (staff, the demo data) is a ledger line like any other
    if (m.moneyCents) await move(db, 'money', { memberId: id, change: m.moneyCents, reason: 'opening balance', ref: '' }, now);
    return id;
  });
}

/** Seals card numbers stored before sealing existed; rows already sealed are left alone. */
export async function sealPlainBankNumbers(db: Db): Promise<number> {
  const rows = (await db.all("SELECT id, bank_num FROM members WHERE bank_num != ''")) as { id: number; bank_num: string }[];
  let sealed = 0;
  for (const r of rows) {
    if (isSealed(r.bank_num)) continue;
    await db.run('UPDATE members SET bank_num = ? WHERE id = ?', seal(r.bank_num), r.id);
    sealed++;
  }
  return sealed;
}

/** The member as the app sees it, to the member alone; never includes password hashes. */
export function memberRecord(m: MemberRow) {
  return {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    avatar: m.avatar || DEFAULT_AVATAR,
    user_money: formatMoney(m.money_cents),
    signature: m.signature,
    is_review: m.is_review,
    distribution_code: m.distribution_code,
    level: m.level,
    level_image: m.level_image,
    bank_name: m.bank_name,
    bank_num: unseal(m.bank_num),
    bank_add: m.bank_add,
    merchant_name: m.merchant_name,
    first_leader: m.first_leader,
    sex: m.sex,
    has_pay_pwd: m.trade_password_hash === '' ? 0 : 1,
  };
}

// ---- sessions

export async function issueToken(db: Db, memberId: number, now: Date): Promise<string> {
  const token = newToken();
  const at = unixSeconds(now);
  await db.tx(async () => {
    await db.run(
      'INSERT INTO tokens (token_hash, member_id, create_time, last_used) VALUES (?, ?, ?, ?)',
      tokenDigest(token),
      memberId,
      at,
      at,
    );
    await db.run(
      // the new token stays; of the others, the most recently used fill the remaining places
      `DELETE FROM tokens WHERE member_id = @member AND token_hash <> @kept AND token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE member_id = @member AND token_hash <> @kept
         ORDER BY last_used DESC, create_time DESC, token_hash DESC LIMIT @others)`,
      { member: memberId, kept: tokenDigest(token), others: MAX_LIVE_TOKENS - 1 },
    );
  });
  return token;
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/**
 * The member of a live token; a token idle for longer than `idleDays`, or older than
 * `lifetimeDays` however busy, is deleted and refused. `alongside`, a query of one value, travels
 * in the same round trip (this runs before every signed-in operation); its answer is undefined
 * when the token matched no session.
 */
export async function memberByToken(
  db: Db,
  token: string,
  now: Date,
  { idleDays, lifetimeDays }: { idleDays: number; lifetimeDays: number },
  alongside: Query = { sql: 'SELECT NULL', params: [] },
): Promise<{ member: MemberRow | null; alongside: unknown }> {
  if (!TOKEN_FORMAT.test(token)) return { member: null, alongside: undefined };
  const hash = tokenDigest(token);
  const row = (await db.get(
    `SELECT (${alongside.sql}) AS alongside, m.*, t.create_time AS token_created, t.last_used AS token_used
       FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token_hash = ?`,
    ...alongside.params,
    hash,
  )) as (MemberRow & { alongside: unknown; token_created: number; token_used: number }) | undefined;
  if (!row) return { member: null, alongside: undefined };
  const { alongside: answer, token_created, token_used, ...member } = row;
  const at = unixSeconds(now);
  if (token_used < at - idleDays * 86_400 || token_created < at - lifetimeDays * 86_400) {
    await db.run('DELETE FROM tokens WHERE token_hash = ?', hash);
    return { member: null, alongside: answer };
  }
  if (at - token_used >= TOUCH_AFTER_SECONDS) {
    await db.run('UPDATE tokens SET last_used = ? WHERE token_hash = ?', at, hash);
  }
  return { member, alongside: answer };
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  if (TOKEN_FORMAT.test(token)) await db.run('DELETE FROM tokens WHERE token_hash = ?', tokenDigest(token));
}

/** The `token` header as sent: the first value, trimmed; empty when absent. */
export function tokenFromHeader(header: string | string[] | undefined): string {
  const token = Array.isArray(header) ? header[0] : header;
  return (token ?? '').trim();
}

// ---- what a member may do

export const NEED_SIGNATURE = '请先实名认证';
export const UNDER_REVIEW = '实名审核中';

/** Why the member may not trade yet (the hall gate's texts), or null for a verified member. */
export function verificationRefusal(m: Pick<MemberRow, 'signature' | 'is_review'>): string | null {
  if (m.signature === '') return NEED_SIGNATURE;
  if (m.is_review !== 1) return UNDER_REVIEW;
  return null;
}

export const NO_TRADE_PASSWORD = '请先设置交易密码';
export const WRONG_TRADE_PASSWORD = '交易密码错误';

/**
 * Checks a trade password under the attempt limiter (per member); null when it matches,
 * otherwise the refusal to answer.
 */
export async function checkTradePassword(
  db: Db,
  member: Pick<MemberRow, 'id'>,
  pwd: string,
  ctx: Pick<Ctx, 'now'>,
): Promise<Envelope | null> {
  const stored = (await db.value('SELECT trade_password_hash FROM members WHERE id = ?', member.id)) as string | undefined;
  if (!stored) return fail(NO_TRADE_PASSWORD);
  const outcome = await limited(db, [guard(`paypwd:${member.id}`)], ctx.now, async () => pwd !== '' && (await verifyPassword(pwd, stored)));
  if (outcome === 'blocked') return fail(TOO_MANY_ATTEMPTS);
  return outcome === 'ok' ? null : fail(WRONG_TRADE_PASSWORD);
}
