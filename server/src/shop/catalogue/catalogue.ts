import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Db } from '../../db.js';
import type { Settings } from '../../settings.js';
import { getSetting } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import type { MemberRow } from '../../members.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../../ops/registry.js';
import { num, posInt } from '../../ops/params.js';
import { demoPicture } from '../../demo/index.js';

export const GOODS_ON_SHELF = 1;
export const SECKILL = 1;
export const GROUP_BUY = 2;
export const TEAM_FORMING = 0;
/** Members of this level and above pay the member price where an item has one. */
export const MEMBER_PRICE_LEVEL = 2;
const MAX_PAGE_SIZE = 50;

// ---- the catalogue as ordering reads it ----

export interface RunningActivity {
  id: number;
  kind: typeof SECKILL | typeof GROUP_BUY;
  start_time: number;
  end_time: number;
  people_num: number;
  team_hours: number;
}

export interface OrderItem {
  goods_id: number;
  item_id: number;
  name: string;
  image: string;
  spec_value_str: string;
  on_shelf: boolean;
  stock: number;
  price_cents: number;
  market_price_cents: number;
  member_price_cents: number | null;
  /** The seckill or group buy running now that this item takes part in, with its price. */
  activity: (RunningActivity & { price_cents: number }) | null;
}

/** 0 ordinary, 1 seckill, 2 group buy (start or join a team). */
export type OrderKind = 0 | 1 | 2;

/** The activity of a goods running at `now` (start inclusive, end exclusive), if any. */
export function runningActivity(db: Db, goodsId: number, now: Date): RunningActivity | null {
  const at = unixSeconds(now);
  const row = db
    .prepare(
      `SELECT id, kind, start_time, end_time, people_num, team_hours FROM shop_activities
       WHERE goods_id = ? AND start_time <= ? AND end_time > ? ORDER BY start_time DESC, id DESC LIMIT 1`,
    )
    .get(goodsId, at, at) as RunningActivity | undefined;
  return row ?? null;
}

/** One item (spec combination) with what an order needs: goods, shelf state, stock, prices, activity. */
export function orderItem(db: Db, itemId: number, now: Date): OrderItem | null {
  const row = db
    .prepare(
      `SELECT i.id AS item_id, i.goods_id, g.name, COALESCE(NULLIF(i.image, ''), g.image) AS image, i.spec_value_str,
              g.status, i.stock, i.price_cents, i.market_price_cents, i.member_price_cents
       FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE i.id = ?`,
    )
    .get(itemId) as (Omit<OrderItem, 'on_shelf' | 'activity'> & { status: number }) | undefined;
  if (!row) return null;
  const { status, ...item } = row;
  const running = runningActivity(db, item.goods_id, now);
  const price = running
    ? (db.prepare('SELECT price_cents FROM shop_activity_prices WHERE activity_id = ? AND item_id = ?').pluck().get(running.id, itemId) as
        | number
        | undefined)
    : undefined;
  return {
    ...item,
    on_shelf: status === GOODS_ON_SHELF,
    activity: running && price !== undefined ? { ...running, price_cents: price } : null,
  };
}

export function hasMemberPrice(member: Pick<MemberRow, 'level'> | null): boolean {
  return member !== null && member.level >= MEMBER_PRICE_LEVEL;
}

/**
 * What one unit costs in an order of the given kind, or null when the kind is not open for it.
 * A running seckill prices every purchase of the goods; a group buy only team orders.
 */
export function unitPriceCents(item: OrderItem, kind: OrderKind, member: Pick<MemberRow, 'level'> | null): number | null {
  const a = item.activity;
  if (kind === 1) return a?.kind === SECKILL ? a.price_cents : null;
  if (kind === 2) return a?.kind === GROUP_BUY ? a.price_cents : null;
  if (a?.kind === SECKILL) return a.price_cents;
  if (item.member_price_cents !== null && hasMemberPrice(member)) return item.member_price_cents;
  return item.price_cents;
}

/** Takes `count` from an item's stock if there is that much; call inside the order's transaction. */
export function takeStock(db: Db, itemId: number, count: number): boolean {
  const r = db.prepare('UPDATE shop_goods_items SET stock = stock - ? WHERE id = ? AND stock >= ?').run(count, itemId, count);
  return r.changes === 1;
}

