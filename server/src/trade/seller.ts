// The seller's own tools: settlement orders between two members, and the member's products with
// their asking price.
//
// Products, as this server applies them:
// - A product is a holding of the member's that is held (shown as not listed) or listed on the
//   market. Its price paid (`deal_price`) is what the holding cost, its asking price (`max_price`)
//   the listing's price while listed, else the price asked last, else the minimum.
// - Listing it (status 1) needs a price at or above the minimum, the price paid raised by the
//   `rise_percent` setting, whatever the app sent; it goes on the market as a relisting from the
//   warehouse does (the listing fee, the chosen time of day or else at once). A listed product's
//   price changes and its unlisting take effect only while nobody has snapped the listing up.
// - Not listed (status 0), any positive price may be asked; the minimum applies again on listing.
// - Refusals carry their text in `data.msg` too, where these pages read it.
//
// Settlement orders, as this server applies them:
// - A member sees only the orders on one side of their own: those they pay (`user_id`) or those
//   they receive (`pay_to_user_id`); a detail is shown only to its payer or its payee.
// - Only the payee confirms, only while the order is pending, and only once: one conditional
//   UPDATE in one transaction decides between simultaneous confirmations.

import { z } from 'zod';
import type { Db } from '../db.js';
import { isHHMM, unixSeconds } from '../clock.js';
import { formatMoney, parseMoney } from '../money.js';
import { fail, memberOp, ok, verifiedOp, type Envelope, type OperationTable } from '../ops/registry.js';
import { finite, posInt } from '../ops/params.js';
import { goodsById, repriceListing, withdrawListing } from '../market/goods.js';
import {
  HOLDING_LISTED,
  listingPriceCents,
  minimumPriceCents,
  nextOccurrence,
  relistHolding,
  risePercent,
  type HoldingRow,
  askFor,
  productOf,
  productsOf,
  unlistHolding,
} from './holdings.js';

export const SETTLEMENT_PENDING = 0;
export const SETTLEMENT_RECEIVED = 1;
/** What the app sends to confirm; the order then reads as received. */
const CONFIRM_STATUS = 3;
const MAX_LIST = 1000;

interface SettlementRow {
  id: number;
  user_id: number;
  pay_to_user_id: number;
  price_cents: number;
  pay_image: string;
  status: number;
  create_time: number;
}

const side = z.enum(['user_id', 'pay_to_user_id']);

async function settlementFor(db: Db, id: number, memberId: number): Promise<SettlementRow | undefined> {
  return (await db.get('SELECT * FROM settlement_orders WHERE id = ? AND (user_id = ? OR pay_to_user_id = ?)', id, memberId, memberId)) as
    SettlementRow | undefined;
}

const orderFields = (o: SettlementRow) => ({
  id: o.id,
  price: formatMoney(o.price_cents),
  create_time: o.create_time,
  status: o.status,
});

const getMyOrder = memberOp(z.object({ type: side }), async (p, { db, member }) => {
  // the column comes from the enum above, never from the request's text itself
  const column = p.type === 'user_id' ? 'user_id' : 'pay_to_user_id';
  const rows = (await db.all(
    `SELECT * FROM settlement_orders WHERE ${column} = ? ORDER BY create_time DESC, id DESC LIMIT ?`,
    member.id,
    MAX_LIST,
  )) as SettlementRow[];
  return ok(rows.map((o) => ({ ...orderFields(o), pay_image: o.pay_image })));
});

const getMyOrderDetail = memberOp(z.object({ id: posInt() }), async (p, { db, member }) => {
  const o = await settlementFor(db, p.id, member.id);
  if (!o) return fail('订单不存在');
  return ok({ ...orderFields(o), pay_image: { url: o.pay_image } });
});

const paymentConfirmationOrder = memberOp(
  z.object({ id: posInt(), status: z.union([z.literal(CONFIRM_STATUS), z.literal(String(CONFIRM_STATUS))]) }),
  async (p, { db, member, now }) =>
    await db.tx(async () => {
      const confirmed = await db.run(
        'UPDATE settlement_orders SET status = ?, confirm_time = ? WHERE id = ? AND pay_to_user_id = ? AND status = ?',
        SETTLEMENT_RECEIVED,
        unixSeconds(now),
        p.id,
        member.id,
        SETTLEMENT_PENDING,
      );
      if (confirmed.changes === 1) return ok(null, '确认成功');
      const o = await settlementFor(db, p.id, member.id);
      if (!o) return fail('订单不存在');
      if (o.pay_to_user_id !== member.id) return fail('只有收款方可以确认订单');
      return fail('订单已确认，请勿重复操作');
    }),
);

// ---- products

/** the least the split of a holding leaves in each part, as the warehouse's rules say */
const SPLIT_MIN_TEXT = '100.00';

