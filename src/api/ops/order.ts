/*
 * Declares the shop order operations and converts their untyped replies into the shapes the app
 * works with. Each reader narrows a value with `rec` or `list` and builds a new object, so no
 * state is shared and no reader depends on another having run. `readGoodsLine` is the common
 * piece: the confirmation, placed orders, after-sales, refund requests and reviews pass their
 * goods through it, while the cart has its own row shape. Amounts stay strings throughout, so code
 * that calculates with them must convert them first.
 */
import { bool, count, list, num, rec, text } from '@/utils/read';
import { op, type Id, type None, type Paged } from './op';

export interface BuyLine {
  item_id: string | number;
  num: number;
}

/** What the confirmation sends: the goods (bought now) or the cart lines, and the member's choices. */
export interface BuyParams {
  /**
   * Both `goods` and `cart_ids` are optional to the compiler, so it accepts a call with neither or
   * with both; the caller has to fill in the one that fits. `orderInfo` and `submitOrder` share
   * this type, so the same choices can be sent to both.
   */
  goods?: BuyLine[];
  cart_ids?: (string | number)[];
  type: number;
  team_id?: string | number;
  /** the bargain bought at the price it reached (type 3) */
  bargain_id?: string | number;
  address_id?: string | number;
  coupon_id?: string | number;
  use_integral?: number;
}

export interface AddressParams {
  id?: string | number;
  contact: string;
  telephone: string;
  province_id: string;
  city_id: string;
  district_id: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /**
   * A number here but a boolean in `Address`, so an address that was read and then edited needs
   * this field converted before it is sent.
   */
  is_default: number;
}

/** Shop orders and what leads to them: addresses, the confirmation, the cart, held coupons, bargains and after-sales. */
export const orderOps = {
  getAddressList: op<None>(),
  getOneAddress: op<Id>(),
  saveAddress: op<AddressParams>(),
  setDefaultAddress: op<Id>(),
  delAddress: op<Id>(),
  orderInfo: op<BuyParams>(),
  submitOrder: op<BuyParams & { pay_way: number; user_remark: string }>(),
  getPayCode: op<Id>(),
  balancePay: op<Id & { pay_pwd: string }>(),
  getOrderList: op<Paged & { type: string }>(),
  getOrderDetail: op<Id>(),
  cancelOrder: op<Id>(),
  delOrder: op<Id>(),
  confirmOrder: op<Id>(),
  getOrderTraces: op<Id>(),
  getCartList: op<None>(),
  changeCartCount: op<{ cart_id: string | number; goods_num: number }>(),
  selectCart: op<{ cart_id?: string | number; selected: number }>(),
  delCart: op<{ cart_ids: (string | number)[] }>(),
  getMyCoupons: op<{ type: 'valid' | 'used' | 'expired' }>(),
  getBargainActivityList: op<Paged & { type: string }>(),
  getBargainDetail: op<Id>(),
  helpBargain: op<Id>(),
  startBargain: op<Id>(),
  getBargainGoods: op<Paged>(),
  getAfterSaleList: op<Paged & { type: string }>(),
  getAfterSaleDetail: op<Id>(),
  getRefundInfo: op<{ order_goods_id: string | number }>(),
  applyRefund: op<RefundParams>(),
  cancelAfterSale: op<Id>(),
  inputExpressInfo: op<{ id: string | number; express_name: string; invoice_no: string; remark?: string }>(),
  getOrderComment: op<{ order_id: string | number }>(),
  goodsComment: op<{ order_goods_id: string | number; goods_comment: number; comment: string; images: string[] }>(),
};

export interface RefundParams {
  order_goods_id: string | number;
  refund_type: number;
  reason: string;
  /**
   * A string like `RefundInfo.refund_max`, so comparing the two directly would compare text:
   * "9.00" sorts after "10.00".
   */
  refund_price: string;
  remark: string;
  images: string[];
}

// ---- addresses ----

export interface Address {
  id: string;
  contact: string;
  telephone: string;
  province_id: string;
  city_id: string;
  district_id: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: boolean;
}

export function readAddress(value: unknown): Address {
  const r = rec(value);
  return {
    id: text(r.id),
    contact: text(r.contact),
    telephone: text(r.telephone),
    province_id: text(r.province_id),
    city_id: text(r.city_id),
    district_id: text(r.district_id),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    address: text(r.address),
    is_default: bool(r.is_default),
  };
}

