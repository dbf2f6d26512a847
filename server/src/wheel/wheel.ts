// The lucky wheel: the only writer of `wheel_prizes` and `wheel_spins`. A spin costs points
// (setting `wheel_cost_points`), draws one prize by the configured weights among those still in
// stock, and delivers it through the owners: points and balance credits through the ledger, coupons
// through the coupons owner. Everything of one spin is one transaction; the app's key of the tap
// makes a repeated request answer the same spin instead of spinning again.

import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { compactLocal, formatLocal, unixSeconds } from '../clock.js';
import { memberOp, ok, type OperationTable } from '../ops/registry.js';
import { posInt, text } from '../ops/params.js';
import { BalanceTooLow, balanceOf, move } from '../ledger/ledger.js';
import { grantCoupon } from '../shop/coupons/coupons.js';
import { Refusal, refusing } from '../refusal.js';

export type PrizeKind = 'points' | 'coupon' | 'money' | 'none';

export interface PrizeRow {
  id: number;
  name: string;
  image: string;
  kind: PrizeKind;
  amount: number;
  coupon_id: number | null;
  weight: number;
  stock: number | null;
  sort: number;
  status: number;
}

export interface SpinRow {
  id: number;
  spin_sn: string;
  member_id: number;
  request_key: string;
  cost_points: number;
  prize_id: number;
  prize_name: string;
  prize_kind: PrizeKind;
  create_time: number;
}

/** A number in [0, 1); tests pass a seeded one. */
export type Random = () => number;
const secureRandom: Random = () => randomInt(0, 2 ** 32) / 2 ** 32;

export const SPEND_REASON = '幸运抽奖';
export const PRIZE_REASON = '抽奖奖品';

export async function wheelCost(db: Db): Promise<number> {
  const n = Number(await getSetting(db, 'wheel_cost_points', '20'));
  return Number.isSafeInteger(n) && n > 0 ? n : 20;
}

/** The prizes on the wheel, in its order, empty ones included (they show, but are never drawn). */
export async function wheelPrizes(db: Db): Promise<PrizeRow[]> {
  return (await db.all('SELECT * FROM wheel_prizes WHERE status = 1 ORDER BY sort, id')) as PrizeRow[];
}

/** One prize by weight among those in stock; null when nothing can be drawn. */
export function drawPrize(prizes: readonly PrizeRow[], random: Random): PrizeRow | null {
  const open = prizes.filter((p) => p.weight > 0 && (p.stock === null || p.stock > 0));
  const total = open.reduce((sum, p) => sum + p.weight, 0);
  if (total === 0) return null;
  let at = Math.floor(random() * total);
  for (const p of open) {
    if (at < p.weight) return p;
    at -= p.weight;
  }
  return open[open.length - 1] ?? null;
}

async function spinByKey(db: Db, memberId: number, key: string): Promise<SpinRow | undefined> {
  return (await db.get('SELECT * FROM wheel_spins WHERE member_id = ? AND request_key = ?', memberId, key)) as SpinRow | undefined;
}

async function newSpinSn(db: Db, now: Date): Promise<string> {
  for (;;) {
    const sn = `L${compactLocal(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await db.value('SELECT 1 FROM wheel_spins WHERE spin_sn = ?', sn))) return sn;
  }
}

/**
 * Charges one spin, draws and delivers its prize; the same key answers the spin it made before.
 * Throws Refusal (nothing written) when the points do not cover it or nothing is left to draw.
 */
export async function spinWheel(
  db: Db,
  memberId: number,
  key: string,
  now: Date,
  random: Random = secureRandom,
): Promise<{ spin: SpinRow; again: boolean }> {
  const run = async () =>
    await db.tx(async () => {
      const before = await spinByKey(db, memberId, key);
      if (before) return { spin: before, again: true };
      const sn = await newSpinSn(db, now);
      const cost = await wheelCost(db);
      try {
        await move(db, 'points', { memberId, change: -cost, reason: SPEND_REASON, ref: sn }, now);
      } catch (err) {
        if (err instanceof BalanceTooLow) throw new Refusal(`积分不足，每次抽奖需要${cost}积分`);
        throw err;
      }
      const prizes = await wheelPrizes(db);
      let prize = drawPrize(prizes, random);
      // The stock is taken by the statement's own condition; a prize that ran out meanwhile
      // leaves the draw and it is drawn again among the rest.
      while (
        prize &&
        prize.stock !== null &&
        (await db.run('UPDATE wheel_prizes SET stock = stock - 1 WHERE id = ? AND stock > 0', prize.id)).changes === 0
      ) {
        const gone = prize.id;
        prize = drawPrize(
          prizes.filter((p) => p.id !== gone),
          random,
        );
      }
      if (!prize) throw new Refusal('奖品已抽完，敬请期待下一期');
      await deliver(db, memberId, prize, sn, now);
      await db.run(
        `INSERT INTO wheel_spins (spin_sn, member_id, request_key, cost_points, prize_id, prize_name, prize_kind, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        sn,
        memberId,
        key,
        cost,
        prize.id,
        prize.name,
        prize.kind,
        unixSeconds(now),
      );
      return { spin: (await spinByKey(db, memberId, key))!, again: false };
    });
  try {
    return await run();
  } catch (err) {
    // Another connection spun with this key between our check and our insert: its spin stands, ours rolled back.
    if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      const spin = await spinByKey(db, memberId, key);
      if (spin) return { spin, again: true };
    }
    throw err;
  }
}

