import { list, num, rec, text } from '@/utils/read';
import { op, type Id, type Paged } from './op';

/** Which party's lists: the member as buyer ("user_id") or as payee ("pay_to_user_id"). */
export type TradeSide = 'user_id' | 'pay_to_user_id';
/** A tab of the trade lists, "0" to "3". */
export type TradeTab = '0' | '1' | '2' | '3';

/** The trade order after the snap-up: payment, the payee's answer, and the warehouse. */
export const tradeOps = {
  myorderdetail: op<Id & { type: string; active: string }>(),
  myordersubmit: op<Id & { pay_image: string; type: string; paypwd: string }>(),
  myordershou: op<Id & { status: 2 | 3; paypwd: string }>(),
  myorderlist: op<Paged & { type: 'user_id'; status: string }>(),
  myorderlists: op<Paged & { type: 'pay_to_user_id'; status: string }>(),
  shop_up_down: op<Id & { status: '1' }>(),
  shop_date: op<Id & { up_date: string }>(),
  getchai_num: op<{ goods_id: string | number }>(),
  getdismantle: op<{ goods_id: string | number; num: (number | string)[] }>(),
  getmerge: op<{ goods_id: (string | number)[] }>(),
};

export interface OrderGoods {
  goods_name: string;
  image_str: string;
  update_time: string;
  up_date: string;
}

export interface Payee {
  id: string;
  nickname: string;
  bank_name: string;
  bank_num: string;
  bank_add: string;
}

export interface CollectionCode {
  type: string;
  url: string;
}

/** A trade order as the trading pages read it; every field is text, empty when left out. */
export interface TradeOrder {
  id: string;
  order_sn: string;
  goods_info: OrderGoods;
  order_amount: string;
  price: string;
  /** null when the reply carries no payee */
  paytouser: Payee | null;
  pay_images: CollectionCode[];
  pay_image: string;
  end_time: string;
  up_date: string;
  /** held, on_sale, awaiting_payment, paid, confirmed, disputed, cancelled, sold; empty when not sent */
  state: string;
}

export function readTradeOrder(value: unknown): TradeOrder {
  const r = rec(value);
  const g = rec(r.goods_info);
  const p = r.paytouser !== null && typeof r.paytouser === 'object' && !Array.isArray(r.paytouser) ? rec(r.paytouser) : null;
  return {
    id: text(r.id),
    order_sn: text(r.order_sn),
    goods_info: {
      goods_name: text(g.goods_name),
      image_str: text(g.image_str),
      update_time: text(g.update_time),
      up_date: text(g.up_date),
    },
    order_amount: text(r.order_amount),
    price: text(r.price),
    paytouser: p && {
      id: text(p.id),
      nickname: text(p.nickname),
      bank_name: text(p.bank_name),
      bank_num: text(p.bank_num),
      bank_add: text(p.bank_add),
    },
    pay_images: list(r.pay_images).map((c) => ({ type: text(rec(c).type), url: text(rec(c).url) })),
    pay_image: text(r.pay_image),
    end_time: text(r.end_time),
    up_date: text(r.up_date),
    state: text(r.state),
  };
}

/** A page of a trade list: its rows, the listing fee and the server's clock (Unix seconds, NaN when not given). */
export function readTradeList(data: unknown): { rows: TradeOrder[]; smf: string; now_time: number } {
  const r = rec(data);
  return { rows: list(r.data).map(readTradeOrder), smf: text(r.smf), now_time: num(r.now_time) };
}

/** How many parts a holding may be split into; 0 when the reply holds no usable count. */
export function readSplitCount(data: unknown): number {
  const n = num(data);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100) : 0;
}
