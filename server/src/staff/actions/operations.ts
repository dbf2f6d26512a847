/*
 * Gives operations staff their daily work: the purchase window, shop orders, after-sales requests,
 * coupons, registration codes, platform settings and the SMS outbox. Lists convert stored cents
 * and seconds to text where the rows need it. Changes run inside `record`, usually reading the old
 * state, applying the change and returning before, after and reply together. Outcomes reported by
 * the shop modules are turned into `Refusal` messages here, so those modules need not know the
 * wording staff read.
 */
import { z } from 'zod';
import { getSetting, setSetting, type Db } from '../../db.js';
import { formatLocal, hhmmToMinutes, isHHMM } from '../../clock.js';
import { formatMoney, parseMoney } from '../../money.js';
import { SHOP_ORDER_PAID, SHOP_ORDER_SHIPPED, ordersPage, shipOrder } from '../../shop/orders/orders.js';
import {
  acceptAfterSale,
  afterSalesPage,
  afterSaleForStaff,
  receiveReturn,
  refuseAfterSale,
  type StaffOutcome,
} from '../../shop/after-sales/after-sales.js';
import { sweepExpired } from '../../expiry.js';
import { couponsForStaff, setCouponOffered } from '../../shop/coupons/coupons.js';
import { createRegistrationCode, registrationCodes } from '../../account/profile.js';
import { outbox } from '../../sms.js';
import { listQuery, record, Refusal, searchParams, staffAction, type StaffActionTable } from '../registry.js';

// Operations: the purchase window and its hours, shop orders, registration codes, platform
// settings and the sandbox SMS outbox.

async function windowOf(db: Db) {
  // Only a stored '1' counts as open; a missing setting or another value reads as closed. The
  // hours are returned as stored.
  return {
    open_buy: (await getSetting(db, 'open_buy')) === '1',
    start: await getSetting(db, 'buy_start_time'),
    end: await getSetting(db, 'buy_end_time'),
  };
}

const windowShow = staffAction('operations', z.object({}), (_p, { db }) => windowOf(db));

const windowSet = staffAction('operations', z.object({ open_buy: z.boolean(), start: z.string(), end: z.string() }), (p, ctx) => {
  // Both times must be well formed before they are compared below, since the fallback to 0 there
  // would otherwise treat an unreadable time as midnight. With valid input, 09:00 to 09:00 gives
  // 540 >= 540 and is refused.
  if (!isHHMM(p.start) || !isHHMM(p.end)) throw new Refusal('时间格式应为 HH:MM（00:00–23:59）');
  // The window lies within one day; an end at or before the start would never open.
  if ((hhmmToMinutes(p.start) ?? 0) >= (hhmmToMinutes(p.end) ?? 0)) throw new Refusal(`开始时间 ${p.start} 必须早于结束时间 ${p.end}`);
  return record(ctx, 'window.set', 'purchase window', async () => {
    const before = await windowOf(ctx.db);
    await setSetting(ctx.db, 'open_buy', p.open_buy ? '1' : '0');
    await setSetting(ctx.db, 'buy_start_time', p.start);
    await setSetting(ctx.db, 'buy_end_time', p.end);
    // Read back after the three writes, so the audit entry and the reply show what is stored, in
    // the same shape as `before`.
    const after = await windowOf(ctx.db);
    return { before, after, reply: after };
  });
});

const ORDER_STATES = { paid: SHOP_ORDER_PAID, shipped: SHOP_ORDER_SHIPPED } as const;

const orderList = staffAction(
  'operations',
  z.object({ state: z.enum(['paid', 'shipped']).default('paid'), ...searchParams }),
  async (q, { db, now }) => {
    // The expiry sweep runs before the page is read, so the total and the rows already reflect
    // what it changed.
    await sweepExpired(db, now);
    const { total, rows } = await ordersPage(db, ORDER_STATES[q.state], listQuery(q));
    return {
      total,
      list: rows.map((o) => ({ ...o, order_amount: formatMoney(o.order_cents), create_time: formatLocal(new Date(o.create_time * 1000)) })),
    };
  },
);

const orderShip = staffAction(
  'operations',
  z.object({
    order_sn: z.string().regex(/^\d{8,32}$/, '订单号格式不正确'),
    carrier: z.string().trim().min(1, '请填写快递公司').max(20),
    waybill: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9-]{4,32}$/, '运单号格式不正确'),
  }),
  (p, ctx) =>
    record(ctx, 'order.ship', p.order_sn, async () => {
      const outcome = await shipOrder(ctx.db, p.order_sn, p.carrier, p.waybill, ctx.now);
      // `shipOrder` reports failure by its return value, not by throwing. Both failing outcomes
      // are refused here, and whatever gets past them is treated as shipped.
      if (outcome === 'unknown') throw new Refusal(`订单不存在：${p.order_sn}`);
      if (outcome === 'not paid') throw new Refusal(`订单 ${p.order_sn} 不是待发货状态`);
      const after = { status: '已发货', carrier: p.carrier, waybill: p.waybill };
      return { before: { status: '待发货' }, after, reply: after };
    }),
);

