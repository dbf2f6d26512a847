import { list, rec, text } from '@/utils/read';
import { op, type Id, type None } from './op';

/** The side of a settlement order on which the member stands, sent as `type`. */
export type SettleSide = 'user_id' | 'pay_to_user_id';

/** The seller's tools: the member's products with their price, and settlement orders. */
export const sellerOps = {
  getMygoodsInfo: op<None>(),
  getGoodsDetail: op<Id>(),
  getOtherSetting: op<None>(),
  changeMygoodsStatus: op<{ id: string | number; status: number; price: number }>(),
  getMyOrder: op<{ type: SettleSide }>(),
  getMyOrderDetail: op<Id>(),
  /** the payee's confirmation; the server knows it by the status 3 */
  paymentConfirmationOrder: op<{ id: string | number; status: 3 }>(),
};

/**
 * One of the member's products. `id` and `status` keep the type the server sent: the hand-back
 * from the price edit matches ids without conversion, and only the number 1 reads as listed.
 */
export interface MyProduct {
  id: unknown;
  image: string;
  name: string;
  deal_price: unknown;
  max_price: string;
  status: unknown;
}

export function readProduct(data: unknown): MyProduct {
  const r = rec(data);
  return {
    id: r.id,
    image: text(r.image),
    name: text(r.name),
    deal_price: r.deal_price,
    max_price: text(r.max_price),
    status: r.status,
  };
}

export function readProducts(data: unknown): MyProduct[] {
  return list(data).map(readProduct);
}

/** The refusal text these operations put in `data.msg`, not in the envelope's `msg`. */
export function dataMsg(data: unknown): string {
  return text(rec(data).msg);
}

/** The rise percentage: the `value` of the third settings entry; null when the list is too short. */
export function readRisePercent(data: unknown): number | null {
  const entries = list(data);
  if (entries.length < 3) return null;
  const value = rec(entries[2]).value;
  if (value === '' || value === null || value === undefined) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A settlement order as the two read operations send it; `status` keeps its type. */
export interface SettleOrder {
  id: string;
  price: string;
  create_time: number | null;
  status: unknown;
  /** the proof's address; in the detail reply it comes as `pay_image.url` */
  pay_image: string;
}

function createTime(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

export function readSettleOrders(data: unknown): SettleOrder[] {
  return list(data).map((o) => {
    const r = rec(o);
    return { id: text(r.id), price: text(r.price), create_time: createTime(r.create_time), status: r.status, pay_image: text(r.pay_image) };
  });
}

export function readSettleDetail(data: unknown): SettleOrder {
  const r = rec(data);
  return {
    id: text(r.id),
    price: text(r.price),
    create_time: createTime(r.create_time),
    status: r.status,
    pay_image: text(rec(r.pay_image).url),
  };
}
