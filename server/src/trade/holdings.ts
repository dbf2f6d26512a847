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
export function risePercent(db: Db): number {
  const value = Number(getSetting(db, 'rise_percent', DEFAULT_RISE_PERCENT));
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

function newHoldingSn(db: Db, now: Date): string {
  const taken = db.prepare('SELECT 1 FROM holdings WHERE order_sn = ?').pluck();
  for (;;) {
    const sn = `H${compactLocal(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!taken.get(sn)) return sn;
  }
}

export function addHolding(db: Db, h: { memberId: number; goodsId: number; amount: number; sourceOrder: number | null }, now: Date): number {
  const info = db
    .prepare(
      `INSERT INTO holdings (order_sn, member_id, goods_id, amount_cents, source_order, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newHoldingSn(db, now), h.memberId, h.goodsId, h.amount, h.sourceOrder, HOLDING_HELD, unixSeconds(now));
  return Number(info.lastInsertRowid);
}

/** What a holding is listed at: the holder's asking price, never under the minimum. */
export function listingPriceCents(db: Db, h: Pick<HoldingRow, 'amount_cents' | 'ask_cents'>): number {
  return Math.max(h.ask_cents, minimumPriceCents(h.amount_cents, risePercent(db)));
}

/**
 * Puts a held holding on the market for the listing fee: a new listing at its listing price,
 * opening at `opensAt`. Runs inside the caller's transaction; answers the refusal, or null.
 */
export function relistHolding(db: Db, settings: Settings, memberId: number, h: HoldingRow, opensAt: Date, now: Date): string | null {
  const fee = parseMoney(settings.listingFee) ?? 0;
  if (fee > 0) {
    try {
      move(db, 'service', { memberId, change: -fee, reason: LISTING_FEE_REASON, ref: h.order_sn }, now);
    } catch (err) {
      if (err instanceof BalanceTooLow) return `服务费不足，上架需支付上架费￥${formatMoney(fee)}，请先充值服务费`;
      throw err;
    }
  }
  const listingId = listAgain(db, { ownerId: memberId, fromGoodsId: h.goods_id, priceCents: listingPriceCents(db, h), opensAt, holdingId: h.id }, now);
  const listed = db
    .prepare('UPDATE holdings SET status = ?, listing_id = ?, listed_time = ? WHERE id = ? AND status = ?')
    .run(HOLDING_LISTED, listingId, unixSeconds(now), h.id, HOLDING_HELD);
  if (listed.changes !== 1) throw new Error('holding changed inside its transaction');
  return null;
}


/** Closes the listed holding a listing was relisted from, now sold; the holding, if there was one. */
export function sellHoldingOf(db: Db, listingId: number): HoldingRow | undefined {
  return db
    .prepare('UPDATE holdings SET status = ? WHERE status = ? AND id = (SELECT holding_id FROM goods WHERE id = ?) RETURNING *')
    .get(HOLDING_SOLD, HOLDING_LISTED, listingId) as HoldingRow | undefined;
}

/** The listing fees the holder paid for a holding, each relisting's. */
export function listingFeesPaid(db: Db, h: Pick<HoldingRow, 'member_id' | 'order_sn'>): number {
  return -sumOf(db, h.member_id, 'service', [LISTING_FEE_REASON], h.order_sn);
}

/** A holding of the member's in the warehouse or on the market, for the seller's products page. */
export function productOf(db: Db, id: number, memberId: number): HoldingRow | undefined {
  return db
    .prepare('SELECT * FROM holdings WHERE id = ? AND member_id = ? AND status IN (?, ?)')
    .get(id, memberId, HOLDING_HELD, HOLDING_LISTED) as HoldingRow | undefined;
}

/** The member's holdings held or listed, newest first. */
export function productsOf(db: Db, memberId: number, limit: number): HoldingRow[] {
  return db
    .prepare('SELECT * FROM holdings WHERE member_id = ? AND status IN (?, ?) ORDER BY id DESC LIMIT ?')
    .all(memberId, HOLDING_HELD, HOLDING_LISTED, limit) as HoldingRow[];
}

/** Takes a listed holding back into the warehouse (its listing was withdrawn). */
export function unlistHolding(db: Db, id: number): void {
  db.prepare('UPDATE holdings SET status = ?, listing_id = NULL, listed_time = 0 WHERE id = ? AND status = ?').run(HOLDING_HELD, id, HOLDING_LISTED);
}

/** The price the holder asks; a held one only changes while held. */
export function askFor(db: Db, id: number, priceCents: number, onlyHeld: boolean): void {
  if (onlyHeld) db.prepare('UPDATE holdings SET ask_cents = ? WHERE id = ? AND status = ?').run(priceCents, id, HOLDING_HELD);
  else db.prepare('UPDATE holdings SET ask_cents = ? WHERE id = ?').run(priceCents, id);
}