// ---- goods entries and lists ----

interface EntryRow {
  id: number;
  name: string;
  image: string;
  sales_sum: number;
  min_price: number;
  min_market: number;
}

const ENTRY_SELECT = `SELECT g.id, g.name, g.image, g.sales_sum,
    (SELECT MIN(price_cents) FROM shop_goods_items WHERE goods_id = g.id) AS min_price,
    (SELECT MIN(market_price_cents) FROM shop_goods_items WHERE goods_id = g.id) AS min_market
  FROM shop_goods g`;

/** A goods as the lists show it; a running activity's lowest price stands in for the shelf price. */
function goodsEntries(db: Db, rows: EntryRow[], now: Date) {
  const activityPrice = db.prepare('SELECT MIN(price_cents) FROM shop_activity_prices WHERE activity_id = ?').pluck();
  return rows.map((r) => {
    const a = runningActivity(db, r.id, now);
    const low = a ? ((activityPrice.get(a.id) as number | null) ?? r.min_price) : r.min_price;
    return {
      id: r.id,
      name: r.name,
      image: r.image,
      price: formatMoney(low),
      market_price: formatMoney(r.min_market),
      sales_sum: r.sales_sum,
      activity_type: a?.kind ?? 0,
    };
  });
}

const LIST_FILTERS = {
  best: '',
  hot: 'AND g.is_hot = 1',
  new: 'AND g.is_new = 1',
} as const;
const LIST_ORDER = {
  best: 'g.sort, g.id',
  hot: 'g.sales_sum DESC, g.id',
  new: 'g.create_time DESC, g.id DESC',
} as const;

const paging = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(10)
    .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
};

function listGoods(db: Db, type: keyof typeof LIST_FILTERS, pageNo: number, pageSize: number, now: Date) {
  const where = `WHERE g.status = ${GOODS_ON_SHELF} ${LIST_FILTERS[type]}`;
  const count = db.prepare(`SELECT COUNT(*) FROM shop_goods g ${where}`).pluck().get() as number;
  const rows = db
    .prepare(`${ENTRY_SELECT} ${where} ORDER BY ${LIST_ORDER[type]} LIMIT ? OFFSET ?`)
    .all(pageSize, (pageNo - 1) * pageSize) as EntryRow[];
  return { list: goodsEntries(db, rows, now), count, page_no: pageNo, page_size: pageSize, more: pageNo * pageSize < count ? 1 : 0 };
}

const STRIP_SIZE = 10;

const getShopHome = publicOp(z.object({}), (_p, { db, now }) => {
  const news = db
    .prepare("SELECT id, title, is_new FROM news WHERE cate = 'notice' ORDER BY create_time DESC, id DESC LIMIT 10")
    .all() as { id: number; title: string; is_new: number }[];
  const areas = db.prepare('SELECT id, name, image FROM shop_activity_areas ORDER BY sort, id').all();
  const hots = getSetting(db, 'shop_hots', '0') === '1';
  const newOn = getSetting(db, 'shop_news', '0') === '1';
  return ok({
    news: news.map((n) => ({ id: n.id, title: n.title, is_new: n.is_new === 1 })),
    activity_area: areas,
    // A strip that is switched off is not sent at all.
    hot_goods: hots ? listGoods(db, 'hot', 1, STRIP_SIZE, now).list : [],
    new_goods: newOn ? listGoods(db, 'new', 1, STRIP_SIZE, now).list : [],
    seting: { hots: hots ? 1 : 0, news: newOn ? 1 : 0 },
  });
});

const getGoodsList = publicOp(
  z.object({ type: z.enum(['best', 'hot', 'new']).default('best'), ...paging }),
  (p, { db, now }) => ok(listGoods(db, p.type, p.page_no, p.page_size, now)),
);

