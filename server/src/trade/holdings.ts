// Holdings: what a member holds after a confirmed trade, a split or a merge; the only writer of
// `holdings`. A holding is held (0), listed (1), sold (2) or split or merged away (3).

import { randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import { getSetting } from '../db.js';
import { compactLocal, todayAt, unixSeconds } from '../clock.js';
import { formatMoney, parseMoney } from '../money.js';
import { BalanceTooLow, move, sumOf } from '../ledger/ledger.js';
import { listAgain } from '../market/goods.js';

export const HOLDING_HELD = 0;
export const HOLDING_LISTED = 1;
export const HOLDING_SOLD = 2;
export const HOLDING_CLOSED = 3;

/** how a relisting's fee reads in the member's service-fee log */
export const LISTING_FEE_REASON = '商品上架服务费';

export const DEFAULT_RISE_PERCENT = '5';

// ---- rules shared with other domains

/** The rise on a relisting, in percent, from the `rise_percent` setting; 0 when unreadable. */
export async function risePercent(db: Db): Promise<number> {
  const value = Number(await getSetting(db, 'rise_percent', DEFAULT_RISE_PERCENT));
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * The lowest price goods bought for `paidCents` may be listed at: raised by `percent`, rounded to
 * the nearest cent (halves up). Worked in hundredths of a percent so that no float decides a cent.
 */
export function minimumPriceCents(paidCents: number, percent: number): number {
  const basisPoints = Math.round(percent * 100);
  return Math.floor((paidCents * (10_000 + basisPoints) + 5_000) / 10_000);
}

/** The next moment at "HH:mm" platform time strictly after `now`: today if still ahead, else tomorrow. */
export function nextOccurrence(now: Date, hhmm: string): Date {
  const today = todayAt(now, hhmm);
  return today.getTime() > now.getTime() ? today : todayAt(now, hhmm, 1);
}

export interface HoldingRow {
  id: number;
  order_sn: string;
  member_id: number;
  goods_id: number;
  amount_cents: number;
  source_order: number | null;
  status: number;
  up_date: string;
  listing_id: number | null;
  listed_time: number;
  /** the holder's asking price; 0 when none was set */
  ask_cents: number;
  create_time: number;
}

async function newHoldingSn(db: Db, now: Date): Promise<string> {
  for (;;) {
    const sn = `H${compactLocal(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!(await db.value('SELECT 1 FROM holdings WHERE order_sn = ?', sn))) return sn;
  }
}

export async function addHolding(
  db: Db,
  h: { memberId: number; goodsId: number; amount: number; sourceOrder: number | null },
  now: Date,
): Promise<number> {
  const info = await db.insert(
    `INSERT INTO holdings (order_sn, member_id, goods_id, amount_cents, source_order, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    await newHoldingSn(db, now),
    h.memberId,
    h.goodsId,
    h.amount,
    h.sourceOrder,
    HOLDING_HELD,
    unixSeconds(now),
  );
  return info;
}

/** What a holding is listed at: the holder's asking price, never under the minimum. */
export async function listingPriceCents(db: Db, h: Pick<HoldingRow, 'amount_cents' | 'ask_cents'>): Promise<number> {
  return Math.max(h.ask_cents, minimumPriceCents(h.amount_cents, await risePercent(db)));
}

/**
 * Puts a held holding on the market for the listing fee: a new listing at its listing price,
 * opening at `opensAt`. Runs inside the caller's transaction; answers the refusal, or null.
 */
export async function relistHolding(
  db: Db,
  settings: Settings,
  memberId: number,
  h: HoldingRow,
  opensAt: Date,
  now: Date,
): Promise<string | null> {
  const fee = parseMoney(settings.listingFee) ?? 0;
  if (fee > 0) {
    try {
      await move(db, 'service', { memberId, change: -fee, reason: LISTING_FEE_REASON, ref: h.order_sn }, now);
    } catch (err) {
      if (err instanceof BalanceTooLow) return `服务费不足，上架需支付上架费￥${formatMoney(fee)}，请先充值服务费`;
      throw err;
    }
  }
  const listingId = await listAgain(
    db,
    { ownerId: memberId, fromGoodsId: h.goods_id, priceCents: await listingPriceCents(db, h), opensAt, holdingId: h.id },
    now,
  );
  const listed = await db.run(
    'UPDATE holdings SET status = ?, listing_id = ?, listed_time = ? WHERE id = ? AND status = ?',
    HOLDING_LISTED,
    listingId,
    unixSeconds(now),
    h.id,
    HOLDING_HELD,
  );
  if (listed.changes !== 1) throw new Error('holding changed inside its transaction');
  return null;
}

/** Closes the listed holding a listing was relisted from, now sold; the holding, if there was one. */
export async function sellHoldingOf(db: Db, listingId: number): Promise<HoldingRow | undefined> {
  return (await db.get(
    'UPDATE holdings SET status = ? WHERE status = ? AND id = (SELECT holding_id FROM goods WHERE id = ?) RETURNING *',
    HOLDING_SOLD,
    HOLDING_LISTED,
    listingId,
  )) as HoldingRow | undefined;
}

/** The listing fees the holder paid for a holding, each relisting's. */
export async function listingFeesPaid(db: Db, h: Pick<HoldingRow, 'member_id' | 'order_sn'>): Promise<number> {
  return -(await sumOf(db, h.member_id, 'service', [LISTING_FEE_REASON], h.order_sn));
}

/** A holding of the member's in the warehouse or on the market, for the seller's products page. */
export async function productOf(db: Db, id: number, memberId: number): Promise<HoldingRow | undefined> {
  return (await db.get(
    'SELECT * FROM holdings WHERE id = ? AND member_id = ? AND status IN (?, ?)',
    id,
    memberId,
    HOLDING_HELD,
    HOLDING_LISTED,
  )) as HoldingRow | undefined;
}

/** The member's holdings held or listed, newest first. */
export async function productsOf(db: Db, memberId: number, limit: number): Promise<HoldingRow[]> {
  return (await db.all(
    'SELECT * FROM holdings WHERE member_id = ? AND status IN (?, ?) ORDER BY id DESC LIMIT ?',
    memberId,
    HOLDING_HELD,
    HOLDING_LISTED,
    limit,
  )) as HoldingRow[];
}

/** Takes a listed holding back into the warehouse (its listing was withdrawn). */
export async function unlistHolding(db: Db, id: number): Promise<void> {
  await db.run(
    'UPDATE holdings SET status = ?, listing_id = NULL, listed_time = 0 WHERE id = ? AND status = ?',
    HOLDING_HELD,
    id,
    HOLDING_LISTED,
  );
}

/** The price the holder asks; a held one only changes while held. */
export async function askFor(db: Db, id: number, priceCents: number, onlyHeld: boolean): Promise<void> {
  if (onlyHeld) await db.run('UPDATE holdings SET ask_cents = ? WHERE id = ? AND status = ?', priceCents, id, HOLDING_HELD);
  else await db.run('UPDATE holdings SET ask_cents = ? WHERE id = ?', priceCents, id);
}
