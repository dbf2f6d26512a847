// The payment channel: prepay ids, the cashier's lookup, and the channel's confirmation and
// cancellation, for every kind of order paid through it. Each kind (recharges, shop orders) owns
// its orders and is registered here at start; this module owns no table of its own.

import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import { unixSeconds } from '../clock.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { posInt } from '../ops/params.js';

export type PaymentOutcome = 'paid' | 'already paid' | 'cancelled' | 'unknown';

/** The states the cashier shows. */
export const CASHIER_AWAITING = 0;
export const CASHIER_PAID = 1;
export const CASHIER_CANCELLED = 2;

export interface CashierOrder {
  prepayId: string;
  orderSn: string;
  amount: string;
  kind?: 'balance' | 'service';
  /** what the cashier says is being paid, for orders other than recharges */
  subject?: string;
  /** 0 awaiting, 1 paid, 2 cancelled */
  status: number;
}

/** One kind of order paid through the channel: the owner of those orders answers for them. */
export interface PayableKind {
  /** the `from` of `prepay` */
  from: string;
  /** The prepay id of the member's order (made once, then the same), or why it cannot be paid; inside a transaction. */
  prepare(db: Db, memberId: number, orderId: number, now: Date): Promise<{ prepayId: string } | { refusal: string }>;
  find(db: Db, prepayId: string): Promise<CashierOrder | null>;
  /** The channel's confirmation; inside the transaction `confirmPayment` opens. Credits once, however often called. */
  confirm(db: Db, prepayId: string, now: Date, rates: CommissionRates): Promise<PaymentOutcome>;
  cancel(db: Db, prepayId: string, now: Date): Promise<PaymentOutcome>;
}

/** The commission rates a payment records for the payer's inviters. */
export type CommissionRates = Pick<Settings, 'commissionFirst' | 'commissionSecond'>;

const kinds = new Map<string, PayableKind>();

/** Registers the kinds of order the channel pays; called once at start (registering again replaces). */
export function registerPayables(list: readonly PayableKind[]): void {
  for (const k of list) kinds.set(k.from, k);
}

/** A prepay id as WeChat Pay gives them. */
export const newPrepayId = () => 'wx' + randomBytes(14).toString('hex');

const jsapiParams = (settings: { wechatAppId: string }, prepayId: string, now: Date) => ({
  appId: settings.wechatAppId,
  timeStamp: String(unixSeconds(now)),
  nonceStr: randomBytes(16).toString('hex'),
  package: `prepay_id=${prepayId}`,
  signType: 'RSA',
  // The sandbox cashier trusts its own server; a real channel signs these fields here.
  paySign: 'sandbox',
});

const prepay = memberOp(
  z.object({ from: z.string().max(20), order_id: posInt() }),
  async ({ from, order_id }, { db, member, settings, now }) => {
    const kind = kinds.get(from);
    if (!kind) return fail('参数错误: from');
    return await db.tx(async () => {
      const r = await kind.prepare(db, member.id, order_id, now);
      return 'refusal' in r ? fail(r.refusal) : ok(jsapiParams(settings, r.prepayId, now));
    });
  },
);

async function kindOf(db: Db, prepayId: string): Promise<PayableKind | undefined> {
  for (const k of kinds.values()) if (await k.find(db, prepayId)) return k;
  return undefined;
}

export async function cashierOrder(db: Db, prepayId: string): Promise<CashierOrder | null> {
  return (await kindOf(db, prepayId))?.find(db, prepayId) ?? null;
}

/**
 * The payment channel's confirmation: the only way an order is paid. The owner's state change
 * is conditional, so however often or however simultaneously an order is confirmed, it is
 * credited once, and a cancelled order never.
 */
export async function confirmPayment(db: Db, rates: CommissionRates, prepayId: string, now: Date): Promise<PaymentOutcome> {
  const kind = await kindOf(db, prepayId);
  if (!kind) return 'unknown';
  return await db.tx(async () => kind.confirm(db, prepayId, now, rates));
}

/** The member left the cashier without paying. */
export async function cancelPayment(db: Db, prepayId: string, now: Date): Promise<PaymentOutcome> {
  const kind = await kindOf(db, prepayId);
  if (!kind) return 'unknown';
  return await db.tx(async () => kind.cancel(db, prepayId, now));
}

/**
 * Gives money back through the channel that took it: once per `ref` (an after-sales request or
 * an order's refund), however often asked. Answers whether this call gave it back. Inside the
 * caller's transaction; the caller has already made sure the amount was paid and not yet returned.
 */
export async function refundThroughChannel(db: Db, prepayId: string, cents: number, ref: string, now: Date): Promise<boolean> {
  if (!db.inTransaction) throw new Error('a refund runs inside its caller’s transaction');
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error('a refund is a positive whole number of cents');
  return (
    (
      await db.run(
        'INSERT INTO payment_refunds (prepay_id, ref, amount_cents, create_time) VALUES (?, ?, ?, ?) ON CONFLICT(ref) DO NOTHING',
        prepayId,
        ref,
        cents,
        unixSeconds(now),
      )
    ).changes === 1
  );
}

/** What the channel gave back of one payment, in cents. */
export async function refundedThroughChannel(db: Db, prepayId: string): Promise<number> {
  return (await db.value('SELECT COALESCE(SUM(amount_cents), 0) FROM payment_refunds WHERE prepay_id = ?', prepayId)) as number;
}

export const paymentOps: OperationTable = { prepay };