const getActivityGoods = publicOp(z.object({ id: posInt(), ...paging }), (p, { db, now }) => {
  const area = db.prepare('SELECT id, name, title FROM shop_activity_areas WHERE id = ?').get(p.id) as
    | { id: number; name: string; title: string }
    | undefined;
  if (!area) return fail('活动不存在');
  const where = `JOIN shop_activity_area_goods ag ON ag.goods_id = g.id WHERE ag.area_id = ? AND g.status = ${GOODS_ON_SHELF}`;
  const count = db.prepare(`SELECT COUNT(*) FROM shop_goods g ${where}`).pluck().get(area.id) as number;
  const rows = db
    .prepare(`${ENTRY_SELECT} ${where} ORDER BY ag.sort, g.id LIMIT ? OFFSET ?`)
    .all(area.id, p.page_size, (p.page_no - 1) * p.page_size) as EntryRow[];
  return ok({
    name: area.name,
    title: area.title,
    list: goodsEntries(db, rows, now),
    count,
    more: p.page_no * p.page_size < count ? 1 : 0,
  });
});

// ---- goods detail ----

interface ItemRow {
  id: number;
  spec_value_ids: string;
  spec_value_str: string;
  image: string;
  price_cents: number;
  market_price_cents: number;
  member_price_cents: number | null;
  stock: number;
}

interface GoodsRow {
  id: number;
  name: string;
  remark: string;
  image: string;
  content: string;
  status: number;
  show_stock: number;
  sales_sum: number;
  click_count: number;
  order_give_integral: number;
  commission_cents: number;
}

const getShopGoodsDetail = publicOp(z.object({ id: posInt() }), ({ id }, { db, now }) => {
  const g = db.prepare('SELECT * FROM shop_goods WHERE id = ?').get(id) as GoodsRow | undefined;
  if (!g) return fail('商品不存在');
  if (g.status !== GOODS_ON_SHELF) return fail('商品已下架');
  db.prepare('UPDATE shop_goods SET click_count = click_count + 1 WHERE id = ?').run(id);

  const activity = runningActivity(db, id, now);
  const activityPrices = new Map(
    activity
      ? (db.prepare('SELECT item_id, price_cents FROM shop_activity_prices WHERE activity_id = ?').all(activity.id) as {
          item_id: number;
          price_cents: number;
        }[]).map((r) => [r.item_id, r.price_cents])
      : [],
  );
  const items = db
    .prepare('SELECT * FROM shop_goods_items WHERE goods_id = ? ORDER BY id')
    .all(id) as ItemRow[];
  const specs = db.prepare('SELECT id, name FROM shop_specs WHERE goods_id = ? ORDER BY sort, id').all(id) as {
    id: number;
    name: string;
  }[];
  const values = db.prepare('SELECT id, value FROM shop_spec_values WHERE spec_id = ? ORDER BY sort, id');
  const seckill = activity?.kind === SECKILL;
  const group = activity?.kind === GROUP_BUY;

  const goodsItems = items.map((i) => {
    const activityPrice = activityPrices.get(i.id);
    return {
      id: i.id,
      spec_value_ids: i.spec_value_ids,
      spec_value_str: i.spec_value_str,
      image: i.image || g.image,
      // during a seckill the sale price is the price; the shelf price is what it is struck against
      price: formatMoney(seckill && activityPrice !== undefined ? activityPrice : i.price_cents),
      market_price: formatMoney(i.market_price_cents),
      member_price: i.member_price_cents === null || seckill ? '' : formatMoney(i.member_price_cents),
      team_price: group && activityPrice !== undefined ? formatMoney(activityPrice) : '',
      // an item that does not take part in the running activity cannot be bought in it
      stock: activity && activityPrice === undefined ? 0 : i.stock,
    };
  });
  const min = (pick: (i: ItemRow) => number | null) =>
    items.reduce<number | null>((m, i) => {
      const v = pick(i);
      return v === null ? m : m === null ? v : Math.min(m, v);
    }, null);
  const lowActivity = activityPrices.size ? Math.min(...activityPrices.values()) : null;
  const lowPrice = min((i) => i.price_cents) ?? 0;
  const lowMember = seckill ? null : min((i) => i.member_price_cents);

  const teams = group
    ? (db
        .prepare(
          `SELECT t.id, m.avatar, m.nickname, t.need, t.joined AS "join", t.found_end_time FROM shop_teams t
           JOIN members m ON m.id = t.leader_id
           WHERE t.goods_id = ? AND t.activity_id = ? AND t.status = ? AND t.found_end_time > ? AND t.joined < t.need
           ORDER BY t.found_end_time, t.id`,
        )
        .all(id, activity.id, TEAM_FORMING, unixSeconds(now)) as { avatar: string }[]).map((t) => ({
        ...t,
        avatar: t.avatar || '/demo/avatar-default.svg',
      }))
    : [];

  return ok({
    id: g.id,
    name: g.name,
    remark: g.remark,
    image: g.image,
    content: g.content,
    price: formatMoney(seckill && lowActivity !== null ? lowActivity : lowPrice),
    market_price: formatMoney(min((i) => i.market_price_cents) ?? 0),
    member_price: lowMember === null ? '' : formatMoney(lowMember),
    // true tells the app to leave the stock line out
    stock: g.show_stock ? goodsItems.reduce((n, i) => n + i.stock, 0) : true,
    sales_sum: g.sales_sum,
    click_count: g.click_count + 1,
    order_give_integral: g.order_give_integral,
    commission_price: formatMoney(g.commission_cents),
    goods_image: db.prepare('SELECT uri FROM shop_goods_images WHERE goods_id = ? ORDER BY sort, id').all(id),
    goods_spec: specs.map((s) => ({ id: s.id, name: s.name, spec_value: values.all(s.id) })),
    goods_item: goodsItems,
    activity: {
      type: activity?.kind ?? 0,
      end_time: activity?.end_time ?? 0,
      people_num: group ? activity.people_num : 0,
      team_min_price: group && lowActivity !== null ? formatMoney(lowActivity) : '',
    },
    team_found: teams,
  });
});

