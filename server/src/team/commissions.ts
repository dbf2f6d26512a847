// Commissions: the only writer of `distribution_orders`. What they credit moves through the ledger.
//
// The rules, as this server applies them:
// - A trade the payee confirms and a shop order the cashier confirms earn the buyer's inviter
//   COMMISSION_FIRST and the inviter's inviter COMMISSION_SECOND of the amount (rounded down to
//   the cent): the trade's price; for a shop order what was paid for the goods, shipping left out.
// - Only distribution members earn, never the buyer, and an order earns once per earner.
// - A commission waits (1) until the order completes: a trade is complete when the payee
//   confirms (settled at once), a shop order when the buyer confirms receipt. Then it is settled
//   (2) into the earner's withdrawable commission. A shop order closed or refunded before that
//   voids its commissions (3); a settled commission stays.

import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import { unixSeconds } from '../clock.js';
import { BalanceTooLow, move } from '../ledger/ledger.js';

export type CommissionSource = 'trade' | 'shop';

export const COMMISSION_WAITING = 1;
export const COMMISSION_SETTLED = 2;
export const COMMISSION_VOID = 3;

/** how a settlement reads in the commission log */
const SETTLED_REASON = 'commission';

export interface PaidOrder {
  buyerId: number;
  source: CommissionSource;
  orderSn: string;
  goodsName?: string;
  goodsImage?: string;
  amountCents: number;
  now: Date;
}

/**
 * Records what the buyer's inviter and the inviter's inviter earn from a paid order, awaiting
 * settlement; inside the caller's transaction. Recording the same order again changes nothing.
 */
export function recordCommission(db: Db, settings: Pick<Settings, 'commissionFirst' | 'commissionSecond'>, order: PaidOrder): number {
  if (!Number.isInteger(order.amountCents) || order.amountCents <= 0) return 0;
  const leaderOf = db.prepare('SELECT first_leader FROM members WHERE id = ?').pluck();
  const isDistributor = db.prepare('SELECT is_distribution FROM members WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO distribution_orders (member_id, buyer_id, level, source, order_sn, goods_name, goods_image,
       order_amount_cents, ratio, money_cents, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  let recorded = 0;
  const first = (leaderOf.get(order.buyerId) as number | undefined) ?? 0;
  const second = first ? ((leaderOf.get(first) as number | undefined) ?? 0) : 0;
  const earners: [number, 1 | 2, number][] = [
    [first, 1, settings.commissionFirst],
    [second, 2, settings.commissionSecond],
  ];
  for (const [earner, level, ratio] of earners) {
    if (!earner || earner === order.buyerId || isDistributor.get(earner) !== 1 || ratio <= 0) continue;
    const money = Math.floor((order.amountCents * ratio) / 10_000);
    recorded += insert.run(
      earner,
      order.buyerId,
      level,
      order.source,
      order.orderSn,
      order.goodsName ?? '',
      order.goodsImage ?? '',
      order.amountCents,
      ratio,
      money,
      COMMISSION_WAITING,
      unixSeconds(order.now),
    ).changes;
  }
  return recorded;
}

/** Credits the waiting commissions of an order to their earners, once however often it is called. */
export function settleCommission(db: Db, source: CommissionSource, orderSn: string, now: Date): void {
  db.transaction(() => settleInside(db, source, orderSn, now))();
}

function settleInside(db: Db, source: CommissionSource, orderSn: string, now: Date): void {
  const settled = db
    .prepare(
      `UPDATE distribution_orders SET status = ?, settle_time = ? WHERE source = ? AND order_sn = ? AND status = ?
       RETURNING id, member_id, money_cents`,
    )
    .all(COMMISSION_SETTLED, unixSeconds(now), source, orderSn, COMMISSION_WAITING) as { id: number; member_id: number; money_cents: number }[];
  for (const row of settled) {
    if (row.money_cents > 0) move(db, 'commission', { memberId: row.member_id, change: row.money_cents, reason: SETTLED_REASON, ref: orderSn }, now);
  }
}

/**
 * Takes settled commission out, e.g. for a withdrawal; false, taking nothing, when less is left.
 * The ledger's conditional move keeps two withdrawals at once from spending the same commission.
 */
export function takeCommission(db: Db, memberId: number, cents: number, reason: string, now: Date): boolean {
  if (!Number.isInteger(cents) || cents <= 0) return false;
  try {
    db.transaction(() => move(db, 'commission', { memberId, change: -cents, reason, ref: '' }, now))();
    return true;
  } catch (err) {
    if (err instanceof BalanceTooLow) return false;
    throw err;
  }
}

/** A closed or refunded order earns nothing; settled commissions stay where they are. */
export function voidCommission(db: Db, source: CommissionSource, orderSn: string): void {
  db.prepare('UPDATE distribution_orders SET status = ? WHERE source = ? AND order_sn = ? AND status = ?').run(
    COMMISSION_VOID,
    source,
    orderSn,
    COMMISSION_WAITING,
  );
}
