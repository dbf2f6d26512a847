// An order's prices: everything from the catalogue, the member's coupons and points and the
// settings, nothing from the request.

import type { Db } from '../../db.js';
import { getSetting } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import type { MemberRow } from '../../members.js';
import { Refusal } from '../../refusal.js';
import { balanceOf } from '../../ledger/ledger.js';
import { BARGAIN_ORDER, GROUP_BUY, hasMemberPrice, orderItem, unitPriceCents, type OrderItem, type OrderKind } from '../catalogue/catalogue.js';
import type { BuyableBargain } from '../after-sales/bargains.js';
import { couponGoods, heldCoupons, shortMoney, type HeldCoupon } from '../coupons/coupons.js';

/** A whole, non-negative number setting; the fallback when it is not one. */
export const intSetting = async (db: Db, key: string, fallback: number) => {
  // The fallback goes in as text and comes back through the same parse, so a missing setting and a
  // stored number take one path. Text that is no number, a fraction such as 12.5 or a negative
  // gives the fallback, while 0 is kept as a real value.
  const n = Number(await getSetting(db, key, String(fallback)));
  return Number.isInteger(n) && n >= 0 ? n : fallback;
};

export interface WantedLine {
  item_id: number;
  num: number;
}

/**
 * unit_cents is what each piece is charged at. original_cents differs from it only on member and
 * bargain lines, where it holds the item's ordinary price for comparison.
 */
export interface PricedLine {
  item: OrderItem;
  num: number;
  unit_cents: number;
  original_cents: number;
  is_member: boolean;
}

export interface Pricing {
  kind: OrderKind;
  lines: PricedLine[];
  goods_cents: number;
  shipping_cents: number;
  coupon: HeldCoupon | null;
  discount_cents: number;
  integral_cents: number;
  integral_used: number;
  order_cents: number;
  usable: (HeldCoupon & { tips: string })[];
  unusable: (HeldCoupon & { tips: string })[];
  points: { switch: boolean; config: boolean; user: number; limit: number };
  team_need: number;
  give_integral: number;
}

/**
 * The lines priced. The preview refuses what the stock cannot cover; an order leaves that to
 * its conditional stock update (`takeStock`), which refuses with the same text and alone holds
 * when several orders race for the last items.
 */
export async function priceLines(
  db: Db,
  wanted: WantedLine[],
  kind: OrderKind,
  member: MemberRow,
  now: Date,
  checkStock = true,
  bargain?: BuyableBargain,
): Promise<PricedLine[]> {
  if (wanted.length === 0) throw new Refusal('请选择商品');
  // One line per item keeps the stock check honest: two lines of 3 against a stock of 5 would each
  // pass alone.
  const seen = new Set<number>();
  const priced: PricedLine[] = [];
  for (const w of wanted) {
    if (seen.has(w.item_id)) throw new Refusal('商品重复');
    seen.add(w.item_id);
    const item = await orderItem(db, w.item_id, now);
    if (!item) throw new Refusal('商品不存在');
    if (!item.on_shelf) throw new Refusal(`${item.name}已下架`);
    if (checkStock && item.stock < w.num) throw new Refusal(`${item.name}库存不足`);
    // Bargain lines leave the loop here, before unitPriceCents, as their price comes from the
    // bargain record. The record must match the item, and the quantity must be exactly 1.
    if (kind === BARGAIN_ORDER) {
      // the bargain's own item at the price its helpers brought it to, never the phone's
      if (!bargain || bargain.item_id !== w.item_id || w.num !== 1) throw new Refusal('砍价商品有误');
      priced.push({ item, num: 1, unit_cents: bargain.current_cents, original_cents: item.price_cents, is_member: false });
      continue;
    }
    const unit = unitPriceCents(item, kind, member);
    // A null unit price means the item can't be sold under this kind of order now, so the order is
    // refused instead of falling back to the ordinary price.
    if (unit === null) throw new Refusal(kind === 1 ? '秒杀活动已结束' : '拼团活动已结束');
    const isMember = kind === 0 && item.activity?.kind !== 1 && item.member_price_cents !== null && hasMemberPrice(member);
    priced.push({ item, num: w.num, unit_cents: unit, original_cents: isMember ? item.price_cents : unit, is_member: isMember });
  }
  return priced;
}

/** The reward points of the goods, for each piece bought. */
async function givenPoints(db: Db, lines: PricedLine[]): Promise<number> {
  let points = 0;
  for (const l of lines) {
    // Points count per piece whatever was paid for it: 3 pieces of goods giving 5 add 15. Goods
    // without a row add 0.
    points +=
      l.num * (((await db.value('SELECT order_give_integral FROM shop_goods WHERE id = ?', l.item.goods_id)) as number | undefined) ?? 0);
  }
  return points;
}

