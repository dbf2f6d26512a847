import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { tokenDigest } from '../auth.js';
import { digest } from '../sealed.js';
import { sendNotice } from '../sms.js';
export { maskMobile } from '../sms.js';

// What guards the money when a session is stolen: a change of mobile, trade password or bank card
// is told to the number on record and holds withdrawals for a while; a password reset ends the
// member's other sessions; moving to a new mobile needs proof of the current one first.

export type SecurityChange = 'mobile' | 'trade password' | 'bank card';

const WHAT: Record<SecurityChange, string> = {
  mobile: '绑定手机号',
  'trade password': '交易密码',
  'bank card': '提现银行卡',
};

async function holdHours(db: Db): Promise<number> {
  const hours = Number(await getSetting(db, 'withdraw_hold_hours', '24'));
  return Number.isFinite(hours) && hours >= 0 ? hours : 24;
}

/**
 * Records a change in the caller's transaction: withdrawals wait `withdraw_hold_hours` (a setting,
 * 24 by default) and the number on record before the change hears of it.
 */
export async function securityChanged(
  db: Db,
  m: { id: number; mobile: string },
  change: SecurityChange,
  now: Date,
  detail = '',
): Promise<void> {
  const hours = await holdHours(db);
  const until = unixSeconds(now) + Math.round(hours * 3600);
  await db.run('UPDATE members SET withdraw_hold_until = CASE WHEN withdraw_hold_until > @until THEN withdraw_hold_until ELSE @until END WHERE id = @id', { until, id: m.id });
  await sendNotice(
    db,
    m.mobile,
    `您的账号${WHAT[change]}已于${formatLocal(now).slice(0, 16)}变更${detail}。为保障资金安全，${hours}小时内暂停提现。如非本人操作，请立即联系客服。`,
    now,
  );
}

/** Why a withdrawal must wait, or null. */
export function withdrawalHoldRefusal(db: Db, memberId: number, now: Date): Promise<string | null> {
  return holdRefusal(db, memberId, now, '提现');
}

/** Money leaves the account by a transfer as by a withdrawal: the same hold keeps it in. */
export function transferHoldRefusal(db: Db, memberId: number, now: Date): Promise<string | null> {
  return holdRefusal(db, memberId, now, '转账');
}

async function holdRefusal(db: Db, memberId: number, now: Date, what: '提现' | '转账'): Promise<string | null> {
  const until = (await db.value('SELECT withdraw_hold_until FROM members WHERE id = ?', memberId)) as number | undefined;
  if (!until || until <= unixSeconds(now)) return null;
  return `账户安全信息变更后暂停${what}，请于${formatLocal(new Date(until * 1000)).slice(0, 16)}后再试`;
}

/** Ends every session of the member but the one in use (a reset proves the member; others may be a thief's). */
export async function endOtherSessions(db: Db, memberId: number, keepToken: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE member_id = ? AND token_hash != ?', memberId, tokenDigest(keepToken));
}

// ---- proof of the current mobile, the first step of a move to a new one
//
// A signed ticket, tied to the member and to the mobile it proves: once the mobile has changed
// it no longer opens anything.

export const MOBILE_TICKET_SECONDS = 10 * 60;

const ticketMac = (memberId: number, mobile: string, exp: number) => digest(`mobile-ticket:${memberId}:${mobile}:${exp}`).slice(0, 32);

export function mobileTicket(m: { id: number; mobile: string }, now: Date): string {
  const exp = unixSeconds(now) + MOBILE_TICKET_SECONDS;
  return `${exp}.${ticketMac(m.id, m.mobile, exp)}`;
}

export function isMobileTicket(m: { id: number; mobile: string }, ticket: string, now: Date): boolean {
  const match = /^(\d{1,12})\.([0-9a-f]{32})$/.exec(ticket);
  if (!match) return false;
  const exp = Number(match[1]);
  if (exp < unixSeconds(now)) return false;
  return timingSafeEqual(Buffer.from(match[2]!, 'hex'), Buffer.from(ticketMac(m.id, m.mobile, exp), 'hex'));
}
