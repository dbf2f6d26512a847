/*
 * Lets operations staff page through market listings, put one on sale in a member's name and take
 * one off sale. Input is checked before `record` is entered, so a bad price, city, picture or
 * seller is refused before the listing is created. Withdrawing touches two places in order: the
 * listing first, then the holding it came from, if it has one. Both changes hand `record` the
 * values for the audit log.
 */
import { z } from 'zod';
import { formatLocal } from '../../clock.js';
import { CITIES } from '../../cities.js';
import { formatMoney, parseMoney } from '../../money.js';
import { addPlatformListing, GOODS_ON_SALE, GOODS_WITHDRAWN, listingsPage, takeOffSale } from '../../market/goods.js';
import { unlistHolding } from '../../trade/holdings.js';
import { listQuery, record, Refusal, searchParams, staffAction, type StaffActionTable } from '../registry.js';
import { memberOfMobile } from './members.js';

// Operations on the market's listings: put one on sale in a seller's name, take one off.

const STATES = { on_sale: GOODS_ON_SALE, withdrawn: GOODS_WITHDRAWN } as const;
/**
 * Limits pictures to site paths with one file name directly under a listed folder:
 * `/uploads/a.png` passes, while `/uploads/x/a.png`, a full web address or an upper-case `.PNG`
 * does not.
 */
const PICTURE = /^\/(?:demo|uploads|static\/images)\/[\w.-]+\.(?:svg|png|jpg|webp)$/;
const NO_PICTURE = '/static/images/goods_null.png';

const listingList = staffAction(
  'operations',
  z.object({ state: z.enum(['on_sale', 'withdrawn']).default('on_sale'), ...searchParams }),
  async (q, { db }) => {
    const { total, rows } = await listingsPage(db, STATES[q.state], listQuery(q));
    // The raw `price_cents` stays in the row beside the formatted price; seconds are multiplied by
    // 1000 because `Date` takes milliseconds.
    return {
      total,
      list: rows.map((g) => ({ ...g, price: formatMoney(g.price_cents), create_time: formatLocal(new Date(g.create_time * 1000)) })),
    };
  },
);

const listingAdd = staffAction(
  'operations',
  z.object({
    mobile: z.string().regex(/^\d{6,20}$/, '请输入卖家手机号'),
    name: z.string().trim().min(1, '请输入商品名称').max(60),
    price: z.string().trim().max(20),
    province: z.string().max(20),
    city: z.string().max(20),
    opens: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '请选择开抢时间'),
    image: z.string().trim().max(200).default(''),
  }),
  async (p, ctx) => {
    const cents = parseMoney(p.price);
    // Unlike a manual credit, a price must be above zero, so negative amounts are refused along
    // with zero and text that does not parse.
    if (cents === null || cents <= 0) throw new Refusal('价格格式不正确（最多两位小数）');
    // Province and city must match within the same entry; a known city paired with another
    // province is refused.
    if (!CITIES.some((c) => c.province === p.province && c.city === p.city)) throw new Refusal('请选择交易大厅所在的城市');
    if (p.image !== '' && !PICTURE.test(p.image)) throw new Refusal('图片地址无效');
    const owner = await memberOfMobile(ctx.db, p.mobile);
    return record(ctx, 'listing.add', owner.mobile, async () => {
      // An empty image passed the check above as "none given" and gets the placeholder here.
      const image = p.image || NO_PICTURE;
      const id = await addPlatformListing(
        ctx.db,
        { ownerId: owner.id, name: p.name, image, priceCents: cents, province: p.province, city: p.city, sortTime: p.opens },
        ctx.now,
      );
      // The same object serves as audit entry and reply, so what staff see is what is logged.
      const after = { id, name: p.name, price: formatMoney(cents), city: `${p.province}${p.city}`, opens: p.opens };
      return { after, reply: after };
    });
  },
);

const listingWithdraw = staffAction('operations', z.object({ id: z.number().int().positive() }), ({ id }, ctx) =>
  record(ctx, 'listing.withdraw', `#${id}`, async () => {
    const taken = await takeOffSale(ctx.db, id);
    // Nothing was taken off sale, so the refusal is thrown before any holding is touched.
    if (!taken) throw new Refusal('该商品不在售（可能已被抢购），不能下架');
    // a holder's listing goes back to the holder's warehouse
    if (taken.holdingId !== null) await unlistHolding(ctx.db, taken.holdingId);
    return { before: { status: '在售' }, after: { status: '已下架' }, reply: null };
  }),
);

/**
 * Serves the same `CITIES` list that adding a listing checks against, so a pair picked from it
 * passes that check.
 */
const cities = staffAction('operations', z.object({}), () => CITIES.map((c) => ({ province: c.province, city: c.city })));

export const listingActions: StaffActionTable = {
  'listings.list': listingList,
  'listings.add': listingAdd,
  'listings.withdraw': listingWithdraw,
  'listings.cities': cities,
};
