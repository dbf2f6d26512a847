/*
 * Signs members in and looks after their accounts: token issue and lookup, member creation, the
 * profile reply and binding to an inviter. Login turns a mobile and password into a token through
 * issueToken. On later requests memberFromHeader resolves that token back to a MemberRow, the
 * shape that memberRecord turns into a reply. The invitation tree lives in the members table
 * itself: each row's first_leader holds its inviter's id, and inputInviteCode finds the inviter by
 * distribution code.
 */
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db.js';
import { dummyHash, newToken, tokenDigest, verifyPassword } from '../auth.js';
import { unixSeconds } from '../clock.js';
import { formatMoney } from '../money.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from './registry.js';
import { text } from './params.js';

export interface MemberRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  /**
   * Integer cents; memberRecord sends 500000 as "5000.00".
   */
  money_cents: number;
  signature: string;
  is_review: number;
  distribution_code: string;
  level: number;
  level_image: string;
  bank_name: string;
  bank_num: string;
  bank_add: string;
  merchant_name: string;
  /**
   * The inviter's member id; 0 means none is bound yet.
   */
  first_leader: number;
}

export const DEFAULT_AVATAR = '/demo/avatar-default.svg';

export function memberByToken(db: Db, token: string): MemberRow | null {
  // Anything but 64 lowercase hex digits is turned away before a digest or query is spent on it,
  // so newToken has to keep producing that form.
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  // The inner join also gives no row when the token's member no longer exists.
  const row = db
    .prepare('SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token_hash = ?')
    .get(tokenDigest(token)) as MemberRow | undefined;
  return row ?? null;
}

export function issueToken(db: Db, memberId: number, now: Date): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, member_id, create_time) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    memberId,
    unixSeconds(now),
  );
  // The table keeps just the digest, so the caller must pass this value on now; it cannot be read
  // back later.
  return token;
}

// No 0/O/1/I so that a code read aloud or copied by hand is not mistaken.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newDistributionCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE distribution_code = ?').pluck();
  for (;;) {
    let code = '';
    // 32 characters in 6 places give about 1.07 billion codes, so a clash and another round are
    // rare.
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export interface NewMember {
  mobile: string;
  passwordHash: string;
  nickname: string;
  avatar?: string;
  moneyCents?: number;
  signature?: string;
  isReview?: 0 | 1;
  level?: number;
  levelImage?: string;
  bankName?: string;
  bankNum?: string;
  bankAdd?: string;
  merchantName?: string;
}

/**
 * Omitted fields get their defaults through ??, so an explicit 0 or '' is stored as given.
 * first_leader is not in the INSERT and takes the table's default.
 */
export function createMember(db: Db, m: NewMember, now: Date): number {
  const info = db
    .prepare(
      `INSERT INTO members (mobile, password_hash, nickname, avatar, money_cents, signature, is_review,
         distribution_code, level, level_image, bank_name, bank_num, bank_add, merchant_name, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.mobile,
      m.passwordHash,
      m.nickname,
      m.avatar ?? DEFAULT_AVATAR,
      m.moneyCents ?? 0,
      m.signature ?? '',
      m.isReview ?? 0,
      newDistributionCode(db),
      m.level ?? 1,
      m.levelImage ?? '',
      m.bankName ?? '',
      m.bankNum ?? '',
      m.bankAdd ?? '',
      m.merchantName ?? '',
      unixSeconds(now),
    );
  return Number(info.lastInsertRowid);
}

/** The member as the app sees it; never includes password hashes. */
export function memberRecord(m: MemberRow) {
  // Uses || for the avatar, so an empty stored one also becomes the default picture.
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
    bank_num: m.bank_num,
    bank_add: m.bank_add,
    merchant_name: m.merchant_name,
    first_leader: m.first_leader,
  };
}

const LOGIN_REFUSED = '账号或密码错误';

const accountLogin = publicOp(
  z.object({
    account: text(32).optional(),
    // Passwords are taken as typed: no trimming.
    password: z.union([z.string().max(128), z.number().transform(String)]).optional(),
    client: z.union([z.number(), z.string().max(32)]).optional(),
  }),
  async ({ account, password }, { db, now }) => {
    // A numeric password has already become text, so 0 arrives as "0" and passes this check; only
    // absent or empty values stop here.
    if (!account || !password) return fail(LOGIN_REFUSED);
    const row = db.prepare('SELECT * FROM members WHERE mobile = ?').get(account) as MemberRow | undefined;
    // Check a hash even for an unknown account so that timing does not reveal which accounts exist.
    const matches = await verifyPassword(password, row?.password_hash ?? dummyHash());
    // Same text as for missing input, so the reply does not tell an unknown account from a wrong
    // password.
    if (!row || !matches) return fail(LOGIN_REFUSED);
    const token = issueToken(db, row.id, now);
    return ok(
      { token, id: row.id, mobile: row.mobile, nickname: row.nickname, avatar: row.avatar || DEFAULT_AVATAR },
      '登录成功',
    );
  },
);

const getUser = memberOp(z.object({}), (_p, { member }) => ok(memberRecord(member)));

const inputInviteCode = memberOp(z.object({ code: text(16).pipe(z.string().min(1)) }), ({ code }, { db, member }) =>
  db.transaction(() => {
    // Codes are generated in capitals, hence toUpperCase: "abc234" finds "ABC234". The immediate
    // transaction takes the write lock before this first read, so no other binding can slip in
    // between the checks and the UPDATE.
    const inviter = db
      .prepare('SELECT id FROM members WHERE distribution_code = ?')
      .pluck()
      .get(code.toUpperCase()) as number | undefined;
    if (inviter === undefined) return fail('邀请码不存在');
    if (inviter === member.id) return fail('不能绑定自己');
    // Read again under the lock, because the context's member was loaded before the transaction
    // and may be out of date.
    const current = db.prepare('SELECT first_leader FROM members WHERE id = ?').pluck().get(member.id) as number;
    if (current !== 0) return fail('已绑定邀请人');
    // Walking up from the inviter must not reach this member, or the invitation tree would become a loop.
    const loops = db
      .prepare(
        `WITH RECURSIVE chain(id, depth) AS (
           SELECT ?, 0
           UNION ALL
           SELECT m.first_leader, c.depth + 1 FROM members m JOIN chain c ON m.id = c.id
           WHERE m.first_leader != 0 AND c.depth < 1000)
         SELECT 1 FROM chain WHERE id = ? LIMIT 1`,
      )
      .pluck()
      .get(inviter, member.id);
    // Example: B was invited by A, and A now enters B's code. The chain starts at B, steps to A
    // and matches, so it is refused. The depth limit ends the walk after 1000 steps.
    if (loops) return fail('不能绑定自己的下级');
    db.prepare('UPDATE members SET first_leader = ? WHERE id = ? AND first_leader = 0').run(inviter, member.id);
    return ok(null, '绑定成功');
  }).immediate(),
);

export const accountOps: OperationTable = { accountLogin, getUser, inputInviteCode };

/** The member signed in with the `token` header, or null for a missing or unknown token. */
export function memberFromHeader(db: Db, header: string | string[] | undefined): MemberRow | null {
  // A header given as an array counts by its first value.
  const token = Array.isArray(header) ? header[0] : header;
  return token ? memberByToken(db, token.trim()) : null;
}
