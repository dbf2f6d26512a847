import { bool, count, list, num, rec, text } from '@/utils/read';
import { op, type Id, type Paged } from './op';

/** The trading hall, the listing browser and the snap-up. */
export const marketOps = {
  getHome: op(),
  getqianginfo: op(),
  get_nav_info: op(),
  get_loctinfo: op<{ lng: number; lat: number }>(),
  getqianglist: op<
    Paged & {
      keyword: string;
      longitude?: number;
      latitude?: number;
      selectedId: number | '';
      province: string;
      city: string;
    }
  >(),
  getqiangdetail: op<Id>(),
  asqiang: op<{
    action: 'submit';
    pay_way: number;
    use_integral: number;
    goods: { item_id: string | number; num: number }[];
  }>(),
};

export interface NewsEntry {
  title: string;
  is_new: boolean;
}

export function readHallNews(data: unknown): NewsEntry[] {
  return list(rec(data).news).map((n) => ({ title: text(rec(n).title), is_new: bool(rec(n).is_new) }));
}

/** The day's purchase window. `open_buy` stays as sent: "0" and 0 both mean closed. */
export interface PurchaseWindow {
  open_buy: unknown;
  buy_start_time: string;
  buy_end_time: string;
  /** unix seconds; NaN while unknown */
  buy_end_times: number;
  buy_background_image: string;
  website: string;
  /** the balance the server requires to snap up; NaN when it did not say */
  min_buy_balance: number;
}

export function readPurchaseWindow(data: unknown): PurchaseWindow {
  const r = rec(data);
  return {
    open_buy: r.open_buy,
    buy_start_time: text(r.buy_start_time),
    buy_end_time: text(r.buy_end_time),
    buy_end_times: num(r.buy_end_times),
    buy_background_image: text(r.buy_background_image),
    website: text(r.website),
    min_buy_balance: num(r.min_buy_balance),
  };
}

export interface ShopInfo {
  web_favicon: string;
  name: string;
}

export function readShopInfo(data: unknown): ShopInfo {
  const r = rec(data);
  return { web_favicon: text(r.web_favicon), name: text(r.name) };
}

export interface ListingRow {
  id: string;
  name: string;
  image: string;
  price: string;
}

export interface ListingPage {
  /** 0 when the reply holds no usable count */
  count: number;
  list: ListingRow[];
  orderSum: string;
  orderCount: string;
  smf: string;
}

export function readListingPage(data: unknown): ListingPage {
  const r = rec(data);
  return {
    count: count(r.count),
    list: list(r.list).map(readListing),
    orderSum: text(r.orderSum),
    orderCount: text(r.orderCount),
    smf: text(r.smf),
  };
}

export function readListing(value: unknown): ListingRow {
  const r = rec(value);
  return { id: text(r.id), name: text(r.name), image: text(r.image), price: text(r.price) };
}

export interface ListingDetail {
  sort_time: string;
  content: string;
  name: string;
  owner: { nickname: string; merchant_name: string };
  max_price: string;
  image: string;
  /** the server's clock when it answered, unix seconds; NaN when it did not say */
  now_time: number;
  /** "1" on sale, "2" snapped up, "3" taken off; empty when the reply does not say (read as on sale) */
  status: string;
}

export function readListingDetail(data: unknown): ListingDetail {
  const r = rec(data);
  const owner = rec(r.user_data);
  return {
    sort_time: text(r.sort_time),
    content: text(r.content),
    name: text(r.name),
    owner: { nickname: text(owner.nickname), merchant_name: text(owner.merchant_name) },
    max_price: text(r.max_price),
    image: text(r.image),
    now_time: num(r.now_time),
    status: text(r.status),
  };
}

export function readLocatedCity(data: unknown): { province: string; city: string } {
  const r = rec(data);
  return { province: text(r.province), city: text(r.city) };
}

/**
 * The trade order a snap-up created. The server names its id `settlement_order_id`, yet it is
 * the trade order's id (the one the payment page opens), not a settlement order's.
 */
export function readSnapUp(data: unknown): { orderId: string } {
  return { orderId: text(rec(data).settlement_order_id) };
}