/**
 * Maps the state names staff send to the numbers the after-sales query takes; the schema admits
 * just these three names.
 */
const AFTER_SALE_STATES = { waiting: 0, handling: 1, done: 2 } as const;

const afterSaleList = staffAction(
  'operations',
  z.object({ state: z.enum(['waiting', 'handling', 'done']).default('waiting'), ...searchParams }),
  (q, { db }) => afterSalesPage(db, AFTER_SALE_STATES[q.state], listQuery(q)),
);

// Accepting a refund only pays it at once, back through the channel the order was paid by;
// a return is accepted first, and paid when staff have the goods back. Refusing asks for the
// reason the member reads.
const AFTER_SALE_REFUSALS: Record<Exclude<StaffOutcome, 'done'>, string> = {
  unknown: '售后申请不存在',
  'not open': '该售后申请当前不能这样处理，请刷新',
  'not refundable': '该订单已不能退款',
};

/**
 * One action drives the three staff steps, and the step becomes part of the audit name, for
 * example `aftersale.accept`. Whether a step fits the request's current state is left to the
 * after-sales functions, which answer with an outcome.
 */
const afterSaleAdvance = staffAction(
  'operations',
  z.object({
    id: z.number().int().positive(),
    step: z.enum(['accept', 'received', 'refuse']),
    result: z.string().trim().max(100).default(''),
  }),
  (p, ctx) => {
    // A reason is required for a refusal alone. For `accept` and `received` a given `result` is
    // not passed on.
    if (p.step === 'refuse' && p.result === '') throw new Refusal('请填写拒绝原因，会员将看到它');
    return record(ctx, `aftersale.${p.step}`, `#${p.id}`, async () => {
      // Read before the step runs, because the step changes the status. It may be absent for an
      // unknown id, hence the optional access further down.
      const before = await afterSaleForStaff(ctx.db, p.id);
      const outcome =
        p.step === 'accept'
          ? await acceptAfterSale(ctx.db, p.id, ctx.now)
          : p.step === 'received'
            ? await receiveReturn(ctx.db, p.id, ctx.now)
            : await refuseAfterSale(ctx.db, p.id, p.result, ctx.now);
      // The refusal table is typed over the outcomes other than `done`, so adding an outcome to
      // `StaffOutcome` without a message for it fails to compile.
      if (outcome !== 'done') throw new Refusal(AFTER_SALE_REFUSALS[outcome]);
      const a = await afterSaleForStaff(ctx.db, p.id);
      // The request is read again to show the status it now has; `result` appears only when it is
      // not empty.
      const after = { status: a?.status_text ?? '', ...(a?.result ? { result: a.result } : {}) };
      return { before: { status: before?.status_text ?? '' }, after, reply: after };
    });
  },
);

/**
 * Each row keeps its cent fields and gains formatted amounts, while the two sending times are
 * replaced by local text.
 */
const couponList = staffAction('operations', z.object({}), async (_p, { db }) =>
  (await couponsForStaff(db)).map((c) => ({
    ...c,
    money: formatMoney(c.money_cents),
    condition: formatMoney(c.condition_cents),
    send_start: formatLocal(new Date(c.send_start * 1000)),
    send_end: formatLocal(new Date(c.send_end * 1000)),
  })),
);

const couponOffer = staffAction('operations', z.object({ id: z.number().int().positive(), offered: z.boolean() }), (p, ctx) =>
  record(ctx, 'coupon.offer', `#${p.id}`, async () => {
    // The coupon is looked up in the full staff list to learn its old state for the audit entry.
    const before = (await couponsForStaff(ctx.db)).find((c) => c.id === p.id);
    // The order matters: an unknown id stops at the first test, so the update is not attempted. A
    // false result from the update itself gives the same refusal.
    if (!before || !(await setCouponOffered(ctx.db, p.id, p.offered))) throw new Refusal('优惠券不存在');
    return { before: { offered: before.status === 1 }, after: { offered: p.offered }, reply: { offered: p.offered } };
  }),
);

/**
 * `reverse` turns round the order `registrationCodes` returns, changing that array in place before
 * it is mapped.
 */
const regcodeList = staffAction('operations', z.object({}), async (_p, { db }) =>
  (await registrationCodes(db)).reverse().map((r) => ({ ...r, create_time: formatLocal(new Date(r.create_time * 1000)) })),
);

/**
 * The audit target is empty because the code does not exist until the callback has created it; it
 * is recorded in the after values instead.
 */
const regcodeCreate = staffAction('operations', z.object({ uses: z.number().int().min(1).max(999_999) }), ({ uses }, ctx) =>
  record(ctx, 'regcode.create', '', async () => {
    const code = await createRegistrationCode(ctx.db, uses, ctx.now);
    return { after: { code, max_uses: uses }, reply: { code } };
  }),
);