/** null when the reply holds no address */
export function readOptionalAddress(value: unknown): Address | null {
  // `readAddress` returns an object whatever it is given, so an empty `id` is the only sign that
  // no address came.
  const a = readAddress(value);
  return a.id ? a : null;
}

/**
 * Entries without an id are dropped, since the operations on a single address need one.
 */
export const readAddresses = (data: unknown): Address[] => list(data).map(readAddress).filter((a) => a.id);

// ---- goods lines, as the order goods component reads them ----

export interface GoodsLine {
  /** the order line's id, where the line belongs to a placed order */
  id?: string;
  /**
   * The image, name and specification each have two possible keys. The reader keeps whichever were
   * sent under their own names and doesn't merge them, so the component has to choose.
   */
  image_str?: string;
  image?: string;
  goods_name?: string;
  name?: string;
  spec_value_str?: string;
  spec_value?: string;
  goods_price: string;
  original_price: string;
  is_show_member: boolean;
  goods_num: number;
}

/**
 * Price, member flag and quantity are always set; the id and the descriptive strings appear only
 * when the source has them. Callers pass either a nested goods record or the whole row that
 * carries these keys, and other keys are ignored.
 */
export function readGoodsLine(value: unknown): GoodsLine {
  const r = rec(value);
  const line: GoodsLine = {
    goods_price: text(r.goods_price),
    original_price: text(r.original_price),
    is_show_member: bool(r.is_show_member),
    goods_num: count(r.goods_num),
  };
  // An empty id leaves the key out, so its presence can be tested to tell a placed order's line
  // from one without an id.
  if (text(r.id)) line.id = text(r.id);
  // `as const` keeps the keys as literals, which lets `line[k]` type-check; a new optional string
  // field must be added here too or it is never copied.
  for (const k of ['image_str', 'image', 'goods_name', 'name', 'spec_value_str', 'spec_value'] as const) {
    // Only real strings are copied, without conversion: a numeric `name` such as 12 is left out,
    // while an empty string is kept.
    if (typeof r[k] === 'string') line[k] = r[k];
  }
  return line;
}

// ---- the confirmation ----

/** A held coupon as its card shows it. */
export interface CouponCard {
  id: string;
  name: string;
  money: string;
  use_condition: string;
  use_time_tips: string;
  /**
   * Optional here because `OrderCoupon` makes `tips` required and `HeldCoupon` makes
   * `use_goods_type` required, and neither reader fills the other's field.
   */
  use_goods_type?: string;
  tips?: string;
}

export interface OrderCoupon extends CouponCard {
  id: string;
  name: string;
  money: string;
  use_condition: string;
  use_time_tips: string;
  /** why it cannot be used here; empty for usable ones */
  tips: string;
}

/**
 * Serves both the usable and the unusable list, so the two have the same shape and only the list a
 * coupon is in tells them apart. Coupons without an id are kept, unlike addresses and cart lines.
 */
const readOrderCoupons = (value: unknown): OrderCoupon[] =>
  list(value).map((c) => {
    const r = rec(c);
    return {
      id: text(r.id),
      name: text(r.name),
      money: text(r.money),
      use_condition: text(r.use_condition),
      use_time_tips: text(r.use_time_tips),
      tips: text(r.tips),
    };
  });

export interface PayWay {
  /**
   * Above 0 for each entry in `OrderInfo.payWayArr`, because the reader filters out the rest: ways
   * sent as 1, 0 and 3 leave 1 and 3.
   */
  pay_way: number;
  name: string;
  extra: string;
  icon: string;
}

export interface OrderPreview {
  order_type: number;
  team_need: number;
  integral_switch: boolean;
  integral_config: number;
  user_integral: number;
  integral_limit: number;
  total_goods_price: string;
  shipping_price: string;
  discount_amount: string;
  integral_amount: string;
  order_amount: string;
}

export interface OrderInfo {
  orderInfo: OrderPreview;
  address: Address | null;
  goodsLists: GoodsLine[];
  usableCoupon: OrderCoupon[];
  unusableCoupon: OrderCoupon[];
  payWayArr: PayWay[];
}

