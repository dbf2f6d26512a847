/*
 * Types the parameters of the storefront operations and turns their untyped replies into records
 * of fixed shape. A reader takes the reply as unknown, narrows it with rec or list, and passes its
 * fields through the converting helpers, so pages work with strings, numbers and flags instead of
 * raw data. The larger readers build on the smaller ones: the home page reuses the goods entry
 * reader, and the goods detail reuses the item reader, which normalises its combination key
 * through idsKey. The readers keep no state and send no request.
 */
import { bool, count, list, rec, text } from '@/utils/read';
import { op, type Id, type None, type Paged } from './op';

/** The storefront: home page, goods lists, goods detail, coupons on offer, the cart, notices. */
export const shopOps = {
  getShopHome: op(),
  /** `sales`: every goods on the shelf, best sellers first */
  getGoodsList: op<Paged & { type?: 'best' | 'hot' | 'new' | 'sales' }>(),
  getActivityGoods: op<Paged & Id>(),
  getShopGoodsDetail: op<Id>(),
  getCouponList: op<None>(),
  /** the welcome coupons the member holds and has not been shown; answering marks them shown */
  getWelcomeCoupons: op<None>(),
  getGoodsCoupon: op<Id>(),
  takeCoupon: op<Id>(),
  addCart: op<{ item_id: string | number; goods_num: number }>(),
  getGoodsPoster: op<Id>(),
  getNewsList: op<Paged>(),
};

/** A goods as the lists show it. */
export interface GoodsEntry {
  id: string;
  image: string;
  name: string;
  /**
   * Amounts are strings in these records, so convert them before any arithmetic: "+" would join
   * "5.00" and "2.00" as text.
   */
  price: string;
  market_price: string;
  sales_sum: string;
}

export function readGoodsEntry(value: unknown): GoodsEntry {
  const r = rec(value);
  return {
    id: text(r.id),
    image: text(r.image),
    name: text(r.name),
    price: text(r.price),
    market_price: text(r.market_price),
    sales_sum: text(r.sales_sum),
  };
}

/**
 * map also passes the index and the array. That is harmless while readGoodsEntry takes one
 * parameter; a second, optional one would silently receive the index.
 */
export const readGoodsEntries = (value: unknown): GoodsEntry[] => list(value).map(readGoodsEntry);

export interface Headline {
  id: string;
  title: string;
  is_new: boolean;
}

export interface ActivityEntry {
  id: string;
  name: string;
  image: string;
}

export interface ShopHome {
  news: Headline[];
  /**
   * Filled from the reply's `activity_area`, not from a key of its own name.
   */
  newcargoos: ActivityEntry[];
  hotGoods: GoodsEntry[];
  newGoods: GoodsEntry[];
  /**
   * These flags are read independently of the lists, so a flag may be false while its list has
   * rows.
   */
  seting: { hots: boolean; news: boolean };
}

/**
 * Renames as it reads: `hot_goods` becomes hotGoods, `new_goods` becomes newGoods and
 * `activity_area` becomes newcargoos. A change of key on the server has to be followed here, while
 * the pages keep the names of ShopHome.
 */
export function readShopHome(data: unknown): ShopHome {
  const r = rec(data);
  const seting = rec(r.seting);
  return {
    news: list(r.news).map((n) => ({ id: text(rec(n).id), title: text(rec(n).title), is_new: bool(rec(n).is_new) })),
    newcargoos: list(r.activity_area).map((a) => ({ id: text(rec(a).id), name: text(rec(a).name), image: text(rec(a).image) })),
    hotGoods: readGoodsEntries(r.hot_goods),
    newGoods: readGoodsEntries(r.new_goods),
    seting: { hots: bool(seting.hots), news: bool(seting.news) },
  };
}

/** The header texts of an activity's goods page. */
export function readActivityHeader(data: unknown): { name: string; title: string } {
  const r = rec(data);
  return { name: text(r.name), title: text(r.title) };
}

// ---- goods detail ----

export interface GoodsRecord {
  id: string;
  name: string;
  remark: string;
  image: string;
  content: string;
  price: string;
  market_price: string;
  member_price: string;
  /** true: the page leaves the stock line out */
  stock: number | true;
  sales_sum: string;
  click_count: string;
  order_give_integral: number;
  commission_price: string;
}

export interface SpecValue {
  id: string;
  value: string;
  /**
   * Selection state for the page, not part of the reply: the detail reader starts each value at
   * false.
   */
  checked: boolean;
}

export interface SpecGroup {
  id: string;
  name: string;
  spec_value: SpecValue[];
}

/** One spec combination: what is priced, stocked and ordered. */
export interface GoodsItem {
  id: string;
  /** the value ids of the combination, ascending, joined by "," */
  spec_value_ids: string;
  spec_value_str: string;
  image: string;
  price: string;
  market_price: string;
  member_price: string;
  team_price: string;
  activity_price: string;
  /**
   * A negative count is raised to 0 by the reader, so -3 reads as 0. The stock of GoodsRecord is
   * not raised this way.
   */
  stock: number;
}