/** The part of the goods amount a coupon may be used on. */
async function eligibleCents(db: Db, coupon: HeldCoupon, lines: PricedLine[]): Promise<number> {
  // Type 1 covers all lines and needs no goods list. Type 2 counts only the listed goods, and any
  // other type counts all but the listed ones.
  if (coupon.use_goods_type === 1) return lines.reduce((s, l) => s + l.unit_cents * l.num, 0);
  const listed = await couponGoods(db, coupon.coupon_id);
  return lines
    .filter((l) => (coupon.use_goods_type === 2 ? listed.has(l.item.goods_id) : !listed.has(l.item.goods_id)))
    .reduce((s, l) => s + l.unit_cents * l.num, 0);
}

/**
 * The steps build on each other: line prices give the goods amount, which decides shipping and
 * coupons, and the points cap needs the coupon discount already taken.
 */
export async function price(
  db: Db,
  member: MemberRow,
  wanted: WantedLine[],
  kind: OrderKind,
  choice: { coupon_id?: number; use_integral: boolean; placing?: boolean; bargain?: BuyableBargain },
  now: Date,
): Promise<Pricing> {
  const at = unixSeconds(now);
  const lines = await priceLines(db, wanted, kind, member, now, !choice.placing, choice.bargain);
  const goods = lines.reduce((s, l) => s + l.unit_cents * l.num, 0);
  const freeFrom = await intSetting(db, 'free_shipping_cents', 9900);
  // Compared before any discount, so using a coupon never costs the member free shipping. Goods
  // exactly at the threshold ship free.
  const shipping = goods >= freeFrom ? 0 : await intSetting(db, 'shipping_cents', 1000);

  const usable: Pricing['usable'] = [];
  const unusable: Pricing['unusable'] = [];
  for (const c of await heldCoupons(db, member.id, at)) {
    const eligible = await eligibleCents(db, c, lines);
    // The first reason that applies is the one shown. The zero test precedes the threshold test,
    // so a coupon with no minimum is still unusable when none of its goods are in the order.
    if (kind !== 0) unusable.push({ ...c, tips: '活动商品不可使用优惠券' });
    else if (eligible === 0) unusable.push({ ...c, tips: '所结算商品中没有符合条件的商品' });
    else if (eligible < c.condition_cents) unusable.push({ ...c, tips: `还差${shortMoney(c.condition_cents - eligible)}元可使用` });
    else usable.push({ ...c, tips: '' });
  }
  let coupon: HeldCoupon | null = null;
  if (choice.coupon_id) {
    // Looked up among the usable coupons only, so an id that isn't held by this member, or whose
    // conditions fail, is refused.
    coupon = usable.find((c) => c.id === choice.coupon_id) ?? null;
    if (!coupon) throw new Refusal('该优惠券不可用');
  }
  // Capped at the goods the coupon covers: 5000 off 3000 of eligible goods takes 3000, and
  // shipping is never reduced.
  const discount = coupon ? Math.min(coupon.money_cents, await eligibleCents(db, coupon, lines)) : 0;

  const user = await balanceOf(db, member.id, 'points');
  const points = {
    switch: (await getSetting(db, 'integral_switch', '0')) === '1',
    config: (await getSetting(db, 'integral_config', '0')) === '1',
    user,
    limit: await intSetting(db, 'integral_limit', 0),
  };
  let integralCents = 0;
  let integralUsed = 0;
  if (choice.use_integral) {
    if (kind !== 0 || !points.switch || !points.config) throw new Refusal('该订单不能使用积分抵扣');
    if (user < points.limit) throw new Refusal(`积分满${points.limit}才可使用`);
    // The rate is the points needed for 100 cents; at least 1, as it divides below.
    const rate = Math.max(1, await intSetting(db, 'integral_rate', 100));
    const maxPercent = Math.min(100, await intSetting(db, 'integral_max_percent', 50));
    const cap = Math.floor(((goods - discount) * maxPercent) / 100);
    integralCents = Math.min(Math.floor((user * 100) / rate), cap);
    // Cents round down and points round up, so the shop never gives away a fraction. With 100
    // points at rate 30 and a high enough cap, 333 cents cost 99.9, taken as 100, which still fits
    // the balance.
    integralUsed = Math.ceil((integralCents * rate) / 100);
  }
  const order = goods + shipping - discount - integralCents;
  // An order that comes to nothing is refused too, as when a coupon covers all the goods and
  // shipping is free.
  if (order <= 0) throw new Refusal('订单金额有误');
  // A first line is certain to exist, since priceLines refuses an empty list.
  const first = lines[0]!.item;
  return {
    kind,
    lines,
    goods_cents: goods,
    shipping_cents: shipping,
    coupon,
    discount_cents: discount,
    integral_cents: integralCents,
    integral_used: integralUsed,
    order_cents: order,
    usable,
    unusable,
    points,
    team_need: kind === 2 && first.activity?.kind === GROUP_BUY ? first.activity.people_num : 0,
    give_integral: await givenPoints(db, lines),
  };
}