/**
 * The preview's fields lie at the top level of the reply, beside the address, goods and coupons,
 * and are gathered under `orderInfo` here. The list keys also change from the server's names, such
 * as `goods_lists` to `goodsLists` and `pay_way` to `payWayArr`.
 */
export function readOrderInfo(data: unknown): OrderInfo {
  const r = rec(data);
  return {
    orderInfo: {
      order_type: count(r.order_type),
      team_need: count(r.team_need),
      integral_switch: bool(r.integral_switch),
      integral_config: count(r.integral_config),
      user_integral: count(r.user_integral),
      integral_limit: count(r.integral_limit),
      total_goods_price: text(r.total_goods_price),
      shipping_price: text(r.shipping_price),
      discount_amount: text(r.discount_amount),
      integral_amount: text(r.integral_amount),
      order_amount: text(r.order_amount),
    },
    address: readOptionalAddress(r.address),
    goodsLists: list(r.goods_lists).map(readGoodsLine),
    usableCoupon: readOrderCoupons(r.usable_coupon),
    unusableCoupon: readOrderCoupons(r.unusable_coupon),
    payWayArr: list(r.pay_way)
      .map((p) => {
        const w = rec(p);
        return { pay_way: count(w.pay_way), name: text(w.name), extra: text(w.extra), icon: text(w.icon) };
      })
      .filter((p) => p.pay_way > 0),
  };
}

/**
 * The id becomes text even if the server sent a number; `Id` accepts both, so it can be passed on
 * to the payment operations unchanged.
 */
export const readPlacedOrder = (data: unknown) => ({ id: text(rec(data).id) });
export const readPayCode = (data: unknown) => text(rec(data).pay_image);

// ---- shop orders ----

export interface Team {
  /**
   * Both fields may be absent, so test for undefined rather than truthiness: a status of 0 is a
   * real value.
   */
  status?: number;
  need?: number;
}

export interface ShopOrder {
  id: string;
  order_sn: string;
  order_status: number;
  order_status_text: string;
  order_type: number;
  consignee: string;
  mobile: string;
  delivery_address: string;
  order_goods: GoodsLine[];
  goods_price: string;
  shipping_price: string;
  discount_amount: string;
  integral_amount: string;
  order_amount: string;
  user_remark: string;
  pay_way: number;
  pay_way_text: string;
  create_time: string;
  pay_time: string;
  shipping_time: string;
  confirm_take_time: string;
  cancel_time: string;
  /** seconds left to pay */
  order_cancel_time: number;
  team: Team;
  /**
   * The button flags are read from the reply one by one, not worked out from `order_status`, so
   * the server decides which actions are offered.
   */
  cancel_btn: boolean;
  delivery_btn: boolean;
  take_btn: boolean;
  del_btn: boolean;
  pay_btn: boolean;
}

/**
 * Handles one order, so a list reply has to be mapped over it. The remaining payment time is
 * floored at 0: a deadline passed by 5 seconds, sent as -5, reads as 0 and a countdown never
 * starts below zero.
 */
export function readShopOrder(value: unknown): ShopOrder {
  const r = rec(value);
  const t = rec(r.team);
  // Starts empty and is always returned, so callers can read `order.team.status` without checking
  // that the order has a team.
  const team: Team = {};
  // Null and '' count as no status. Without this check they would go through `count` and could
  // look like a real status number.
  if (t.status !== undefined && t.status !== null && t.status !== '') team.status = count(t.status);
  // Only an undefined `need` leaves the field out; null still goes through `count`.
  if (t.need !== undefined) team.need = count(t.need);
  return {
    id: text(r.id),
    order_sn: text(r.order_sn),
    order_status: count(r.order_status),
    order_status_text: text(r.order_status_text),
    order_type: count(r.order_type),
    consignee: text(r.consignee),
    mobile: text(r.mobile),
    delivery_address: text(r.delivery_address),
    order_goods: list(r.order_goods).map(readGoodsLine),
    goods_price: text(r.goods_price),
    shipping_price: text(r.shipping_price),
    discount_amount: text(r.discount_amount),
    integral_amount: text(r.integral_amount),
    order_amount: text(r.order_amount),
    user_remark: text(r.user_remark),
    pay_way: count(r.pay_way),
    pay_way_text: text(r.pay_way_text),
    create_time: text(r.create_time),
    pay_time: text(r.pay_time),
    shipping_time: text(r.shipping_time),
    confirm_take_time: text(r.confirm_take_time),
    cancel_time: text(r.cancel_time),
    order_cancel_time: Math.max(0, count(r.order_cancel_time)),
    team,
    cancel_btn: bool(r.cancel_btn),
    delivery_btn: bool(r.delivery_btn),
    take_btn: bool(r.take_btn),
    del_btn: bool(r.del_btn),
    pay_btn: bool(r.pay_btn),
  };
}

