import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { hashPassword, hashPasswordSync } from '../auth.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { seal, unseal } from '../sealed.js';
import type { Role } from './roles.js';

// Staff accounts: apart from members, with their own passwords (scrypt, as members') and an
// optional second factor. Accounts are disabled, never deleted, so the audit log keeps its names.

export interface StaffRow {
  id: number;
  account: string;
  password_hash: string;
  role: Role;
  totp_secret: string;
  totp_step: number;
  disabled: number;
  create_time: number;
}

export const ACCOUNT_FORMAT = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/;
export const PASSWORD_MIN = 8;

/** Why a new password is refused, or null. */
export function passwordRefusal(password: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > 64) return `密码长度应为 ${PASSWORD_MIN} 到 64 位`;
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return null;
}

export class StaffError extends Error {}

export async function staffById(db: Db, id: number): Promise<StaffRow | null> {
  return ((await db.get('SELECT * FROM staff WHERE id = ?', id)) as StaffRow | undefined) ?? null;
}

export async function staffByAccount(db: Db, account: string): Promise<StaffRow | null> {
  return ((await db.get('SELECT * FROM staff WHERE account = ?', account)) as StaffRow | undefined) ?? null;
}

/** A password for a new account or a reset, shown once to whoever creates it. */
export function newStaffPassword(): string {
  // letters and digits both, as passwordRefusal asks
  return `Tv${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}7`;
}

async function insert(db: Db, account: string, role: Role, hash: string, now: Date): Promise<number> {
  if (!ACCOUNT_FORMAT.test(account)) throw new StaffError('账号应为 3 到 32 位字母、数字或 _ . -，以字母开头');
  if (await staffByAccount(db, account)) throw new StaffError(`账号已存在：${account}`);
  return Number(
    await db.insert(
      'INSERT INTO staff (account, password_hash, role, create_time) VALUES (?, ?, ?, ?)',
      account,
      hash,
      role,
      unixSeconds(now),
    ),
  );
}

export async function createStaff(db: Db, account: string, role: Role, password: string, now: Date): Promise<number> {
  const refused = passwordRefusal(password);
  if (refused) throw new StaffError(refused);
  const hash = await hashPassword(password);
  return insert(db, account, role, hash, now);
}

/** For the admin command, which is not serving requests. */
export function createStaffSync(db: Db, account: string, role: Role, password: string, now: Date): Promise<number> {
  const refused = passwordRefusal(password);
  if (refused) throw new StaffError(refused);
  return insert(db, account, role, hashPasswordSync(password), now);
}

export function staffRecord(s: StaffRow) {
  return {
    id: s.id,
    account: s.account,
    role: s.role,
    totp: s.totp_secret !== '',
    disabled: s.disabled === 1,
    create_time: formatLocal(new Date(s.create_time * 1000)),
  };
}

export async function listStaff(db: Db) {
  return ((await db.all('SELECT * FROM staff ORDER BY id')) as StaffRow[]).map(staffRecord);
}

export async function activeOwners(db: Db): Promise<number> {
  return (await db.value("SELECT COUNT(*) FROM staff WHERE role = 'owner' AND disabled = 0")) as number;
}

export async function setRole(db: Db, id: number, role: Role): Promise<void> {
  await db.run('UPDATE staff SET role = ? WHERE id = ?', role, id);
}

export async function setDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db.run('UPDATE staff SET disabled = ? WHERE id = ?', disabled ? 1 : 0, id);
  // a disabled account keeps no live session
  if (disabled) await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
}

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.run('UPDATE staff SET password_hash = ? WHERE id = ?', hash, id);
  await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
}

export function totpSecretOf(s: StaffRow): string {
  return s.totp_secret === '' ? '' : unseal(s.totp_secret);
}

export async function setTotpSecret(db: Db, id: number, secret: string, step: number): Promise<void> {
  await db.run('UPDATE staff SET totp_secret = ?, totp_step = ? WHERE id = ?', secret === '' ? '' : seal(secret), step, id);
}

/** Takes a code's step, once: false when that step (or a later one) was already used. */
export async function useTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  return (await db.run('UPDATE staff SET totp_step = ? WHERE id = ? AND totp_step < ?', step, id, step)).changes === 1;
}
