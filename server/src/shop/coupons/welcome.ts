import { z } from 'zod';
import type { Db } from '../../db.js';
import { getSetting } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import { memberOp, ok, type OperationTable } from '../../ops/registry.js';
import { couponRecords, type CouponRow } from './coupons.js';

// The welcome gift: coupons put into a newcomer's account at registration (the setting
// `welcome_coupons`, coupon ids separated by commas) and presented once by the home page.

export async function welcomeCouponIds(db: Db): Promise<number[]> {
  return (await getSetting(db, 'welcome_coupons', ''))
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
}

/** Gives the newcomer one of each welcome coupon still on the shelf; call inside the registration's transaction. */
export async function grantWelcomeCoupons(db: Db, memberId: number, now: Date): Promise<number> {
  const at = unixSeconds(now);
  let given = 0;
  for (const id of await welcomeCouponIds(db)) {
    const c = (await db.get('SELECT id, use_days FROM shop_coupons WHERE id = ? AND status = 1', id)) as
      { id: number; use_days: number } | undefined;
    if (!c) continue;
    await db.run(
      'INSERT INTO shop_member_coupons (coupon_id, member_id, status, take_time, expire_time, welcome) VALUES (?, ?, 0, ?, ?, 1)',
      c.id,
      memberId,
      at,
      at + c.use_days * 86_400,
    );
    given++;
  }
  return given;
}

/**
 * The welcome coupons the member holds and has not been shown yet. Answering marks them shown,
 * in one transaction, so that they are presented once even when two pages ask together.
 */
const getWelcomeCoupons = memberOp(
  z.object({}),
  async (_p, { db, member, now }) =>
    await db.tx(async () => {
      const rows = (await db.all(
        `UPDATE shop_member_coupons SET shown = 1
           WHERE member_id = ? AND welcome = 1 AND shown = 0 AND status = 0 AND expire_time > ?
           RETURNING coupon_id`,
        member.id,
        unixSeconds(now),
      )) as { coupon_id: number }[];
      if (rows.length === 0) return ok([]);
      const coupons = (await db.all(
        `SELECT * FROM shop_coupons WHERE id IN (${rows.map(() => '?').join(',')}) ORDER BY id`,
        ...rows.map((r) => r.coupon_id),
      )) as CouponRow[];
      return ok(couponRecords(coupons));
    }),
);

export const welcomeOps: OperationTable = { getWelcomeCoupons };