// ---- coupons ----

interface CouponRow {
  id: number;
  name: string;
  money_cents: number;
  condition_cents: number;
  use_goods_type: 1 | 2 | 3;
  send_end: number;
  use_days: number;
  send_total: number;
  taken: number;
  per_member: number;
}

const USE_GOODS_TEXT = { 1: '全场通用', 2: '指定商品可用', 3: '部分商品不可用' } as const;

const OFFER_WHERE = 'c.status = 1 AND c.send_start <= @at AND c.send_end > @at AND (c.send_total = 0 OR c.taken < c.send_total)';

/** "199" for 199.00, "9.90" otherwise: how coupon conditions read. */
const shortMoney = (cents: number) => formatMoney(cents).replace(/\.00$/, '');

function couponRecords(rows: CouponRow[]) {
  return rows.map((c) => {
    return {
      id: c.id,
      name: c.name,
      money: formatMoney(c.money_cents),
      condition: formatMoney(c.condition_cents),
      use_condition: c.condition_cents === 0 ? `无门槛立减${shortMoney(c.money_cents)}元` : `满${shortMoney(c.condition_cents)}减${shortMoney(c.money_cents)}`,
      use_goods_type: USE_GOODS_TEXT[c.use_goods_type],
      use_time_tips: `领取后${c.use_days}天内有效`,
    };
  });
}

/** The coupons being handed out now. */
const getCouponList = publicOp(z.object({}), (_p, { db, now }) => {
  const rows = db
    .prepare(`SELECT * FROM shop_coupons c WHERE ${OFFER_WHERE} ORDER BY c.id`)
    .all({ at: unixSeconds(now) }) as CouponRow[];
  return ok(couponRecords(rows));
});

const getGoodsCoupon = publicOp(z.object({ id: posInt() }), ({ id }, { db, now }) => {
  const rows = db
    .prepare(
      `SELECT * FROM shop_coupons c WHERE ${OFFER_WHERE} AND (
         c.use_goods_type = 1
         OR (c.use_goods_type = 2 AND EXISTS (SELECT 1 FROM shop_coupon_goods cg WHERE cg.coupon_id = c.id AND cg.goods_id = @goods))
         OR (c.use_goods_type = 3 AND NOT EXISTS (SELECT 1 FROM shop_coupon_goods cg WHERE cg.coupon_id = c.id AND cg.goods_id = @goods)))
       ORDER BY c.money_cents DESC, c.id`,
    )
    .all({ at: unixSeconds(now), goods: id }) as CouponRow[];
  return ok(couponRecords(rows));
});