export interface TeamEntry {
  id: string;
  avatar: string;
  nickname: string;
  need: number;
  join: number;
  /** unix seconds */
  found_end_time: number;
}

export interface GoodsActivity {
  /** 0 ordinary, 1 seckill, 2 group buy */
  type: 0 | 1 | 2;
  /** unix seconds; 0 when nothing runs */
  end_time: number;
  people_num: string;
  team_min_price: string;
}

export interface ShopGoodsDetail {
  goods: GoodsRecord;
  images: string[];
  specs: SpecGroup[];
  items: GoodsItem[];
  activity: GoodsActivity;
  teams: TeamEntry[];
}

/** Value ids written the one way the server writes them, so that combinations compare as text. */
export const idsKey = (ids: string[]): string =>
  [...ids].sort((a, b) => Number(a) - Number(b) || a.localeCompare(b)).join(',');

/**
 * Reads one combination and rewrites its ids in the order idsKey uses: "21,3,8" becomes "3,8,21",
 * where a plain text sort would put "21" first. Empty pieces are dropped before sorting, so "3,"
 * gives "3" and not ",3". To find the item for a selection, build the key from the chosen value
 * ids with idsKey too; ids joined in click order may not match.
 */
export function readGoodsItem(value: unknown): GoodsItem {
  const r = rec(value);
  return {
    id: text(r.id),
    spec_value_ids: idsKey(text(r.spec_value_ids).split(',').filter(Boolean)),
    spec_value_str: text(r.spec_value_str),
    image: text(r.image),
    price: text(r.price),
    market_price: text(r.market_price),
    member_price: text(r.member_price),
    team_price: text(r.team_price),
    activity_price: text(r.activity_price),
    stock: Math.max(0, count(r.stock)),
  };
}

/**
 * The goods' own fields lie at the top level of the reply, while the activity, specs, items and
 * teams are nested under their own keys. Stock stays true only for the literal value true;
 * anything else goes through count. Images without an address are dropped, so a position in images
 * need not be the position in the reply's list.
 */
export function readShopGoodsDetail(data: unknown): ShopGoodsDetail {
  const r = rec(data);
  const a = rec(r.activity);
  // Converted once so that the strict comparisons below work on a number. Just 1 and 2 pass
  // through; a 3, for instance, becomes 0. The other activity fields are filled in whatever the
  // type, so check the type before using them.
  const type = count(a.type);
  return {
    goods: {
      id: text(r.id),
      name: text(r.name),
      remark: text(r.remark),
      image: text(r.image),
      content: text(r.content),
      price: text(r.price),
      market_price: text(r.market_price),
      member_price: text(r.member_price),
      stock: r.stock === true ? true : count(r.stock),
      sales_sum: text(r.sales_sum),
      click_count: text(r.click_count),
      order_give_integral: count(r.order_give_integral),
      commission_price: text(r.commission_price),
    },
    images: list(r.goods_image)
      .map((i) => text(rec(i).uri))
      .filter(Boolean),
    specs: list(r.goods_spec).map((s) => ({
      id: text(rec(s).id),
      name: text(rec(s).name),
      spec_value: list(rec(s).spec_value).map((v) => ({ id: text(rec(v).id), value: text(rec(v).value), checked: false })),
    })),
    items: list(r.goods_item).map(readGoodsItem),
    activity: {
      type: type === 1 || type === 2 ? type : 0,
      end_time: count(a.end_time),
      people_num: text(a.people_num),
      team_min_price: text(a.team_min_price),
    },
    teams: list(r.team_found).map((t) => {
      const team = rec(t);
      return {
        id: text(team.id),
        avatar: text(team.avatar),
        nickname: text(team.nickname),
        need: count(team.need),
        join: count(team.join),
        found_end_time: count(team.found_end_time),
      };
    }),
  };
}

// ---- coupons, poster, notices ----

export interface CouponOffer {
  id: string;
  name: string;
  money: string;
  use_condition: string;
  use_goods_type: string;
  use_time_tips: string;
}

/**
 * The reply's data is itself the list here; there is no wrapping record to unpack first.
 */
export function readCoupons(data: unknown): CouponOffer[] {
  return list(data).map((c) => {
    const r = rec(c);
    return {
      id: text(r.id),
      name: text(r.name),
      money: text(r.money),
      use_condition: text(r.use_condition),
      use_goods_type: text(r.use_goods_type),
      use_time_tips: text(r.use_time_tips),
    };
  });
}

export function readPoster(data: unknown): string {
  return text(rec(data).url);
}

export interface NewsRow {
  id: string;
  title: string;
  synopsis: string;
  is_new: boolean;
  create_time: string;
}

/**
 * Reads a single row, so the caller maps it over a page of the list. The time stays text and is
 * not parsed.
 */
export function readNewsRow(value: unknown): NewsRow {
  const r = rec(value);
  return { id: text(r.id), title: text(r.title), synopsis: text(r.synopsis), is_new: bool(r.is_new), create_time: text(r.create_time) };
}