export interface Traces {
  shipping_name: string;
  invoice_no: string;
  consignee: string;
  mobile: string;
  delivery_address: string;
  image: string;
  traces: { time: string; text: string }[];
}

/**
 * Trace entries keep the order the server sent them in; nothing is sorted or dropped.
 */
export function readTraces(data: unknown): Traces {
  const r = rec(data);
  return {
    shipping_name: text(r.shipping_name),
    invoice_no: text(r.invoice_no),
    consignee: text(r.consignee),
    mobile: text(r.mobile),
    delivery_address: text(r.delivery_address),
    image: text(r.image),
    traces: list(r.traces).map((t) => ({ time: text(rec(t).time), text: text(rec(t).text) })),
  };
}

// ---- cart ----

export interface CartLine {
  cart_id: string;
  item_id: string;
  goods_id: string;
  goods_name: string;
  image: string;
  spec_value_str: string;
  goods_price: string;
  goods_num: number;
  stock: number;
  selected: boolean;
  /**
   * Invalid lines stay in `lists` with this flag set, so code that buys or adds up lines has to
   * check it.
   */
  invalid: boolean;
}

export interface Cart {
  lists: CartLine[];
  /**
   * Read from the reply together with `total_amount`, not computed from `lists`, so both go stale
   * if a line is changed locally without fetching the cart again.
   */
  total_num: number;
  total_amount: string;
}

/**
 * Lines without a `cart_id` are dropped after conversion, as changing or deleting a line needs
 * that id. The totals aren't adjusted for a dropped line.
 */
export function readCart(data: unknown): Cart {
  const r = rec(data);
  return {
    lists: list(r.lists)
      .map((l) => {
        const c = rec(l);
        return {
          cart_id: text(c.cart_id),
          item_id: text(c.item_id),
          goods_id: text(c.goods_id),
          goods_name: text(c.goods_name),
          image: text(c.image),
          spec_value_str: text(c.spec_value_str),
          goods_price: text(c.goods_price),
          goods_num: count(c.goods_num),
          stock: count(c.stock),
          selected: bool(c.selected),
          invalid: bool(c.invalid),
        };
      })
      .filter((l) => l.cart_id),
    total_num: count(r.total_num),
    total_amount: text(r.total_amount),
  };
}

// ---- held coupons, bargains, after-sales ----

export interface HeldCoupon extends CouponCard {
  /**
   * Narrows the optional field of `CouponCard` to a required one, which `readHeldCoupons` always
   * fills.
   */
  use_goods_type: string;
}

/**
 * Expects the reply itself to be the list, with no wrapping record as the cart has.
 */