const takeCoupon = memberOp(z.object({ id: posInt() }), ({ id }, { db, now, member }) =>
  // The limits are checked and the count raised in one write transaction, so two taps cannot both get the last coupon.
  db
    .transaction(() => {
      const at = unixSeconds(now);
      const c = db.prepare('SELECT * FROM shop_coupons WHERE id = ? AND status = 1').get(id) as (CouponRow & { send_start: number }) | undefined;
      if (!c || c.send_start > at || c.send_end <= at) return fail('优惠券不存在或已结束');
      if (c.send_total > 0 && c.taken >= c.send_total) return fail('优惠券已领完');
      const mine = db.prepare('SELECT COUNT(*) FROM shop_member_coupons WHERE coupon_id = ? AND member_id = ?').pluck().get(id, member.id) as number;
      if (mine >= c.per_member) return fail('您已领取过该优惠券');
      db.prepare('UPDATE shop_coupons SET taken = taken + 1 WHERE id = ?').run(id);
      db.prepare('INSERT INTO shop_member_coupons (coupon_id, member_id, status, take_time, expire_time) VALUES (?, ?, 0, ?, ?)').run(
        id,
        member.id,
        at,
        at + c.use_days * 86_400,
      );
      return ok(null, '领取成功');
    })
    .immediate(),
);

// ---- cart ----

const MAX_CART_LINE = 999;

const addCart = memberOp(
  z.object({ item_id: posInt(), goods_num: num(z.number().int().min(1).max(MAX_CART_LINE)) }),
  ({ item_id, goods_num }, { db, now, member }) =>
    db
      .transaction(() => {
        const item = orderItem(db, item_id, now);
        if (!item) return fail('商品不存在');
        if (!item.on_shelf) return fail('商品已下架');
        if (item.activity?.kind === SECKILL) return fail('秒杀商品请直接购买');
        const inCart = (db.prepare('SELECT num FROM cart_items WHERE member_id = ? AND item_id = ?').pluck().get(member.id, item_id) as
          | number
          | undefined) ?? 0;
        if (inCart + goods_num > item.stock) return fail(item.stock > inCart ? `库存不足，最多还能加入${item.stock - inCart}件` : '库存不足');
        const at = unixSeconds(now);
        db.prepare(
          `INSERT INTO cart_items (member_id, goods_id, item_id, num, selected, create_time, update_time) VALUES (?, ?, ?, ?, 1, ?, ?)
           ON CONFLICT (member_id, item_id) DO UPDATE SET num = num + excluded.num, update_time = excluded.update_time`,
        ).run(member.id, item.goods_id, item_id, goods_num, at, at);
        return ok(null, '加入购物车成功');
      })
      .immediate(),
);

// ---- notices ----

