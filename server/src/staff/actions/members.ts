/*
 * Turns a mobile into its member row, refusing malformed and unknown numbers alike, so callers
 * need no null check.
 */
import type { Db } from '../../db.js';
import { memberByMobile, type MemberRow } from '../../members.js';
import { Refusal } from '../registry.js';

export async function memberOfMobile(db: Db, mobile: string): Promise<MemberRow> {
  const m = /^\d{6,20}$/.test(mobile) ? await memberByMobile(db, mobile) : null;
  if (!m) throw new Refusal(`会员不存在：${mobile}`);
  return m;
}
