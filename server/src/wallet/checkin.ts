import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { page, paging } from '../ops/paging.js';

// The daily check-in and the points log. Every change of a member's points goes through
// changePoints, so that the log the check-in detail lists is the whole story.

/** Moves a member's points and writes the log line; call inside the caller's transaction. False when it would go below zero. */
export function changePoints(db: Db, memberId: number, points: number, reason: string, now: Date): boolean {
  if (!Number.isInteger(points)) throw new Error('points move in whole numbers');
  if (points === 0) return true;
  const balance = db
    .prepare('UPDATE members SET integral = integral + ? WHERE id = ? AND integral + ? >= 0 RETURNING integral')
    .pluck()
    .get(points, memberId, points) as number | undefined;
  if (balance === undefined) return false;
  db.prepare('INSERT INTO points_log (member_id, change_points, balance, reason, create_time) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    points,
    balance,
    reason,
    unixSeconds(now),
  );
  return true;
}

const whole = (db: Db, key: string, fallback: number, min: number) => {
  const n = Number(getSetting(db, key, String(fallback)));
  return Number.isInteger(n) && n >= min ? n : fallback;
};

/** The points of each day of a streak: day 1, day 2, … up to the last day, which every later day earns too. */
export function signLadder(db: Db): number[] {
  const base = whole(db, 'sign_points', 5, 0);
  const step = whole(db, 'sign_points_step', 1, 0);
  const days = Math.min(whole(db, 'sign_points_days', 7, 1), 31);
  return Array.from({ length: days }, (_, i) => base + i * step);
}

const pointsFor = (ladder: number[], streak: number) => ladder[Math.min(streak, ladder.length) - 1] ?? 0;

/** The calendar day in the platform's time zone (the server's local time). */
const dayOf = (d: Date) => formatLocal(d).slice(0, 10);
const dayBefore = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12);

function lastCheckIn(db: Db, memberId: number) {
  return db.prepare('SELECT sign_day, streak FROM check_ins WHERE member_id = ? ORDER BY sign_day DESC LIMIT 1').get(memberId) as
    | { sign_day: string; streak: number }
    | undefined;
}

/** The streak as it stands today: it lives while the last check-in was today or yesterday. */
function standing(db: Db, memberId: number, now: Date) {
  const last = lastCheckIn(db, memberId);
  const today = dayOf(now);
  const signedToday = last?.sign_day === today;
  const alive = signedToday || last?.sign_day === dayOf(dayBefore(now));
  return { signedToday, days: alive && last ? last.streak : 0 };
}

export const CHECK_IN_REASON = '每日签到';

const userSign = memberOp(z.object({}), (_p, { db, member, now }) =>
  db
    .transaction(() => {
      const { signedToday, days } = standing(db, member.id, now);
      if (signedToday) return fail('今天已签到，明天再来吧');
      const streak = days + 1;
      const integral = pointsFor(signLadder(db), streak);
      // The unique day decides between two check-ins that arrive together.
      const added = db
        .prepare(
          `INSERT INTO check_ins (member_id, sign_day, streak, integral, create_time) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (member_id, sign_day) DO NOTHING`,
        )
        .run(member.id, dayOf(now), streak, integral, unixSeconds(now));
      if (added.changes !== 1) return fail('今天已签到，明天再来吧');
      changePoints(db, member.id, integral, CHECK_IN_REASON, now);
      return ok({ integral, days: streak }, `签到成功，获得${integral}积分`);
    })
    .immediate(),
);

const getSignList = memberOp(z.object({}), (_p, { db, member, now }) => {
  const m = db.prepare('SELECT integral, growth FROM members WHERE id = ?').get(member.id) as { integral: number; growth: number };
  const { signedToday, days } = standing(db, member.id, now);
  const ladder = signLadder(db);
  // The streak's days in rows of the ladder's length: the row holding today's (or the next) check-in.
  const current = signedToday ? days : days + 1;
  const start = Math.floor((current - 1) / ladder.length) * ladder.length;
  const week = ladder.map((_, i) => {
    const day = start + i + 1;
    return { day, integral: pointsFor(ladder, day), status: day <= days ? 1 : 0 };
  });
  const recent = db
    .prepare('SELECT sign_day, streak, integral FROM check_ins WHERE member_id = ? ORDER BY sign_day DESC LIMIT 30')
    .all(member.id) as { sign_day: string; streak: number; integral: number }[];
  return ok({
    user: { user_integral: m.integral, user_growth: m.growth, days, today_sign: signedToday ? 1 : 0 },
    week,
    lists: recent,
  });
});

const getIntegralLog = memberOp(
  z.object({ type: z.coerce.number().int().min(0).max(2).default(0), ...paging }),
  ({ type, page_no, page_size }, { db, member }) => {
    const where = `WHERE member_id = ? ${type === 1 ? 'AND change_points > 0' : type === 2 ? 'AND change_points < 0' : ''}`;
    const count = db.prepare(`SELECT COUNT(*) FROM points_log ${where}`).pluck().get(member.id) as number;
    const rows = db
      .prepare(`SELECT id, change_points, balance, reason, create_time FROM points_log ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(member.id, page_size, (page_no - 1) * page_size) as {
      id: number;
      change_points: number;
      balance: number;
      reason: string;
      create_time: number;
    }[];
    const list = rows.map((r) => ({
      id: r.id,
      source_type: r.reason,
      change_amount: (r.change_points > 0 ? '+' : '') + String(r.change_points),
      change_type: r.change_points > 0 ? 1 : 2,
      balance: r.balance,
      create_time: formatLocal(new Date(r.create_time * 1000)),
    }));
    return ok(page(list, count, page_no, page_size));
  },
);

export const checkInOps: OperationTable = { userSign, getSignList, getIntegralLog };