const getNewsList = publicOp(z.object({ ...paging }), (p, { db }) => {
  const count = db.prepare("SELECT COUNT(*) FROM news WHERE cate = 'notice'").pluck().get() as number;
  const rows = db
    .prepare("SELECT id, title, content, is_new, create_time FROM news WHERE cate = 'notice' ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?")
    .all(p.page_size, (p.page_no - 1) * p.page_size) as { id: number; title: string; content: string; is_new: number; create_time: number }[];
  return ok({
    list: rows.map((n) => ({
      id: n.id,
      title: n.title,
      synopsis: plainText(n.content).slice(0, 60),
      is_new: n.is_new === 1,
      create_time: formatDay(n.create_time),
    })),
    count,
    more: p.page_no * p.page_size < count ? 1 : 0,
  });
});

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function formatDay(unix: number): string {
  const d = new Date(unix * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}


// ---- the goods poster ----

const getGoodsPoster = memberOp(z.object({ id: posInt() }), ({ id }, { db, member }) => {
  const g = db.prepare('SELECT id FROM shop_goods WHERE id = ? AND status = ?').get(id, GOODS_ON_SHELF);
  if (!g) return fail('商品不存在');
  // the member's own invitation code goes on the poster, so that a friend who signs up is theirs
  return ok({ url: `/poster/goods-${id}-${member.distribution_code}.svg` });
});

const POSTER_NAME = /^goods-(\d{1,9})-([A-Z0-9]{4,12})\.svg$/;
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Where the poster's QR code leads: the public address when set, else the address the request came to. */
function appOrigin(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.headers.host ?? '';
  return `${request.protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

/** The poster pictures the app saves and shares: drawn on request from the goods as it is now. */
export function registerShopRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; now: () => Date }): void {
  const { db, settings, now } = opts;
  app.get<{ Params: { name: string } }>('/poster/:name', (request, reply) => {
    const m = POSTER_NAME.exec(request.params.name);
    const code = m?.[2] ?? '';
    // only a member's own code makes a poster: the address cannot be used to print other texts
    const known = m ? db.prepare('SELECT 1 FROM members WHERE distribution_code = ?').pluck().get(code) !== undefined : false;
    const id = Number(m?.[1]);
    const link = `${appOrigin(settings, request)}/pages/goods_details/goods_details?id=${id}&invite_code=${code}`;
    const poster = known ? goodsPoster(db, id, code, link, now()) : undefined;
    if (poster === undefined) reply.callNotFound();
    else {
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(poster);
    }
  });
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A QR code of `text` as one SVG path of unit squares, `side` wide, quiet zone included. */
function qrPath(text: string, x: number, y: number, side: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = side / (n + 2);
  let d = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.modules.get(row, col)) d += `M${(x + (col + 1) * cell).toFixed(2)} ${(y + (row + 1) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`;
    }
  }
  return `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="#fff"/><path d="${d}" fill="#111"/>`;
}

function goodsPoster(db: Db, id: number, code: string, link: string, now: Date): string | undefined {
  const g = db.prepare('SELECT id, name, remark, image FROM shop_goods WHERE id = ? AND status = ?').get(id, GOODS_ON_SHELF) as
    | { id: number; name: string; remark: string; image: string }
    | undefined;
  if (!g) return undefined;
  const entry = goodsEntries(db, db.prepare(`${ENTRY_SELECT} WHERE g.id = ?`).all(id) as EntryRow[], now)[0]!;
  const font = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";
  const demo = /^\/demo\/([\w-]+\.svg)$/.exec(g.image);
  const inner = demo ? demoPicture(demo[1]!) : undefined;
  const picture = inner
    ? `<g transform="translate(40 120) scale(1.3)">${inner}</g>`
    : `<rect x="40" y="120" width="520" height="520" fill="#f2f2f2"/>`;
  const chars = [...g.name];
  const lines = [chars.slice(0, 18).join(''), chars.slice(18, 36).join('')].filter(Boolean);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1000" viewBox="0 0 600 1000">
    <rect width="600" height="1000" fill="#fff"/>
    <rect width="600" height="100" fill="#d81e2c"/>
    <text x="40" y="62" font-family="${font}" font-size="30" font-weight="700" fill="#fff">Tovrela · 好物分享</text>
    ${picture}
    <text x="40" y="700" font-family="${font}" font-size="40" font-weight="700" fill="#d81e2c">￥${esc(entry.price)}</text>
    <text x="${70 + entry.price.length * 24}" y="700" font-family="${font}" font-size="24" fill="#999" text-decoration="line-through">￥${esc(entry.market_price)}</text>
    ${lines.map((l, i) => `<text x="40" y="${752 + i * 40}" font-family="${font}" font-size="30" fill="#222">${esc(l)}</text>`).join('')}
    <text x="40" y="842" font-family="${font}" font-size="22" fill="#666">${esc([...g.remark].slice(0, 24).join(''))}</text>
    <line x1="40" y1="866" x2="560" y2="866" stroke="#eee" stroke-width="2"/>
    <text x="40" y="920" font-family="${font}" font-size="24" fill="#333">长按识别二维码查看商品</text>
    <text x="40" y="960" font-family="${font}" font-size="22" fill="#666">邀请码 <tspan font-weight="700" fill="#d81e2c">${esc(code)}</tspan></text>
    ${qrPath(link, 430, 872, 126)}
  </svg>`;
}

export const shopOps: OperationTable = {
  getShopHome,
  getGoodsList,
  getActivityGoods,
  getShopGoodsDetail,
  getCouponList,
  getGoodsCoupon,
  takeCoupon,
  addCart,
  getGoodsPoster,
  getNewsList,
};