const refuse = (msg: string): Envelope => fail(msg, { msg });

async function productRecord(db: Db, h: HoldingRow) {
  const goods = await goodsById(db, h.goods_id);
  const listed = h.status === HOLDING_LISTED && h.listing_id !== null;
  const listingPrice = listed ? (await goodsById(db, h.listing_id!))?.price_cents : undefined;
  return {
    id: h.id,
    image: goods?.image ?? '',
    name: goods?.name ?? '',
    deal_price: formatMoney(h.amount_cents),
    max_price: formatMoney(listingPrice ?? (h.ask_cents > 0 ? h.ask_cents : await listingPriceCents(db, h))),
    status: listed ? 1 : 0,
  };
}

const getMygoodsInfo = memberOp(
  z.object({}),
  async (_p, { db, member }) =>
    await db.tx(async () => ok(await Promise.all((await productsOf(db, member.id, MAX_LIST)).map((h) => productRecord(db, h))))),
);

const getGoodsDetail = memberOp(z.object({ id: posInt() }), async (p, { db, member }) => {
  const h = await productOf(db, p.id, member.id);
  return h ? ok(await productRecord(db, h)) : refuse('商品不存在');
});

/** The platform's trading settings, in a fixed order: the third entry is the relisting rise. */
const getOtherSetting = memberOp(z.object({}), async (_p, { db, settings }) =>
  ok([
    { name: '上架费', key: 'listing_fee', value: settings.listingFee },
    { name: '拆单最低金额', key: 'split_min', value: SPLIT_MIN_TEXT },
    { name: '上架最低涨幅', key: 'rise_percent', value: String(await risePercent(db)) },
  ]),
);

/** A listing refused after the asking price was written: thrown to roll the write back. */
class ListingRefused extends Error {}

async function refusingListing(run: () => Envelope | Promise<Envelope>): Promise<Envelope> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof ListingRefused) return refuse(err.message);
    throw err;
  }
}

const changeMygoodsStatus = verifiedOp(
  z.object({
    id: posInt(),
    status: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number),
    price: finite(),
  }),
  (p, { db, settings, member, now }) => {
    if (p.price <= 0) return refuse('请输入有效的价格');
    const priceCents = parseMoney(String(p.price));
    if (priceCents === null) return refuse('价格最多保留两位小数');
    return refusingListing(
      async () =>
        await db.tx(async () => {
          const h = await productOf(db, p.id, member.id);
          if (!h) return refuse('商品不存在');
          if (p.status === 1) {
            const minimum = minimumPriceCents(h.amount_cents, await risePercent(db));
            if (priceCents < minimum) return refuse(`价格不能低于最低涨幅 ${formatMoney(minimum)}`);
          }
          if (h.status === HOLDING_LISTED) {
            // the listing changes only while it is still on sale: a snapped-up one belongs to its trade
            const changed =
              p.status === 1 ? await repriceListing(db, h.listing_id!, h.id, priceCents) : await withdrawListing(db, h.listing_id!, h.id);
            if (!changed) return refuse('商品已被抢购，暂不能修改');
            if (p.status === 0) {
              await unlistHolding(db, h.id);
            }
            await askFor(db, h.id, priceCents, false);
            return ok({ msg: '保存成功' }, '保存成功');
          }
          await askFor(db, h.id, priceCents, true);
          if (p.status === 1) {
            const held = { ...h, ask_cents: priceCents };
            const opensAt = isHHMM(h.up_date) ? nextOccurrence(now, h.up_date) : now;
            const refusal = await relistHolding(db, settings, member.id, held, opensAt, now);
            // a refused listing keeps the holding as it was, price included
            if (refusal) throw new ListingRefused(refusal);
          }
          return ok({ msg: '保存成功' }, '保存成功');
        }),
    );
  },
);

/** A settlement order from `payerId` to `payeeId`; for the demo data and the staff command. */
export async function addSettlement(
  db: Db,
  o: { payerId: number; payeeId: number; priceCents: number; payImage?: string; status?: 0 | 1; createTime: Date },
): Promise<number> {
  const created = unixSeconds(o.createTime);
  const info = await db.insert(
    `INSERT INTO settlement_orders (user_id, pay_to_user_id, price_cents, pay_image, status, create_time, confirm_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    o.payerId,
    o.payeeId,
    o.priceCents,
    o.payImage ?? '',
    o.status ?? SETTLEMENT_PENDING,
    created,
    o.status ? created : 0,
  );
  return info;
}

export const sellerOps: OperationTable = {
  getMygoodsInfo,
  getGoodsDetail,
  getOtherSetting,
  changeMygoodsStatus,
  getMyOrder,
  getMyOrderDetail,
  paymentConfirmationOrder,
};