// The settings staff may change, each with its check. Money is text with two decimals as stored.
const money = (v: string) => parseMoney(v) !== null && parseMoney(v)! >= 0;
/**
 * Up to two digits with at most two decimals, or exactly 100: `5`, `0.5` and `99.99` pass,
 * `100.5`, `100.00` and `-1` do not.
 */
const percent = (v: string) => /^\d{1,2}(\.\d{1,2})?$|^100$/.test(v);
const flag = (v: string) => v === '0' || v === '1';
/**
 * Builds a check for whole numbers from 0 to `max`, both included: `count(1440)` accepts `0` and
 * `1440` and refuses `1441`, `1.5` and `-1`. The digit limit keeps the number well inside exact
 * integer range.
 */
const count = (max: number) => (v: string) => /^\d{1,9}$/.test(v) && Number(v) <= max;
/**
 * This table is also the list of what may be changed: a key that is not here is neither shown nor
 * accepted. The hint doubles as the error text when a value fails its check.
 */
const SETTINGS: Record<string, { label: string; valid: (v: string) => boolean; hint: string }> = {
  rise_percent: { label: '转售加价比例（%）', valid: percent, hint: '0 到 100 的百分比' },
  min_buy_balance: { label: '进入抢购的最低余额', valid: money, hint: '金额，如 100.00' },
  withdraw_fee_percent: { label: '提现服务费比例（%）', valid: percent, hint: '0 到 100 的百分比' },
  withdraw_fee_min: { label: '提现最低服务费', valid: money, hint: '金额，如 1.00' },
  withdraw_min: { label: '最低提现金额', valid: money, hint: '金额，如 1.00' },
  recharge_min: { label: '单笔最低充值', valid: money, hint: '金额，如 0.01' },
  recharge_max: { label: '单笔最高充值', valid: money, hint: '金额，如 50000.00' },
  open_racharge: { label: '钱包显示充值按钮', valid: flag, hint: '1 开启，0 关闭' },
  register_sms: { label: '注册需要短信验证码', valid: flag, hint: '1 开启，0 关闭' },
  shipping_cents: { label: '商城运费（分）', valid: count(100_000), hint: '整数，单位分' },
  free_shipping_cents: { label: '商城包邮门槛（分）', valid: count(100_000_000), hint: '整数，单位分' },
  order_expire_minutes: { label: '商城订单未付款关闭（分钟）', valid: count(1440), hint: '整数，最多 1440' },
  integral_switch: { label: '积分抵扣', valid: flag, hint: '1 开启，0 关闭' },
  integral_limit: { label: '积分抵扣门槛（积分）', valid: count(1_000_000), hint: '整数' },
  shop_hots: { label: '首页热销', valid: flag, hint: '1 显示，0 隐藏' },
  shop_news: { label: '首页新品', valid: flag, hint: '1 显示，0 隐藏' },
};

/**
 * The settings are read concurrently, but `Promise.all` keeps the table's order in the reply.
 */
const settingList = staffAction('operations', z.object({}), (_p, { db }) =>
  Promise.all(Object.entries(SETTINGS).map(async ([key, s]) => ({ key, label: s.label, hint: s.hint, value: await getSetting(db, key) }))),
);

const settingSet = staffAction('operations', z.object({ key: z.string().max(40), value: z.string().trim().max(40) }), (p, ctx) => {
  const rule = SETTINGS[p.key];
  // The own-property test is needed because a key such as `constructor` finds an inherited value
  // on a plain object and would pass the first test.
  if (!rule || !Object.hasOwn(SETTINGS, p.key)) throw new Refusal('该设置不可修改');
  if (!rule.valid(p.value)) throw new Refusal(`${rule.label}：${rule.hint}`);
  return record(ctx, 'setting.set', p.key, async () => {
    // The old value has to be read before the write, or the audit entry would show the new value
    // twice.
    const before = await getSetting(ctx.db, p.key);
    await setSetting(ctx.db, p.key, p.value);
    return { before: { [p.key]: before }, after: { [p.key]: p.value }, reply: { key: p.key, value: p.value } };
  });
});

// The outbox holds live codes: who read whose is kept in the audit log like a change.
const smsOutbox = staffAction('operations', z.object({ mobile: z.string().regex(/^\d{6,20}$/, '请输入手机号') }), ({ mobile }, ctx) =>
  record(ctx, 'sms.read', mobile, async () => ({ reply: await outbox(ctx.db, mobile) })),
);

/**
 * These keys name the requests. The audit log uses the names given to `record`, which can differ:
 * `orders.ship` here is logged as `order.ship`.
 */
export const operationsActions: StaffActionTable = {
  'window.show': windowShow,
  'window.set': windowSet,
  'orders.list': orderList,
  'orders.ship': orderShip,
  'aftersales.list': afterSaleList,
  'aftersales.advance': afterSaleAdvance,
  'coupons.list': couponList,
  'coupons.offer': couponOffer,
  'regcodes.list': regcodeList,
  'regcodes.create': regcodeCreate,
  'settings.list': settingList,
  'settings.set': settingSet,
  'sms.outbox': smsOutbox,
};