export const readHeldCoupons = (data: unknown): HeldCoupon[] =>
  list(data).map((c) => {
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

export interface Bargain {
  id: string;
  goods_id: string;
  name: string;
  image: string;
  spec_value_str: string;
  price: string;
  floor_price: string;
  current_price: string;
  bargained: string;
  helpers: number;
  status: number;
  status_text: string;
  create_time: string;
  end_time: string;
  seconds_left: number;
  /** the member's own bargain (else one shared to be helped) */
  is_mine: boolean;
  /** the member has helped it */
  helped: boolean;
  /** its starter may buy it now at the price reached */
  buy_btn: boolean;
  /** the order buying it; empty while none does */
  order_id: string;
}

/**
 * Used for a single bargain record. `order_id` is kept only when it is a number above 0: 57 gives
 * "57", while 0, a negative or a NaN gives '', so a plain truthiness test tells whether an order
 * exists. Without the check, a 0 turned into the text "0" would count as true.
 */
export function readBargain(value: unknown): Bargain {
  const r = rec(value);
  return {
    id: text(r.id),
    goods_id: text(r.goods_id),
    name: text(r.name),
    image: text(r.image),
    spec_value_str: text(r.spec_value_str),
    price: text(r.price),
    floor_price: text(r.floor_price),
    current_price: text(r.current_price),
    bargained: text(r.bargained),
    helpers: count(r.helpers),
    status: count(r.status),
    status_text: text(r.status_text),
    create_time: text(r.create_time),
    end_time: text(r.end_time),
    seconds_left: count(r.seconds_left),
    is_mine: bool(r.is_mine),
    helped: bool(r.helped),
    buy_btn: bool(r.buy_btn),
    order_id: num(r.order_id) > 0 ? text(r.order_id) : '',
  };
}

export interface AfterSale {
  id: string;
  sn: string;
  order_id: string;
  order_sn: string;
  status: number;
  /** 0 open, 1 refunded, 2 refused, 3 withdrawn */
  outcome: number;
  status_text: string;
  refund_type: number;
  refund_type_text: string;
  reason: string;
  remark: string;
  images: string[];
  refund_price: string;
  result: string;
  express_name: string;
  invoice_no: string;
  create_time: string;
  handle_time: string;
  cancel_btn: boolean;
  express_btn: boolean;
  goods: GoodsLine;
}

/**
 * The goods come from a nested `goods` record here, unlike the refund and review readers, which
 * take them from the row itself. Empty image entries are removed, so each one left is a non-empty
 * string.
 */
export function readAfterSale(value: unknown): AfterSale {
  const r = rec(value);
  return {
    id: text(r.id),
    sn: text(r.sn),
    order_id: text(r.order_id),
    order_sn: text(r.order_sn),
    status: count(r.status),
    outcome: count(r.outcome),
    status_text: text(r.status_text),
    refund_type: count(r.refund_type),
    refund_type_text: text(r.refund_type_text),
    reason: text(r.reason),
    remark: text(r.remark),
    images: list(r.images).map(text).filter(Boolean),
    refund_price: text(r.refund_price),
    result: text(r.result),
    express_name: text(r.express_name),
    invoice_no: text(r.invoice_no),
    create_time: text(r.create_time),
    handle_time: text(r.handle_time),
    cancel_btn: bool(r.cancel_btn),
    express_btn: bool(r.express_btn),
    goods: readGoodsLine(r.goods),
  };
}

/** What a line can still ask back, and the choices of the request. */
export interface RefundInfo {
  goods: GoodsLine;
  refund_max: string;
  refund_types: number[];
  reasons: string[];
}

/**
 * The goods fields lie beside `refund_max` in the same record, so the whole record goes to
 * `readGoodsLine`. Blank reasons are removed, but refund types are converted without any
 * filtering, so a 0 would remain in the list.
 */
export function readRefundInfo(value: unknown): RefundInfo {
  const r = rec(value);
  return {
    goods: readGoodsLine(r),
    refund_max: text(r.refund_max),
    refund_types: list(r.refund_types).map(count),
    reasons: list(r.reasons).map(text).filter(Boolean),
  };
}

/** A line of an order to review. */
export interface ReviewLine {
  /**
   * The id that `goodsComment` and `getOrderComment` callers should tell apart: this names one
   * line, which `goodsComment` takes, while `getOrderComment` takes the order's id.
   */
  order_goods_id: string;
  goods_id: string;
  goods: GoodsLine;
  is_comment: boolean;
}

/**
 * `received` applies to the order as a whole and `is_comment` to a single line. Lines already
 * reviewed stay in the list, so the caller has to skip them where only open ones are wanted. Each
 * row is passed whole to `readGoodsLine`, which picks the goods fields out of it.
 */
export function readReviewLines(value: unknown): { received: boolean; lists: ReviewLine[] } {
  const r = rec(value);
  return {
    received: bool(r.received),
    lists: list(r.lists).map((l) => ({
      order_goods_id: text(rec(l).order_goods_id),
      goods_id: text(rec(l).goods_id),
      goods: readGoodsLine(l),
      is_comment: bool(rec(l).is_comment),
    })),
  };
}
