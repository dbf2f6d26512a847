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
export async function recordCommission(
  db: Db,
  settings: Pick<Settings, 'commissionFirst' | 'commissionSecond'>,
  order: PaidOrder,
): Promise<number> {
  if (!Number.isInteger(order.amountCents) || order.amountCents <= 0) return 0;
  let recorded = 0;
  const first = ((await db.value('SELECT first_leader FROM members WHERE id = ?', order.buyerId)) as number | undefined) ?? 0;
  const second = first ? (((await db.value('SELECT first_leader FROM members WHERE id = ?', first)) as number | undefined) ?? 0) : 0;
  const earners: [number, 1 | 2, number][] = [
    [first, 1, settings.commissionFirst],
    [second, 2, settings.commissionSecond],
  ];
  for (const [earner, level, ratio] of earners) {
    if (
      !earner ||
      earner === order.buyerId ||
      (await db.value('SELECT is_distribution FROM members WHERE id = ?', earner)) !== 1 ||
      ratio <= 0
    )
      continue;
    const money = Math.floor((order.amountCents * ratio) / 10_000);
    recorded += (
      await db.run(
        `INSERT INTO distribution_orders (member_id, buyer_id, level, source, order_sn, goods_name, goods_image,
       order_amount_cents, ratio, money_cents, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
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
      )
    ).changes;
  }
  return recorded;
}

/** Credits the waiting commissions of an order to their earners, once however often it is called. */
export async function settleCommission(db: Db, source: CommissionSource, orderSn: string, now: Date): Promise<void> {
  await db.tx(async () => settleInside(db, source, orderSn, now));
}

async function settleInside(db: Db, source: CommissionSource, orderSn: string, now: Date): Promise<void> {
  const settled = (await db.all(
    `UPDATE distribution_orders SET status = ?, settle_time = ? WHERE source = ? AND order_sn = ? AND status = ?
       RETURNING id, member_id, money_cents`,
    COMMISSION_SETTLED,
    unixSeconds(now),
    source,
    orderSn,
    COMMISSION_WAITING,
  )) as { id: number; member_id: number; money_cents: number }[];
  for (const row of settled) {
    if (row.money_cents > 0)
      await move(db, 'commission', { memberId: row.member_id, change: row.money_cents, reason: SETTLED_REASON, ref: orderSn }, now);
  }
}

/**
 * Takes settled commission out, e.g. for a withdrawal; false, taking nothing, when less is left.
 * The ledger's conditional move keeps two withdrawals at once from spending the same commission.
 */
export async function takeCommission(db: Db, memberId: number, cents: number, reason: string, now: Date): Promise<boolean> {
  if (!Number.isInteger(cents) || cents <= 0) return false;
  try {
    await db.tx(async () => move(db, 'commission', { memberId, change: -cents, reason, ref: '' }, now));
    return true;
  } catch (err) {
    if (err instanceof BalanceTooLow) return false;
    throw err;
  }
}

/** A closed or refunded order earns nothing; settled commissions stay where they are. */
export async function voidCommission(db: Db, source: CommissionSource, orderSn: string): Promise<void> {
  await db.run(
    'UPDATE distribution_orders SET status = ? WHERE source = ? AND order_sn = ? AND status = ?',
    COMMISSION_VOID,
    source,
    orderSn,
    COMMISSION_WAITING,
  );
}

/**
 * Part of an order went back: what its inviters wait for shrinks in the same proportion (from
 * `beforeCents` of the order's amount kept to `afterCents`); nothing kept voids it.
 */
export async function reduceCommission(
  db: Db,
  source: CommissionSource,
  orderSn: string,
  beforeCents: number,
  afterCents: number,
): Promise<void> {
  if (afterCents <= 0 || beforeCents <= 0) return voidCommission(db, source, orderSn);
  if (afterCents >= beforeCents) return;
  await db.run(
    'UPDATE distribution_orders SET money_cents = (money_cents * ?) / ? WHERE source = ? AND order_sn = ? AND status = ?',
    afterCents,
    beforeCents,
    source,
    orderSn,
    COMMISSION_WAITING,
  );
}
