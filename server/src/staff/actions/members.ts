import type { Db } from '../../db.js';
import { memberByMobile, type MemberRow } from '../../members.js';
import { Refusal } from '../registry.js';

export function memberOfMobile(db: Db, mobile: string): MemberRow {
  const m = /^\d{6,20}$/.test(mobile) ? memberByMobile(db, mobile) : null;
  if (!m) throw new Refusal(`会员不存在：${mobile}`);
  return m;
}
