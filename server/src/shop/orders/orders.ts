import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Db } from '../../db.js';
import { getSetting } from '../../db.js';
import { compactLocal, formatLocal, unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import type { MemberRow } from '../../members.js';
import type { Settings } from '../../settings.js';
import { fail, memberOp, ok, type Envelope, type OperationTable } from '../../ops/registry.js';
import { num, optionalPosInt, posInt, text } from '../../ops/params.js';
import { GROUP_BUY, TEAM_FORMING, hasMemberPrice, orderItem, takeStock, unitPriceCents, type OrderItem, type OrderKind } from '../catalogue/catalogue.js';
import { registerPayable, type PaymentOutcome } from '../../wallet/wallet.js';

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_SHIPPED = 2;
export const ORDER_RECEIVED = 3;
export const ORDER_CLOSED = 4;

export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 2;

const MAX_LINE = 999;
const MAX_LINES = 50;
const MAX_ADDRESSES = 20;
const MAX_PAGE_SIZE = 50;

/** A rule broken inside an order transaction: thrown to roll everything back, answered as a refusal. */
class Refusal extends Error {}

const intSetting = (db: Db, key: string, fallback: number) => {
  const n = Number(getSetting(db, key, String(fallback)));
  return Number.isInteger(n) && n >= 0 ? n : fallback;
};

const timeText = (unix: number) => (unix > 0 ? formatLocal(new Date(unix * 1000)) : '');

// ---- addresses ----

interface AddressRow {
  id: number;
  member_id: number;
  contact: string;
  telephone: string;
  province_id: string;
  city_id: string;
  district_id: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: number;
}

function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    contact: a.contact,
    telephone: a.telephone,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    is_default: a.is_default,
  };
}

const fullAddress = (a: AddressRow) => `${a.province}${a.city}${a.district}${a.address}`;

