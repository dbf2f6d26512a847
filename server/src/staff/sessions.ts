import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.js';
import { newToken, tokenDigest } from '../auth.js';
import { unixSeconds } from '../clock.js';
import type { StaffRow } from './accounts.js';
import { parseCookies } from '../limiter.js';

// Console sessions live in an HttpOnly, SameSite=Strict cookie scoped to /admin. Every request of
// a session also carries the CSRF token, which the console reads once from `me`; it is derived
// from the session token, so it is never stored and dies with the session.

export const COOKIE = 'tovrela_staff';
export const IDLE_SECONDS = 30 * 60;
export const ABSOLUTE_SECONDS = 12 * 3600;
// Writing last_used on every request would turn every read into a write.
const TOUCH_AFTER_SECONDS = 30;
const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`, 'utf8').digest('hex');
}

export function csrfMatches(token: string, given: string | string[] | undefined): boolean {
  const value = Array.isArray(given) ? given[0] : given;
  if (typeof value !== 'string' || !TOKEN_FORMAT.test(value)) return false;
  return timingSafeEqual(Buffer.from(value), Buffer.from(csrfOf(token)));
}

export async function openSession(db: Db, staffId: number, ip: string, now: Date): Promise<string> {
  const token = newToken();
  const at = unixSeconds(now);
  await db.run(
    'INSERT INTO staff_sessions (token_hash, staff_id, ip, create_time, last_used) VALUES (?, ?, ?, ?, ?)',
    tokenDigest(token),
    staffId,
    ip,
    at,
    at,
  );
  return token;
}

/** The staff member of a live session; an expired session is deleted and refused. */
export async function sessionStaff(db: Db, token: string, now: Date): Promise<StaffRow | null> {
  if (!TOKEN_FORMAT.test(token)) return null;
  const hash = tokenDigest(token);
  const row = (await db.get('SELECT staff_id, create_time, last_used FROM staff_sessions WHERE token_hash = ?', hash)) as
    { staff_id: number; create_time: number; last_used: number } | undefined;
  if (!row) return null;
  const at = unixSeconds(now);
  if (at - row.last_used > IDLE_SECONDS || at - row.create_time > ABSOLUTE_SECONDS) {
    await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', hash);
    return null;
  }
  const staff = (await db.get('SELECT * FROM staff WHERE id = ? AND disabled = 0', row.staff_id)) as StaffRow | undefined;
  if (!staff) return null;
  if (at - row.last_used >= TOUCH_AFTER_SECONDS) await db.run('UPDATE staff_sessions SET last_used = ? WHERE token_hash = ?', at, hash);
  return staff;
}

export async function closeSession(db: Db, token: string): Promise<void> {
  if (TOKEN_FORMAT.test(token)) await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', tokenDigest(token));
}

export function cookieToken(header: string | undefined): string {
  return parseCookies(header).get(COOKIE) ?? '';
}

export function sessionCookie(token: string, secure: boolean): string {
  return [
    `${COOKIE}=${token}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${ABSOLUTE_SECONDS}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedCookie(secure: boolean): string {
  return [`${COOKIE}=`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0', ...(secure ? ['Secure'] : [])].join('; ');
}
