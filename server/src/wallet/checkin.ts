import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal, unixSeconds, wallOf, wallTime } from '../clock.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { page, paging } from '../ops/paging.js';
import { balanceOf, move, filteredLines } from '../ledger/ledger.js';

// The daily check-in: points by the ladder of the settings, once a calendar day, through the
// ledger's points; the check-in detail reads the ledger's points lines.

const whole = async (db: Db, key: string, fallback: number, min: number) => {
  const n = Number(await getSetting(db, key, String(fallback)));
  return Number.isInteger(n) && n >= min ? n : fallback;
};

/** The points of each day of a streak: day 1, day 2, … up to the last day, which every later day earns too. */
export async function signLadder(db: Db): Promise<number[]> {
  const base = await whole(db, 'sign_points', 5, 0);
  const step = await whole(db, 'sign_points_step', 1, 0);
  const days = Math.min(await whole(db, 'sign_points_days', 7, 1), 31);
  return Array.from({ length: days }, (_, i) => base + i * step);
}

const pointsFor = (ladder: number[], streak: number) => ladder[Math.min(streak, ladder.length) - 1] ?? 0;

/** The calendar day on the platform's clock, "YYYY-MM-DD". */
export const dayOf = (d: Date) => formatLocal(d).slice(0, 10);
const dayBefore = (d: Date) => {
  const w = wallOf(d);
  return wallTime(w.year, w.month, w.day - 1, 12);
};

async function lastCheckIn(db: Db, memberId: number) {
  return (await db.get('SELECT sign_day, streak FROM check_ins WHERE member_id = ? ORDER BY sign_day DESC LIMIT 1', memberId)) as
    { sign_day: string; streak: number } | undefined;
}

/** The streak as it stands today: it lives while the last check-in was today or yesterday. */
async function standing(db: Db, memberId: number, now: Date) {
  const last = await lastCheckIn(db, memberId);
  const today = dayOf(now);
  const signedToday = last?.sign_day === today;
  const alive = signedToday || last?.sign_day === dayOf(dayBefore(now));
  return { signedToday, days: alive && last ? last.streak : 0 };
}

export const CHECK_IN_REASON = '每日签到';

const userSign = memberOp(
  z.object({}),
  async (_p, { db, member, now }) =>
    await db.tx(async () => {
      const { signedToday, days } = await standing(db, member.id, now);
      if (signedToday) return fail('今天已签到，明天再来吧');
      const streak = days + 1;
      const integral = pointsFor(await signLadder(db), streak);
      // The unique day decides between two check-ins that arrive together.
      const added = await db.run(
        `INSERT INTO check_ins (member_id, sign_day, streak, integral, create_time) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (member_id, sign_day) DO NOTHING`,
        member.id,
        dayOf(now),
        streak,
        integral,
        unixSeconds(now),
      );
      if (added.changes !== 1) return fail('今天已签到，明天再来吧');
      if (integral > 0)
        await move(db, 'points', { memberId: member.id, change: integral, reason: CHECK_IN_REASON, ref: `sign:${dayOf(now)}` }, now);
      return ok({ integral, days: streak }, `签到成功，获得${integral}积分`);
    }),
);

const getSignList = memberOp(z.object({}), async (_p, { db, member, now }) => {
  const growth = (await db.value('SELECT growth FROM members WHERE id = ?', member.id)) as number;
  const { signedToday, days } = await standing(db, member.id, now);
  const ladder = await signLadder(db);
  // The streak's days in rows of the ladder's length: the row holding today's (or the next) check-in.
  const current = signedToday ? days : days + 1;
  const start = Math.floor((current - 1) / ladder.length) * ladder.length;
  const week = ladder.map((_, i) => {
    const day = start + i + 1;
    return { day, integral: pointsFor(ladder, day), status: day <= days ? 1 : 0 };
  });
  const recent = (await db.all(
    'SELECT sign_day, streak, integral FROM check_ins WHERE member_id = ? ORDER BY sign_day DESC LIMIT 30',
    member.id,
  )) as { sign_day: string; streak: number; integral: number }[];
  return ok({
    user: { user_integral: await balanceOf(db, member.id, 'points'), user_growth: growth, days, today_sign: signedToday ? 1 : 0 },
    week,
    lists: recent,
  });
});

const getIntegralLog = memberOp(
  z.object({ type: z.coerce.number().int().min(0).max(2).default(0), ...paging }),
  async ({ type, page_no, page_size }, { db, member }) => {
    const sign = type === 1 ? 1 : type === 2 ? -1 : undefined;
    const { lines, count } = await filteredLines(
      db,
      member.id,
      'points',
      { sign },
      { limit: page_size, offset: (page_no - 1) * page_size },
    );
    const list = lines.map((l) => ({
      id: l.id,
      source_type: l.reason,
      change_amount: (l.change > 0 ? '+' : '') + String(l.change),
      change_type: l.change > 0 ? 1 : 2,
      balance: l.balance,
      create_time: formatLocal(new Date(l.create_time * 1000)),
    }));
    return ok(page(list, count, page_no, page_size));
  },
);

export const checkInOps: OperationTable = { userSign, getSignList, getIntegralLog };