const addressOf = (db: Db, memberId: number, id: number) =>
  db.prepare('SELECT * FROM shop_addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined;

/** The chosen address, else the default, else the newest. */
function deliveryAddress(db: Db, memberId: number, id: number | undefined): AddressRow | undefined {
  if (id) return addressOf(db, memberId, id);
  return db
    .prepare('SELECT * FROM shop_addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT 1')
    .get(memberId) as AddressRow | undefined;
}

const AREA_CODE = /^\d{6}$/;
export const MOBILE = /^1[3-9]\d{9}$/;

const addressParams = z.object({
  id: optionalPosInt(),
  contact: text(20).pipe(z.string().min(1, '请填写收货人姓名')),
  telephone: text(11).pipe(z.string().regex(MOBILE)),
  province_id: text(6).pipe(z.string().regex(AREA_CODE)),
  city_id: text(6).pipe(z.string().regex(AREA_CODE)),
  district_id: text(6).pipe(z.string().regex(AREA_CODE)),
  province: text(20).pipe(z.string().min(1)),
  city: text(20).pipe(z.string().min(1)),
  district: text(20).pipe(z.string().min(1)),
  address: text(100).pipe(z.string().min(1)),
  is_default: z.union([z.boolean(), num(z.number().int().min(0).max(1))]).default(0),
});

const getAddressList = memberOp(z.object({}), (_p, { db, member }) =>
  ok(
    (db.prepare('SELECT * FROM shop_addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC').all(member.id) as AddressRow[]).map(
      addressRecord,
    ),
  ),
);

const getOneAddress = memberOp(z.object({ id: posInt() }), ({ id }, { db, member }) => {
  const a = addressOf(db, member.id, id);
  return a ? ok(addressRecord(a)) : fail('地址不存在');
});

const saveAddress = memberOp(addressParams, (p, { db, member, now }) =>
  db
    .transaction(() => {
      const isDefault = p.is_default === true || p.is_default === 1 ? 1 : 0;
      const count = db.prepare('SELECT COUNT(*) FROM shop_addresses WHERE member_id = ?').pluck().get(member.id) as number;
      if (p.id && !addressOf(db, member.id, p.id)) return fail('地址不存在');
      if (!p.id && count >= MAX_ADDRESSES) return fail(`最多保存${MAX_ADDRESSES}个地址`);
      // the first address is the default whatever the box says: there must be one
      const makeDefault = isDefault === 1 || count === 0 || (count === 1 && p.id !== undefined);
      if (makeDefault) db.prepare('UPDATE shop_addresses SET is_default = 0 WHERE member_id = ?').run(member.id);
      const fields = [p.contact, p.telephone, p.province_id, p.city_id, p.district_id, p.province, p.city, p.district, p.address] as const;
      let id = p.id;
      if (id) {
        db.prepare(
          `UPDATE shop_addresses SET contact = ?, telephone = ?, province_id = ?, city_id = ?, district_id = ?, province = ?, city = ?,
             district = ?, address = ?, is_default = CASE WHEN ? = 1 THEN 1 ELSE is_default END WHERE id = ? AND member_id = ?`,
        ).run(...fields, makeDefault ? 1 : 0, id, member.id);
      } else {
        id = Number(
          db
            .prepare(
              `INSERT INTO shop_addresses (member_id, contact, telephone, province_id, city_id, district_id, province, city, district,
                 address, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(member.id, ...fields, makeDefault ? 1 : 0, unixSeconds(now)).lastInsertRowid,
        );
      }
      return ok({ id }, '保存成功');
    })
    .immediate(),
);

const setDefaultAddress = memberOp(z.object({ id: posInt() }), ({ id }, { db, member }) =>
  db
    .transaction(() => {
      if (!addressOf(db, member.id, id)) return fail('地址不存在');
      db.prepare('UPDATE shop_addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?').run(id, member.id);
      return ok(null, '设置成功');
    })
    .immediate(),
);

const delAddress = memberOp(z.object({ id: posInt() }), ({ id }, { db, member }) =>
  db
    .transaction(() => {
      const a = addressOf(db, member.id, id);
      if (!a) return fail('地址不存在');
      db.prepare('DELETE FROM shop_addresses WHERE id = ?').run(id);
      // the next one steps in as default, so that the confirmation still finds one
      if (a.is_default) {
        db.prepare(
          'UPDATE shop_addresses SET is_default = 1 WHERE id = (SELECT id FROM shop_addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1)',
        ).run(member.id);
      }
      return ok(null, '删除成功');
    })
    .immediate(),
);

// ---- expiry: unpaid orders close by themselves ----

interface OrderRow {
  id: number;
  order_sn: string;
  member_id: number;
  order_type: OrderKind;
  order_status: number;
  pay_way: number;
  consignee: string;
  mobile: string;
  delivery_address: string;
  goods_cents: number;
  shipping_cents: number;
  discount_cents: number;
  integral_cents: number;
  integral_used: number;
  order_cents: number;
  give_integral: number;
  member_coupon_id: number;
  team_id: number;
  join_team_id: number;
  user_remark: string;
  prepay_id: string | null;
  shipping_name: string;
  invoice_no: string;
  create_time: number;
  expire_time: number;
  pay_time: number;
  shipping_time: number;
  confirm_take_time: number;
  cancel_time: number;
}

interface OrderGoodsRow {
  id: number;
  order_id: number;
  goods_id: number;
  item_id: number;
  goods_name: string;
  image: string;
  spec_value_str: string;
  goods_num: number;
  goods_price_cents: number;
  original_price_cents: number;
  is_member: number;
}

/**
 * Closes an unpaid order and gives back what it held: stock, coupon and points. The state change
 * is conditional, so a cancel racing an expiry (or a payment) gives back once or not at all.
 */
function closeOrder(db: Db, orderId: number, at: number): boolean {
  const closed = db
    .prepare('UPDATE shop_orders SET order_status = ?, cancel_time = ? WHERE id = ? AND order_status = ? RETURNING *')
    .get(ORDER_CLOSED, at, orderId, ORDER_UNPAID) as OrderRow | undefined;
  if (!closed) return false;
  const lines = db.prepare('SELECT item_id, goods_num FROM shop_order_goods WHERE order_id = ?').all(orderId) as {
    item_id: number;
    goods_num: number;
  }[];
  const giveBack = db.prepare('UPDATE shop_goods_items SET stock = stock + ? WHERE id = ?');
  for (const l of lines) giveBack.run(l.goods_num, l.item_id);
  if (closed.member_coupon_id) {
    db.prepare('UPDATE shop_member_coupons SET status = 0, use_time = 0, order_id = 0 WHERE id = ? AND order_id = ?').run(
      closed.member_coupon_id,
      orderId,
    );
  }
  if (closed.integral_used) {
    db.prepare('UPDATE members SET integral = integral + ? WHERE id = ?').run(closed.integral_used, closed.member_id);
  }
  return true;
}

/** Closes every unpaid order whose time is up; runs before anything reads or changes orders. */
export function expireOrders(db: Db, now: Date): number {
  const at = unixSeconds(now);
  return db
    .transaction(() => {
      const due = db
        .prepare('SELECT id, expire_time FROM shop_orders WHERE order_status = ? AND expire_time <= ?')
        .all(ORDER_UNPAID, at) as { id: number; expire_time: number }[];
      let n = 0;
      for (const o of due) if (closeOrder(db, o.id, o.expire_time)) n++;
      return n;
    })
    .immediate();
}

// ---- pricing: everything from the catalogue, nothing from the request ----

interface WantedLine {
  item_id: number;
  num: number;
}

interface PricedLine {
  item: OrderItem;
  num: number;
  unit_cents: number;
  original_cents: number;
  is_member: boolean;
}

interface HeldCoupon {
  id: number;
  coupon_id: number;
  name: string;
  money_cents: number;
  condition_cents: number;
  use_goods_type: 1 | 2 | 3;
  expire_time: number;
}

interface Pricing {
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

const shortMoney = (cents: number) => formatMoney(cents).replace(/\.00$/, '');

function priceLines(db: Db, wanted: WantedLine[], kind: OrderKind, member: MemberRow, now: Date): PricedLine[] {
  if (wanted.length === 0) throw new Refusal('请选择商品');
  const seen = new Set<number>();
  return wanted.map((w) => {
    if (seen.has(w.item_id)) throw new Refusal('商品重复');
    seen.add(w.item_id);
    const item = orderItem(db, w.item_id, now);
    if (!item) throw new Refusal('商品不存在');
    if (!item.on_shelf) throw new Refusal(`${item.name}已下架`);
    if (item.stock < w.num) throw new Refusal(`${item.name}库存不足`);
    const unit = unitPriceCents(item, kind, member);
    if (unit === null) throw new Refusal(kind === 1 ? '秒杀活动已结束' : '拼团活动已结束');
    const isMember = kind === 0 && item.activity?.kind !== 1 && item.member_price_cents !== null && hasMemberPrice(member);
    return { item, num: w.num, unit_cents: unit, original_cents: isMember ? item.price_cents : unit, is_member: isMember };
  });
}

/** The part of the goods amount a coupon may be used on. */
function eligibleCents(db: Db, coupon: HeldCoupon, lines: PricedLine[]): number {
  if (coupon.use_goods_type === 1) return lines.reduce((s, l) => s + l.unit_cents * l.num, 0);
  const listed = new Set(
    db.prepare('SELECT goods_id FROM shop_coupon_goods WHERE coupon_id = ?').pluck().all(coupon.coupon_id) as number[],
  );
  return lines
    .filter((l) => (coupon.use_goods_type === 2 ? listed.has(l.item.goods_id) : !listed.has(l.item.goods_id)))
    .reduce((s, l) => s + l.unit_cents * l.num, 0);
}

function heldCoupons(db: Db, memberId: number, at: number): HeldCoupon[] {
  return db
    .prepare(
      `SELECT mc.id, mc.coupon_id, c.name, c.money_cents, c.condition_cents, c.use_goods_type, mc.expire_time
       FROM shop_member_coupons mc JOIN shop_coupons c ON c.id = mc.coupon_id
       WHERE mc.member_id = ? AND mc.status = 0 AND mc.expire_time > ? ORDER BY c.money_cents DESC, mc.id`,
    )
    .all(memberId, at) as HeldCoupon[];
}

function price(
  db: Db,
  member: MemberRow,
  wanted: WantedLine[],
  kind: OrderKind,
  choice: { coupon_id?: number; use_integral: boolean },
  now: Date,
): Pricing {
  const at = unixSeconds(now);
  const lines = priceLines(db, wanted, kind, member, now);
  const goods = lines.reduce((s, l) => s + l.unit_cents * l.num, 0);
  const freeFrom = intSetting(db, 'free_shipping_cents', 9900);
  const shipping = goods >= freeFrom ? 0 : intSetting(db, 'shipping_cents', 1000);

  const usable: Pricing['usable'] = [];
  const unusable: Pricing['unusable'] = [];
  for (const c of heldCoupons(db, member.id, at)) {
    const eligible = eligibleCents(db, c, lines);
    if (kind !== 0) unusable.push({ ...c, tips: '活动商品不可使用优惠券' });
    else if (eligible === 0) unusable.push({ ...c, tips: '所结算商品中没有符合条件的商品' });
    else if (eligible < c.condition_cents) unusable.push({ ...c, tips: `还差${shortMoney(c.condition_cents - eligible)}元可使用` });
    else usable.push({ ...c, tips: '' });
  }
  let coupon: HeldCoupon | null = null;
  if (choice.coupon_id) {
    coupon = usable.find((c) => c.id === choice.coupon_id) ?? null;
    if (!coupon) throw new Refusal('该优惠券不可用');
  }
  const discount = coupon ? Math.min(coupon.money_cents, eligibleCents(db, coupon, lines)) : 0;

  const user = (db.prepare('SELECT integral FROM members WHERE id = ?').pluck().get(member.id) as number | undefined) ?? 0;
  const points = {
    switch: getSetting(db, 'integral_switch', '0') === '1',
    config: getSetting(db, 'integral_config', '0') === '1',
    user,
    limit: intSetting(db, 'integral_limit', 0),
  };
  let integralCents = 0;
  let integralUsed = 0;
  if (choice.use_integral) {
    if (kind !== 0 || !points.switch || !points.config) throw new Refusal('该订单不能使用积分抵扣');
    if (user < points.limit) throw new Refusal(`积分满${points.limit}才可使用`);
    const rate = Math.max(1, intSetting(db, 'integral_rate', 100));
    const maxPercent = Math.min(100, intSetting(db, 'integral_max_percent', 50));
    const cap = Math.floor(((goods - discount) * maxPercent) / 100);
    integralCents = Math.min(Math.floor((user * 100) / rate), cap);
    integralUsed = Math.ceil((integralCents * rate) / 100);
  }
  const order = goods + shipping - discount - integralCents;
  if (order <= 0) throw new Refusal('订单金额有误');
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
    give_integral: lines.reduce(
      (s, l) =>
        s +
        l.num *
          ((db.prepare('SELECT order_give_integral FROM shop_goods WHERE id = ?').pluck().get(l.item.goods_id) as number | undefined) ?? 0),
      0,
    ),
  };
}

// ---- what the confirmation sends ----

const goodsLine = z.object({ item_id: posInt(), num: num(z.number().int().min(1).max(MAX_LINE)) });

const buyParams = z.object({
  /** buy now: the lines; from the cart: the cart line ids (their counts are the cart's) */
  goods: z.array(goodsLine).max(MAX_LINES).optional(),
  cart_ids: z.array(posInt()).max(MAX_LINES).optional(),
  type: num(z.number().int().min(0).max(2)).default(0),
  team_id: optionalPosInt(),
  address_id: optionalPosInt(),
  coupon_id: optionalPosInt(),
  use_integral: z.union([z.boolean(), num(z.number().int().min(0).max(1))]).default(0),
});

type BuyParams = z.output<typeof buyParams>;

function wantedLines(db: Db, memberId: number, p: BuyParams): WantedLine[] {
  if (p.cart_ids?.length) {
    if (p.type !== 0) throw new Refusal('活动商品请直接购买');
    const get = db.prepare('SELECT item_id, num FROM cart_items WHERE id = ? AND member_id = ?');
    return [...new Set(p.cart_ids)].map((id) => {
      const row = get.get(id, memberId) as WantedLine | undefined;
      if (!row) throw new Refusal('购物车商品已变更，请重新选择');
      return row;
    });
  }
  return p.goods ?? [];
}

/** A team the member can join now, or a refusal. */
function joinableTeam(db: Db, teamId: number, memberId: number, goodsId: number, at: number) {
  const team = db
    .prepare('SELECT * FROM shop_teams WHERE id = ?')
    .get(teamId) as { id: number; goods_id: number; need: number; joined: number; status: number; found_end_time: number } | undefined;
  if (!team || team.goods_id !== goodsId) throw new Refusal('拼团不存在');
  if (team.status !== TEAM_FORMING || team.joined >= team.need || team.found_end_time <= at) throw new Refusal('该团已结束，请选择其他团');
  if (db.prepare('SELECT 1 FROM shop_team_members WHERE team_id = ? AND member_id = ?').get(teamId, memberId)) {
    throw new Refusal('您已参加该团');
  }
  return team;
}

function checkKind(db: Db, p: BuyParams, wanted: WantedLine[], memberId: number, at: number): void {
  if (p.type !== 0 && wanted.length !== 1) throw new Refusal('活动商品请单独购买');
  if (p.type === 2 && p.team_id) {
    const goodsId = db.prepare('SELECT goods_id FROM shop_goods_items WHERE id = ?').pluck().get(wanted[0]!.item_id) as number | undefined;
    joinableTeam(db, p.team_id, memberId, goodsId ?? 0, at);
  }
}

function previewRecord(pr: Pricing) {
  const coupon = (c: HeldCoupon & { tips: string }) => ({
    id: c.id,
    name: c.name,
    money: formatMoney(c.money_cents),
    condition: formatMoney(c.condition_cents),
    use_condition: c.condition_cents === 0 ? `无门槛立减${shortMoney(c.money_cents)}元` : `满${shortMoney(c.condition_cents)}减${shortMoney(c.money_cents)}`,
    use_time_tips: `有效期至${formatLocal(new Date(c.expire_time * 1000)).slice(0, 10)}`,
    tips: c.tips,
  });
  return {
    order_type: pr.kind,
    team_need: pr.team_need,
    integral_switch: pr.points.switch ? 1 : 0,
    integral_config: pr.points.config ? 1 : 0,
    user_integral: pr.points.user,
    integral_limit: pr.points.limit,
    total_goods_price: formatMoney(pr.goods_cents),
    shipping_price: formatMoney(pr.shipping_cents),
    discount_amount: pr.discount_cents ? formatMoney(pr.discount_cents) : '',
    integral_amount: pr.integral_cents ? formatMoney(pr.integral_cents) : '',
    order_amount: formatMoney(pr.order_cents),
    coupon_id: pr.coupon?.id ?? 0,
    goods_lists: pr.lines.map((l) => ({
      goods_id: l.item.goods_id,
      item_id: l.item.item_id,
      name: l.item.name,
      image: l.item.image,
      spec_value: l.item.spec_value_str,
      goods_price: formatMoney(l.unit_cents),
      original_price: formatMoney(l.original_cents),
      is_show_member: l.is_member,
      goods_num: l.num,
    })),
    usable_coupon: pr.usable.map(coupon),
    unusable_coupon: pr.unusable.map(coupon),
  };
}

export const PAY_WAYS = [
  { pay_way: PAY_WECHAT, name: '微信支付', extra: '推荐使用微信支付', icon: '/demo/pay-wechat.svg' },
  { pay_way: PAY_ALIPAY, name: '支付宝支付', extra: '使用支付宝扫码支付', icon: '/demo/pay-alipay.svg' },
];

function guarded(run: () => Envelope): Envelope {
  try {
    return run();
  } catch (e) {
    if (e instanceof Refusal) return fail(e.message);
    throw e;
  }
}

const orderInfo = memberOp(buyParams, (p, { db, member, now }) =>
  guarded(() => {
    const wanted = wantedLines(db, member.id, p);
    checkKind(db, p, wanted, member.id, unixSeconds(now));
    const useIntegral = p.use_integral === true || p.use_integral === 1;
    const pr = price(db, member, wanted, p.type as OrderKind, { coupon_id: p.coupon_id, use_integral: useIntegral }, now);
    // a chosen address deleted meanwhile gives way to the default in the preview, which shows it;
    // the order itself takes only the address it is sent
    const address = deliveryAddress(db, member.id, p.address_id) ?? (p.address_id ? deliveryAddress(db, member.id, undefined) : undefined);
    return ok({ ...previewRecord(pr), address: address ? addressRecord(address) : null, pay_way: PAY_WAYS });
  }),
);

function newOrderSn(db: Db, now: Date): string {
  const exists = db.prepare('SELECT 1 FROM shop_orders WHERE order_sn = ?');
  for (;;) {
    const sn = compactLocal(now) + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!exists.get(sn)) return sn;
  }
}

const submitOrder = memberOp(
  buyParams.extend({
    pay_way: num(z.number().int().refine((n) => n === PAY_WECHAT || n === PAY_ALIPAY)),
    user_remark: text(150).default(''),
  }),
  (p, { db, member, now }) =>
    guarded(() =>
      db
        .transaction(() => {
          const at = unixSeconds(now);
          const wanted = wantedLines(db, member.id, p);
          checkKind(db, p, wanted, member.id, at);
          const address = deliveryAddress(db, member.id, p.address_id);
          if (!address) throw new Refusal('请选择收货地址');
          const useIntegral = p.use_integral === true || p.use_integral === 1;
          const pr = price(db, member, wanted, p.type as OrderKind, { coupon_id: p.coupon_id, use_integral: useIntegral }, now);
          const expire = at + intSetting(db, 'order_expire_minutes', 30) * 60;
          const info = db
            .prepare(
              `INSERT INTO shop_orders (order_sn, member_id, order_type, pay_way, consignee, mobile, delivery_address, goods_cents,
                 shipping_cents, discount_cents, integral_cents, integral_used, order_cents, give_integral, member_coupon_id,
                 join_team_id, user_remark, create_time, expire_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              newOrderSn(db, now),
              member.id,
              pr.kind,
              p.pay_way,
              address.contact,
              address.telephone,
              fullAddress(address),
              pr.goods_cents,
              pr.shipping_cents,
              pr.discount_cents,
              pr.integral_cents,
              pr.integral_used,
              pr.order_cents,
              pr.give_integral,
              pr.coupon?.id ?? 0,
              p.type === 2 ? (p.team_id ?? 0) : 0,
              p.user_remark,
              at,
              expire,
            );
          const orderId = Number(info.lastInsertRowid);
          const addLine = db.prepare(
            `INSERT INTO shop_order_goods (order_id, goods_id, item_id, goods_name, image, spec_value_str, goods_num, goods_price_cents,
               original_price_cents, is_member) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          );
          for (const l of pr.lines) {
            // the conditional update decides under concurrency, not the check made while pricing
            if (!takeStock(db, l.item.item_id, l.num)) throw new Refusal(`${l.item.name}库存不足`);
            addLine.run(orderId, l.item.goods_id, l.item.item_id, l.item.name, l.item.image, l.item.spec_value_str, l.num, l.unit_cents, l.original_cents, l.is_member ? 1 : 0);
          }
          if (pr.coupon) {
            const used = db
              .prepare(
                'UPDATE shop_member_coupons SET status = 1, use_time = ?, order_id = ? WHERE id = ? AND member_id = ? AND status = 0 AND expire_time > ?',
              )
              .run(at, orderId, pr.coupon.id, member.id, at);
            if (used.changes !== 1) throw new Refusal('该优惠券不可用');
          }
          if (pr.integral_used) {
            const taken = db
              .prepare('UPDATE members SET integral = integral - ? WHERE id = ? AND integral >= ?')
              .run(pr.integral_used, member.id, pr.integral_used);
            if (taken.changes !== 1) throw new Refusal('积分不足');
          }
          if (p.cart_ids?.length) {
            const drop = db.prepare('DELETE FROM cart_items WHERE id = ? AND member_id = ?');
            for (const id of p.cart_ids) drop.run(id, member.id);
          }
          return ok({ id: orderId, order_amount: formatMoney(pr.order_cents), pay_way: p.pay_way }, '下单成功');
        })
        .immediate(),
    ),
);

// ---- payment: only the channel's confirmation marks an order paid ----

function teamFor(db: Db, o: OrderRow, at: number): number {
  const line = db.prepare('SELECT goods_id, item_id FROM shop_order_goods WHERE order_id = ? LIMIT 1').get(o.id) as
    | { goods_id: number; item_id: number }
    | undefined;
  if (!line) return 0;
  if (o.join_team_id) {
    const team = db.prepare('SELECT * FROM shop_teams WHERE id = ?').get(o.join_team_id) as
      | { id: number; need: number; joined: number; status: number; found_end_time: number }
      | undefined;
    const open = team && team.status === TEAM_FORMING && team.joined < team.need && team.found_end_time > at;
    if (open && !db.prepare('SELECT 1 FROM shop_team_members WHERE team_id = ? AND member_id = ?').get(team.id, o.member_id)) {
      db.prepare('UPDATE shop_teams SET joined = joined + 1, status = CASE WHEN joined + 1 >= need THEN 1 ELSE status END WHERE id = ?').run(team.id);
      db.prepare('INSERT INTO shop_team_members (team_id, member_id, join_time) VALUES (?, ?, ?)').run(team.id, o.member_id, at);
      return team.id;
    }
    // the team filled up or ended while the member paid: the paid order starts a team of its own
  }
  const act = db
    .prepare('SELECT id, people_num, team_hours FROM shop_activities WHERE goods_id = ? AND kind = 2 ORDER BY start_time DESC LIMIT 1')
    .get(line.goods_id) as { id: number; people_num: number; team_hours: number } | undefined;
  if (!act) return 0;
  const id = Number(
    db
      .prepare('INSERT INTO shop_teams (activity_id, goods_id, leader_id, need, joined, status, found_time, found_end_time) VALUES (?, ?, ?, ?, 1, 0, ?, ?)')
      .run(act.id, line.goods_id, o.member_id, act.people_num, at, at + act.team_hours * 3600).lastInsertRowid,
  );
  db.prepare('INSERT INTO shop_team_members (team_id, member_id, join_time) VALUES (?, ?, ?)').run(id, o.member_id, at);
  return id;
}

export function confirmOrderPayment(db: Db, prepayId: string, now: Date): PaymentOutcome {
  expireOrders(db, now);
  return db
    .transaction((): PaymentOutcome => {
      const at = unixSeconds(now);
      const paid = db
        .prepare('UPDATE shop_orders SET order_status = ?, pay_time = ? WHERE prepay_id = ? AND order_status = ? RETURNING *')
        .get(ORDER_PAID, at, prepayId, ORDER_UNPAID) as OrderRow | undefined;
      if (!paid) {
        const status = db.prepare('SELECT order_status FROM shop_orders WHERE prepay_id = ?').pluck().get(prepayId) as number | undefined;
        if (status === undefined) return 'unknown';
        return status === ORDER_CLOSED ? 'cancelled' : 'already paid';
      }
      const lines = db.prepare('SELECT goods_id, goods_num FROM shop_order_goods WHERE order_id = ?').all(paid.id) as {
        goods_id: number;
        goods_num: number;
      }[];
      const sold = db.prepare('UPDATE shop_goods SET sales_sum = sales_sum + ? WHERE id = ?');
      for (const l of lines) sold.run(l.goods_num, l.goods_id);
      if (paid.order_type === 2) db.prepare('UPDATE shop_orders SET team_id = ? WHERE id = ?').run(teamFor(db, paid, at), paid.id);
      return 'paid';
    })
    .immediate();
}

registerPayable('order', {
  prepare(db, memberId, orderId, now) {
    expireOrders(db, now);
    const o = db.prepare('SELECT * FROM shop_orders WHERE id = ? AND member_id = ? AND deleted = 0').get(orderId, memberId) as
      | OrderRow
      | undefined;
    if (!o) return { refusal: '订单不存在' };
    if (o.order_status === ORDER_CLOSED) return { refusal: '订单已关闭' };
    if (o.order_status !== ORDER_UNPAID) return { refusal: '订单已支付' };
    if (o.prepay_id) return { prepayId: o.prepay_id };
    const prepayId = 'wx' + randomBytes(14).toString('hex');
    db.prepare('UPDATE shop_orders SET prepay_id = ? WHERE id = ?').run(prepayId, o.id);
    return { prepayId };
  },
  find(db, prepayId) {
    const o = db.prepare('SELECT * FROM shop_orders WHERE prepay_id = ?').get(prepayId) as OrderRow | undefined;
    if (!o) return null;
    // the cashier speaks of awaiting (0), paid (1) and cancelled (2)
    const status = o.order_status === ORDER_UNPAID ? 0 : o.order_status === ORDER_CLOSED ? 2 : 1;
    return { prepayId, orderSn: o.order_sn, amount: formatMoney(o.order_cents), subject: '商城订单', status };
  },
  confirm: confirmOrderPayment,
  // leaving the cashier leaves the order waiting: the member may pay it later until it expires
  cancel(db, prepayId) {
    const s = db.prepare('SELECT order_status FROM shop_orders WHERE prepay_id = ?').pluck().get(prepayId) as number | undefined;
    if (s === undefined) return 'unknown';
    return s === ORDER_UNPAID || s === ORDER_CLOSED ? 'cancelled' : 'already paid';
  },
});

/** The scan-to-pay code: the cashier's address for the order, drawn as a QR code. */
const getPayCode = memberOp(z.object({ id: posInt() }), ({ id }, { db, member, now }) => {
  expireOrders(db, now);
  const o = db.prepare('SELECT * FROM shop_orders WHERE id = ? AND member_id = ? AND deleted = 0').get(id, member.id) as OrderRow | undefined;
  if (!o) return fail('订单不存在');
  if (o.order_status !== ORDER_UNPAID) return fail(o.order_status === ORDER_CLOSED ? '订单已关闭' : '订单已支付');
  let prepayId = o.prepay_id;
  if (!prepayId) {
    prepayId = 'wx' + randomBytes(14).toString('hex');
    db.prepare('UPDATE shop_orders SET prepay_id = ? WHERE id = ?').run(prepayId, o.id);
  }
  return ok({ pay_image: `/paycode/${prepayId}.svg`, order_amount: formatMoney(o.order_cents) });
});

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function appOrigin(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  const host = request.headers.host ?? '';
  return `${request.protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

export function registerOrderRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  app.get<{ Params: { name: string } }>('/paycode/:name', (request, reply) => {
    const m = /^(wx[0-9a-f]{28})\.svg$/.exec(request.params.name);
    const known = m && db.prepare('SELECT 1 FROM shop_orders WHERE prepay_id = ? AND order_status = ?').get(m[1], ORDER_UNPAID);
    if (!m || !known) {
      reply.callNotFound();
      return;
    }
    const origin = appOrigin(settings, request);
    const url = `${origin}/sandbox/pay/cashier?prepay_id=${m[1]}&origin=${encodeURIComponent(origin)}`;
    const qr = QRCode.create(url, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    let cells = '';
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (qr.modules.get(r, c)) cells += `M${c + 2} ${r + 2}h1v1h-1z`;
    const side = size + 4;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side * 8}" height="${side * 8}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path d="${cells}" fill="#000"/></svg>`;
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-store')
      // shown as a picture, never run as a document
      .header('content-security-policy', "default-src 'none'; sandbox")
      // what the code says, for a reader that cannot scan (the code itself is public to its holder)
      .header('x-pay-url', url)
      .send(svg);
  });
}

// ---- the member's orders ----

const ORDER_TYPE_TEXT: Record<number, string> = { 0: '普通订单', 1: '秒杀订单', 2: '拼团订单' };
const PAY_WAY_TEXT: Record<number, string> = { [PAY_WECHAT]: '微信支付', [PAY_ALIPAY]: '支付宝支付' };
const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', 4: '已关闭' };

/** all, and the tabs of the orders page; pay is the personal center's reminder */
const LIST_TYPES = { all: null, pay: ORDER_UNPAID, delivery: ORDER_PAID, receive: ORDER_SHIPPED, finish: ORDER_RECEIVED } as const;

function orderGoods(db: Db, orderId: number) {
  return (db.prepare('SELECT * FROM shop_order_goods WHERE order_id = ? ORDER BY id').all(orderId) as OrderGoodsRow[]).map((g) => ({
    id: g.id,
    goods_id: g.goods_id,
    item_id: g.item_id,
    goods_name: g.goods_name,
    image_str: g.image,
    spec_value_str: g.spec_value_str,
    goods_num: g.goods_num,
    goods_price: formatMoney(g.goods_price_cents),
    original_price: formatMoney(g.original_price_cents),
    is_show_member: g.is_member === 1,
  }));
}

function buttons(o: OrderRow) {
  return {
    pay_btn: o.order_status === ORDER_UNPAID ? 1 : 0,
    cancel_btn: o.order_status === ORDER_UNPAID ? 1 : 0,
    delivery_btn: o.order_status === ORDER_SHIPPED || o.order_status === ORDER_RECEIVED ? 1 : 0,
    take_btn: o.order_status === ORDER_SHIPPED ? 1 : 0,
    del_btn: o.order_status === ORDER_RECEIVED || o.order_status === ORDER_CLOSED ? 1 : 0,
  };
}

function teamOf(db: Db, o: OrderRow) {
  if (o.order_type !== 2) return {};
  const t = o.team_id
    ? (db.prepare('SELECT status, need FROM shop_teams WHERE id = ?').get(o.team_id) as { status: number; need: number } | undefined)
    : undefined;
  // an unpaid group order has no team yet: it counts as forming
  return { status: t?.status ?? 0, need: t?.need ?? 0 };
}

function orderRecord(db: Db, o: OrderRow, at: number) {
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_type: o.order_type,
    order_type_text: ORDER_TYPE_TEXT[o.order_type] ?? '',
    order_status: o.order_status,
    order_status_text: STATUS_TEXT[o.order_status] ?? '',
    consignee: o.consignee,
    mobile: o.mobile,
    delivery_address: o.delivery_address,
    order_goods: orderGoods(db, o.id),
    goods_price: formatMoney(o.goods_cents),
    shipping_price: formatMoney(o.shipping_cents),
    discount_amount: formatMoney(o.discount_cents),
    integral_amount: formatMoney(o.integral_cents),
    order_amount: formatMoney(o.order_cents),
    user_remark: o.user_remark,
    pay_way: o.pay_way,
    pay_way_text: PAY_WAY_TEXT[o.pay_way] ?? '',
    create_time: timeText(o.create_time),
    pay_time: timeText(o.pay_time),
    shipping_time: timeText(o.shipping_time),
    confirm_take_time: timeText(o.confirm_take_time),
    cancel_time: timeText(o.cancel_time),
    // seconds the member has left to pay
    order_cancel_time: o.order_status === ORDER_UNPAID ? Math.max(0, o.expire_time - at) : 0,
    team: teamOf(db, o),
    ...buttons(o),
  };
}

const getOrderList = memberOp(
  z.object({
    type: z.enum(['all', 'pay', 'delivery', 'receive', 'finish']).default('all'),
    page_no: posInt().default(1),
    page_size: posInt()
      .default(10)
      .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
  }),
  (p, { db, member, now }) => {
    expireOrders(db, now);
    const status = LIST_TYPES[p.type];
    const where = `WHERE member_id = ? AND deleted = 0 ${status === null ? '' : 'AND order_status = ?'}`;
    const args = status === null ? [member.id] : [member.id, status];
    const count = db.prepare(`SELECT COUNT(*) FROM shop_orders ${where}`).pluck().get(...args) as number;
    const rows = db
      .prepare(`SELECT * FROM shop_orders ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, p.page_size, (p.page_no - 1) * p.page_size) as OrderRow[];
    const at = unixSeconds(now);
    return ok({
      list: rows.map((o) => orderRecord(db, o, at)),
      count,
      page_no: p.page_no,
      page_size: p.page_size,
      more: p.page_no * p.page_size < count ? 1 : 0,
    });
  },
);

const mine = (db: Db, memberId: number, id: number) =>
  db.prepare('SELECT * FROM shop_orders WHERE id = ? AND member_id = ? AND deleted = 0').get(id, memberId) as OrderRow | undefined;

const getOrderDetail = memberOp(z.object({ id: posInt() }), ({ id }, { db, member, now }) => {
  expireOrders(db, now);
  const o = mine(db, member.id, id);
  return o ? ok(orderRecord(db, o, unixSeconds(now))) : fail('订单不存在');
});

const cancelOrder = memberOp(z.object({ id: posInt() }), ({ id }, { db, member, now }) => {
  expireOrders(db, now);
  return db
    .transaction(() => {
      const o = mine(db, member.id, id);
      if (!o) return fail('订单不存在');
      if (o.order_status !== ORDER_UNPAID || !closeOrder(db, o.id, unixSeconds(now))) return fail('该订单不能取消');
      return ok(null, '取消成功');
    })
    .immediate();
});

const delOrder = memberOp(z.object({ id: posInt() }), ({ id }, { db, member, now }) => {
  expireOrders(db, now);
  const done = db
    .prepare('UPDATE shop_orders SET deleted = 1 WHERE id = ? AND member_id = ? AND deleted = 0 AND order_status IN (?, ?)')
    .run(id, member.id, ORDER_RECEIVED, ORDER_CLOSED);
  if (done.changes === 1) return ok(null, '删除成功');
  return mine(db, member.id, id) ? fail('该订单不能删除') : fail('订单不存在');
});

const confirmOrder = memberOp(z.object({ id: posInt() }), ({ id }, { db, member, now }) =>
  db
    .transaction(() => {
      const taken = db
        .prepare('UPDATE shop_orders SET order_status = ?, confirm_take_time = ? WHERE id = ? AND member_id = ? AND deleted = 0 AND order_status = ? RETURNING give_integral')
        .get(ORDER_RECEIVED, unixSeconds(now), id, member.id, ORDER_SHIPPED) as { give_integral: number } | undefined;
      if (!taken) return mine(db, member.id, id) ? fail('该订单不能确认收货') : fail('订单不存在');
      // the points an order earns are given once it has arrived
      if (taken.give_integral > 0) db.prepare('UPDATE members SET integral = integral + ? WHERE id = ?').run(taken.give_integral, member.id);
      return ok(null, '确认收货成功');
    })
    .immediate(),
);

const getOrderTraces = memberOp(z.object({ id: posInt() }), ({ id }, { db, member }) => {
  const o = mine(db, member.id, id);
  if (!o) return fail('订单不存在');
  if (!o.shipping_time) return fail('订单尚未发货');
  const traces = [{ time: timeText(o.shipping_time), text: `商家已发货，${o.shipping_name}运单号 ${o.invoice_no}` }];
  if (o.confirm_take_time) traces.unshift({ time: timeText(o.confirm_take_time), text: '已签收，感谢您的购买' });
  return ok({
    shipping_name: o.shipping_name,
    invoice_no: o.invoice_no,
    consignee: o.consignee,
    mobile: o.mobile,
    delivery_address: o.delivery_address,
    image: orderGoods(db, o.id)[0]?.image_str ?? '',
    traces,
  });
});

/** Staff ship a paid order: the only step from paid to shipped. */
export function shipOrder(db: Db, orderSn: string, shippingName: string, invoiceNo: string, now: Date): 'shipped' | 'unknown' | 'not paid' {
  const done = db
    .prepare('UPDATE shop_orders SET order_status = ?, shipping_time = ?, shipping_name = ?, invoice_no = ? WHERE order_sn = ? AND order_status = ?')
    .run(ORDER_SHIPPED, unixSeconds(now), shippingName, invoiceNo, orderSn, ORDER_PAID);
  if (done.changes === 1) return 'shipped';
  return db.prepare('SELECT 1 FROM shop_orders WHERE order_sn = ?').get(orderSn) ? 'not paid' : 'unknown';
}

export function listOrders(db: Db, status: number) {
  return db
    .prepare(
      `SELECT o.order_sn, o.order_status, o.order_cents, o.create_time, m.mobile, m.nickname FROM shop_orders o
       JOIN members m ON m.id = o.member_id WHERE o.order_status = ? ORDER BY o.id`,
    )
    .all(status) as { order_sn: string; order_status: number; order_cents: number; create_time: number; mobile: string; nickname: string }[];
}

// ---- the cart ----

const cartRows = (db: Db, memberId: number, now: Date, member: MemberRow) => {
  const rows = db
    .prepare('SELECT id, item_id, num, selected FROM cart_items WHERE member_id = ? ORDER BY update_time DESC, id DESC')
    .all(memberId) as { id: number; item_id: number; num: number; selected: number }[];
  return rows.map((r) => {
    const item = orderItem(db, r.item_id, now);
    const unit = item ? unitPriceCents(item, 0, member) : null;
    return {
      cart_id: r.id,
      item_id: r.item_id,
      goods_id: item?.goods_id ?? 0,
      goods_name: item?.name ?? '',
      image: item?.image ?? '',
      spec_value_str: item?.spec_value_str ?? '',
      goods_price: unit === null ? '' : formatMoney(unit),
      goods_num: r.num,
      stock: item?.stock ?? 0,
      selected: r.selected,
      // off the shelf, gone or sold out: shown, never ordered
      invalid: !item || !item.on_shelf || item.stock < 1 || unit === null ? 1 : 0,
      unit_cents: unit ?? 0,
    };
  });
};

const getCartList = memberOp(z.object({}), (_p, { db, member, now }) => {
  const lines = cartRows(db, member.id, now, member);
  const chosen = lines.filter((l) => l.selected === 1 && l.invalid === 0);
  return ok({
    lists: lines.map(({ unit_cents: _u, ...l }) => l),
    total_num: chosen.reduce((s, l) => s + l.goods_num, 0),
    total_amount: formatMoney(chosen.reduce((s, l) => s + l.unit_cents * l.goods_num, 0)),
  });
});

const changeCartCount = memberOp(
  z.object({ cart_id: posInt(), goods_num: num(z.number().int().min(1).max(MAX_LINE)) }),
  ({ cart_id, goods_num }, { db, member, now }) =>
    db
      .transaction(() => {
        const row = db.prepare('SELECT item_id FROM cart_items WHERE id = ? AND member_id = ?').get(cart_id, member.id) as
          | { item_id: number }
          | undefined;
        if (!row) return fail('购物车商品不存在');
        const item = orderItem(db, row.item_id, now);
        if (!item || !item.on_shelf) return fail('商品已下架');
        if (goods_num > item.stock) return fail(`库存不足，最多可购买${item.stock}件`);
        // the line keeps its place in the cart: its time is not touched
        db.prepare('UPDATE cart_items SET num = ? WHERE id = ?').run(goods_num, cart_id);
        return ok(null, '');
      })
      .immediate(),
);

const selectCart = memberOp(
  z.object({ cart_id: optionalPosInt(), selected: num(z.number().int().min(0).max(1)) }),
  ({ cart_id, selected }, { db, member }) => {
    if (cart_id === undefined) db.prepare('UPDATE cart_items SET selected = ? WHERE member_id = ?').run(selected, member.id);
    else if (db.prepare('UPDATE cart_items SET selected = ? WHERE id = ? AND member_id = ?').run(selected, cart_id, member.id).changes !== 1) {
      return fail('购物车商品不存在');
    }
    return ok(null, '');
  },
);

const delCart = memberOp(z.object({ cart_ids: z.array(posInt()).min(1).max(MAX_LINES) }), ({ cart_ids }, { db, member }) => {
  const drop = db.prepare('DELETE FROM cart_items WHERE id = ? AND member_id = ?');
  db.transaction(() => {
    for (const id of cart_ids) drop.run(id, member.id);
  })();
  return ok(null, '删除成功');
});

// ---- held coupons ----

const getMyCoupons = memberOp(z.object({ type: z.enum(['valid', 'used', 'expired']).default('valid') }), ({ type }, { db, member, now }) => {
  expireOrders(db, now);
  const at = unixSeconds(now);
  const where = {
    valid: 'mc.status = 0 AND mc.expire_time > @at',
    used: 'mc.status = 1',
    expired: 'mc.status = 0 AND mc.expire_time <= @at',
  }[type];
  const rows = db
    .prepare(
      `SELECT mc.id, c.name, c.money_cents, c.condition_cents, c.use_goods_type, mc.expire_time FROM shop_member_coupons mc
       JOIN shop_coupons c ON c.id = mc.coupon_id WHERE mc.member_id = @member AND ${where} ORDER BY mc.id DESC`,
    )
    .all({ member: member.id, at }) as HeldCoupon[];
  const goodsText = { 1: '全场通用', 2: '指定商品可用', 3: '部分商品不可用' } as const;
  return ok(
    rows.map((c) => ({
      id: c.id,
      name: c.name,
      money: formatMoney(c.money_cents),
      use_condition: c.condition_cents === 0 ? `无门槛立减${shortMoney(c.money_cents)}元` : `满${shortMoney(c.condition_cents)}减${shortMoney(c.money_cents)}`,
      use_goods_type: goodsText[c.use_goods_type],
      use_time_tips: `有效期至${formatLocal(new Date(c.expire_time * 1000)).slice(0, 10)}`,
    })),
  );
});

// ---- bargains and after-sales (records) ----

const paging = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(10)
    .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
};

const BARGAIN_TYPES = { all: null, ing: 0, success: 1, fail: 2 } as const;
const BARGAIN_TEXT: Record<number, string> = { 0: '砍价中', 1: '砍价成功', 2: '砍价失败' };

interface BargainRow {
  id: number;
  goods_id: number;
  name: string;
  image: string;
  spec_value_str: string;
  price_cents: number;
  floor_cents: number;
  current_cents: number;
  helpers: number;
  status: number;
  create_time: number;
  end_time: number;
}

const BARGAIN_SELECT = `SELECT b.*, g.name, COALESCE(NULLIF(i.image, ''), g.image) AS image, i.spec_value_str FROM shop_bargains b
  JOIN shop_goods g ON g.id = b.goods_id JOIN shop_goods_items i ON i.id = b.item_id`;

function bargainRecord(b: BargainRow, at: number) {
  return {
    id: b.id,
    goods_id: b.goods_id,
    name: b.name,
    image: b.image,
    spec_value_str: b.spec_value_str,
    price: formatMoney(b.price_cents),
    floor_price: formatMoney(b.floor_cents),
    current_price: formatMoney(b.current_cents),
    bargained: formatMoney(b.price_cents - b.current_cents),
    helpers: b.helpers,
    status: b.status,
    status_text: BARGAIN_TEXT[b.status] ?? '',
    create_time: timeText(b.create_time),
    end_time: timeText(b.end_time),
    seconds_left: b.status === 0 ? Math.max(0, b.end_time - at) : 0,
  };
}

const getBargainActivityList = memberOp(z.object({ type: z.enum(['all', 'ing', 'success', 'fail']).default('all'), ...paging }), (p, { db, member, now }) => {
  const status = BARGAIN_TYPES[p.type];
  const where = `WHERE b.member_id = ? ${status === null ? '' : 'AND b.status = ?'}`;
  const args = status === null ? [member.id] : [member.id, status];
  const count = db.prepare(`SELECT COUNT(*) FROM shop_bargains b ${where}`).pluck().get(...args) as number;
  const rows = db
    .prepare(`${BARGAIN_SELECT} ${where} ORDER BY b.id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.page_size, (p.page_no - 1) * p.page_size) as BargainRow[];
  const at = unixSeconds(now);
  return ok({ list: rows.map((b) => bargainRecord(b, at)), count, more: p.page_no * p.page_size < count ? 1 : 0 });
});

const getBargainDetail = memberOp(z.object({ id: posInt() }), ({ id }, { db, member, now }) => {
  const b = db.prepare(`${BARGAIN_SELECT} WHERE b.id = ? AND b.member_id = ?`).get(id, member.id) as BargainRow | undefined;
  return b ? ok(bargainRecord(b, unixSeconds(now))) : fail('砍价记录不存在');
});

const AFTER_SALE_TYPES = { normal: 0, handling: 1, finish: 2 } as const;
const AFTER_SALE_TEXT: Record<number, string> = { 0: '等待商家处理', 1: '商家处理中', 2: '售后已完成' };

interface AfterSaleRow {
  id: number;
  sn: string;
  order_id: number;
  order_sn: string;
  status: number;
  refund_type: number;
  reason: string;
  refund_cents: number;
  result: string;
  create_time: number;
  goods_name: string;
  image: string;
  spec_value_str: string;
  goods_num: number;
  goods_price_cents: number;
}

const AFTER_SALE_SELECT = `SELECT a.*, o.order_sn, g.goods_name, g.image, g.spec_value_str, g.goods_num, g.goods_price_cents
  FROM shop_after_sales a JOIN shop_orders o ON o.id = a.order_id JOIN shop_order_goods g ON g.id = a.order_goods_id`;

function afterSaleRecord(a: AfterSaleRow) {
  return {
    id: a.id,
    sn: a.sn,
    order_id: a.order_id,
    order_sn: a.order_sn,
    status: a.status,
    status_text: AFTER_SALE_TEXT[a.status] ?? '',
    refund_type_text: a.refund_type === 1 ? '退货退款' : '仅退款',
    reason: a.reason,
    refund_price: formatMoney(a.refund_cents),
    result: a.result,
    create_time: timeText(a.create_time),
    goods: {
      goods_name: a.goods_name,
      image_str: a.image,
      spec_value_str: a.spec_value_str,
      goods_num: a.goods_num,
      goods_price: formatMoney(a.goods_price_cents),
    },
  };
}

const getAfterSaleList = memberOp(z.object({ type: z.enum(['normal', 'handling', 'finish']).default('normal'), ...paging }), (p, { db, member }) => {
  const where = 'WHERE a.member_id = ? AND a.status = ?';
  const args = [member.id, AFTER_SALE_TYPES[p.type]];
  const count = db.prepare(`SELECT COUNT(*) FROM shop_after_sales a ${where}`).pluck().get(...args) as number;
  const rows = db
    .prepare(`${AFTER_SALE_SELECT} ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.page_size, (p.page_no - 1) * p.page_size) as AfterSaleRow[];
  return ok({ list: rows.map(afterSaleRecord), count, more: p.page_no * p.page_size < count ? 1 : 0 });
});

const getAfterSaleDetail = memberOp(z.object({ id: posInt() }), ({ id }, { db, member }) => {
  const a = db.prepare(`${AFTER_SALE_SELECT} WHERE a.id = ? AND a.member_id = ?`).get(id, member.id) as AfterSaleRow | undefined;
  return a ? ok(afterSaleRecord(a)) : fail('售后记录不存在');
});

export const orderOps: OperationTable = {
  getAddressList,
  getOneAddress,
  saveAddress,
  setDefaultAddress,
  delAddress,
  orderInfo,
  submitOrder,
  getPayCode,
  getOrderList,
  getOrderDetail,
  cancelOrder,
  delOrder,
  confirmOrder,
  getOrderTraces,
  getCartList,
  changeCartCount,
  selectCart,
  delCart,
  getMyCoupons,
  getBargainActivityList,
  getBargainDetail,
  getAfterSaleList,
  getAfterSaleDetail,
};