async function deliver(db: Db, memberId: number, prize: PrizeRow, sn: string, now: Date): Promise<void> {
  if (prize.kind === 'points' && prize.amount > 0)
    await move(db, 'points', { memberId, change: prize.amount, reason: PRIZE_REASON, ref: sn }, now);
  else if (prize.kind === 'money' && prize.amount > 0)
    await move(db, 'money', { memberId, change: prize.amount, reason: 'lucky wheel', ref: sn }, now);
  else if (prize.kind === 'coupon' && prize.coupon_id !== null && !(await grantCoupon(db, prize.coupon_id, memberId, unixSeconds(now)))) {
    throw new Refusal('奖品已抽完，请再试一次');
  }
}

function prizeRecord(p: PrizeRow) {
  return { id: p.id, name: p.name, image: p.image, kind: p.kind };
}

const getWheelInfo = memberOp(z.object({}), async (_p, { db, member }) =>
  ok({
    prizes: (await wheelPrizes(db)).map(prizeRecord),
    cost: await wheelCost(db),
    points: await balanceOf(db, member.id, 'points'),
    rule: await getSetting(db, 'wheel_rule'),
  }),
);

const spin = memberOp(z.object({ key: text(64).pipe(z.string().regex(/^[\w-]{8,64}$/)) }), ({ key }, { db, member, now }) =>
  refusing(async () => {
    const { spin: s } = await spinWheel(db, member.id, key, now);
    const prizes = await wheelPrizes(db);
    const prize = (await db.get('SELECT * FROM wheel_prizes WHERE id = ?', s.prize_id)) as PrizeRow;
    return ok(
      {
        id: s.id,
        spin_sn: s.spin_sn,
        index: prizes.findIndex((p) => p.id === s.prize_id),
        prize: prizeRecord(prize),
        points: await balanceOf(db, member.id, 'points'),
      },
      s.prize_kind === 'none' ? '很遗憾，未中奖' : `恭喜抽中${s.prize_name}`,
    );
  }),
);

const getPrizeRecords = memberOp(
  z.object({
    page_no: posInt().default(1),
    page_size: posInt()
      .default(15)
      .transform((n) => Math.min(n, 50)),
  }),
  async (p, { db, member }) => {
    const count = (await db.value('SELECT COUNT(*) FROM wheel_spins WHERE member_id = ?', member.id)) as number;
    const rows = (await db.all(
      `SELECT s.*, COALESCE(p.image, '') AS image FROM wheel_spins s LEFT JOIN wheel_prizes p ON p.id = s.prize_id
       WHERE s.member_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
      member.id,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as (SpinRow & { image: string })[];
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        spin_sn: r.spin_sn,
        prize_name: r.prize_name,
        prize_kind: r.prize_kind,
        image: r.image,
        cost_points: r.cost_points,
        create_time: formatLocal(new Date(r.create_time * 1000)),
      })),
      count,
      more: p.page_no * p.page_size < count ? 1 : 0,
    });
  },
);

export const wheelOps: OperationTable = { getWheelInfo, spin, getPrizeRecords };

/** A prize on the wheel, for the seed and staff. */
export async function addPrize(db: Db, p: Omit<PrizeRow, 'id' | 'status'>): Promise<number> {
  return Number(
    await db.insert(
      'INSERT INTO wheel_prizes (name, image, kind, amount, coupon_id, weight, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      p.name,
      p.image,
      p.kind,
      p.amount,
      p.coupon_id,
      p.weight,
      p.stock,
      p.sort,
    ),
  );
}
