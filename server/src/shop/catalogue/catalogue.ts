/*
 * Reads goods, their items and running activities, prices them, and serves the shop's lists and
 * detail page. Ordering code and the cart go through orderItem, which gathers an item with its
 * activity, and then unitPriceCents, which picks the price for an order kind. Stock and sales are
 * changed by small single-statement helpers that open no transaction themselves. The home, goods
 * list and search operations share pageOfGoods, whose rows goodsEntries turns into list entries.
 * Prices stay in cents until formatMoney makes them text for a reply, and whether an activity runs
 * is judged by the `now` passed in.
 */
import { z } from 'zod';
import type { Db } from '../../db.js';
import { getSetting } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import type { MemberRow } from '../../members.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../../ops/registry.js';
import { posInt, text } from '../../ops/params.js';
import { isCollected } from '../collections/collections.js';

export const GOODS_ON_SHELF = 1;
/**
 * The two activity kinds are matched against the kind column of shop_activities and have the same
 * numbers as order kinds 1 and 2, so they must change together.
 */
export const SECKILL = 1;
export const GROUP_BUY = 2;
/**
 * The shop_teams status that the detail page looks for when it offers teams to join.
 */
export const TEAM_FORMING = 0;
export const TEAM_FAILED = 2;
/** Members of this level and above pay the member price where an item has one. */
export const MEMBER_PRICE_LEVEL = 2;
/**
 * A larger page_size is cut down to this, not refused.
 */
const MAX_PAGE_SIZE = 50;

// ---- the catalogue as ordering reads it ----

export interface RunningActivity {
  id: number;
  kind: typeof SECKILL | typeof GROUP_BUY;
  /**
   * In unix seconds, as is end_time; both are compared with unixSeconds(now).
   */
  start_time: number;
  end_time: number;
  people_num: number;
  team_hours: number;
}

/**
 * A picture of the item at the moment it was read. Stock may move afterwards, which is why
 * takeStock tests it again when it subtracts.
 */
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
  /**
   * Null means the item has no member price, so members pay price_cents; a price of 0 would count
   * as a real price.
   */
  member_price_cents: number | null;
  /** The seckill or group buy running now that this item takes part in, with its price. */
  activity: (RunningActivity & { price_cents: number }) | null;
}

/** 0 ordinary, 1 seckill, 2 group buy (start or join a team), 3 a bargain bought at the price it reached. */
export type OrderKind = 0 | 1 | 2 | 3;
export const BARGAIN_ORDER = 3;

/** The activity of a goods running at `now` (start inclusive, end exclusive), if any. */
export async function runningActivity(db: Db, goodsId: number, now: Date): Promise<RunningActivity | null> {
  const at = unixSeconds(now);
  // With a window of 100 to 200 the activity runs at 100 and at 199 but not at 200. If several
  // overlap, the one that started last wins, and the higher id breaks a tie, so every caller
  // settles on the same one.
  const row = (await db.get(
    `SELECT id, kind, start_time, end_time, people_num, team_hours FROM shop_activities
       WHERE goods_id = ? AND start_time <= ? AND end_time > ? ORDER BY start_time DESC, id DESC LIMIT 1`,
    goodsId,
    at,
    at,
  )) as RunningActivity | undefined;
  return row ?? null;
}

/** One item (spec combination) with what an order needs: goods, shelf state, stock, prices, activity. */
export async function orderItem(db: Db, itemId: number, now: Date): Promise<OrderItem | null> {
  // An empty item image becomes NULL and gives way to the goods image. The shelf status is read
  // but not filtered on, so callers can tell an item off the shelf from one that does not exist;
  // an item whose goods row is gone also reads as missing.
  const row = (await db.get(
    `SELECT i.id AS item_id, i.goods_id, g.name, COALESCE(NULLIF(i.image, ''), g.image) AS image, i.spec_value_str,
              g.status, i.stock, i.price_cents, i.market_price_cents, i.member_price_cents
       FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE i.id = ?`,
    itemId,
  )) as (Omit<OrderItem, 'on_shelf' | 'activity'> & { status: number }) | undefined;
  if (!row) return null;
  const { status, ...item } = row;
  const running = await runningActivity(db, item.goods_id, now);
  // Activities belong to the goods, but taking part is decided per item by a price row. An item
  // without one gets activity null and sells at its ordinary price even while its siblings are in
  // a seckill.
  const price = running
    ? ((await db.value('SELECT price_cents FROM shop_activity_prices WHERE activity_id = ? AND item_id = ?', running.id, itemId)) as
        number | undefined)
    : undefined;
  return {
    ...item,
    on_shelf: status === GOODS_ON_SHELF,
    activity: running && price !== undefined ? { ...running, price_cents: price } : null,
  };
}

/**
 * Null stands for a visitor without a member record, who gets no member price.
 */
export function hasMemberPrice(member: Pick<MemberRow, 'level'> | null): boolean {
  return member !== null && member.level >= MEMBER_PRICE_LEVEL;
}

/**
 * What one unit costs in an order of the given kind, or null when the kind is not open for it.
 * A running seckill prices every purchase of the goods; a group buy only team orders.
 */
export function unitPriceCents(item: OrderItem, kind: OrderKind, member: Pick<MemberRow, 'level'> | null): number | null {
  // Take a shelf price of 1000 and a member price of 900. In a seckill at 950, kinds 0 and 1 both
  // give 950 and kind 2 gives null. In a group buy at 800, kind 2 gives 800, while kind 0 gives
  // 900 to a level 2 member and 1000 to a level 1 member.
  const a = item.activity;
  if (kind === 1) return a?.kind === SECKILL ? a.price_cents : null;
  if (kind === 2) return a?.kind === GROUP_BUY ? a.price_cents : null;
  // Comes before the member price, so a running seckill applies even where the member price is
  // lower. Kinds 0 and 3 both reach this point; the price a bargain reached is not known here.
  if (a?.kind === SECKILL) return a.price_cents;
  if (item.member_price_cents !== null && hasMemberPrice(member)) return item.member_price_cents;
  return item.price_cents;
}

/** Takes `count` from an item's stock if there is that much; call inside the order's transaction. */
export async function takeStock(db: Db, itemId: number, count: number): Promise<boolean> {
  // The test and the subtraction are one statement, so stock cannot change between them. With 3
  // left, asking for 4 matches no row, leaves the 3 in place and returns false; an unknown item
  // gives false too.
  const r = await db.run('UPDATE shop_goods_items SET stock = stock - ? WHERE id = ? AND stock >= ?', count, itemId, count);
  return r.changes === 1;
}

/** Puts back what a closed or refunded order took. */
export async function giveBackStock(db: Db, itemId: number, count: number): Promise<void> {
  // Keeps no record of earlier calls, so calling it twice for one order would add the stock twice.
  await db.run('UPDATE shop_goods_items SET stock = stock + ? WHERE id = ?', count, itemId);
}

/** Counts units sold on the goods (negative for a refund); never below zero. */
export async function addSales(db: Db, goodsId: number, count: number): Promise<void> {
  // With 2 sold, a count of -5 stores 0, not -3.
  await db.run('UPDATE shop_goods SET sales_sum = CASE WHEN sales_sum + @count > 0 THEN sales_sum + @count ELSE 0 END WHERE id = @id', { count, id: goodsId });
}

// ---- goods entries and lists ----

export interface EntryRow {
  id: number;
  name: string;
  image: string;
  sales_sum: number;
  min_price: number;
  min_market: number;
}

/**
 * Ends after FROM so that callers can append a JOIN, WHERE and ORDER BY. Those pieces rely on the
 * alias g, and the price search sorts by the name min_price.
 */
export const ENTRY_SELECT = `SELECT g.id, g.name, g.image, g.sales_sum,
    (SELECT MIN(price_cents) FROM shop_goods_items WHERE goods_id = g.id) AS min_price,
    (SELECT MIN(market_price_cents) FROM shop_goods_items WHERE goods_id = g.id) AS min_market
  FROM shop_goods g`;

/** A goods as the lists show it; a running activity's lowest price stands in for the shelf price. */
export function goodsEntries(db: Db, rows: EntryRow[], now: Date) {
  // The lookups run together, but the entries keep the order of the rows, which carries the
  // sorting done in SQL.
  return Promise.all(
    rows.map(async (r) => {
      const a = await runningActivity(db, r.id, now);
      // MIN over no price rows is NULL, and the shelf price is used then. With a shelf price of
      // 1000 and activity prices of 800 and 900 the list shows 800, for a group buy as well as for
      // a seckill.
      const low = a
        ? (((await db.value('SELECT MIN(price_cents) FROM shop_activity_prices WHERE activity_id = ?', a.id)) as number | null) ??
          r.min_price)
        : r.min_price;
      return {
        id: r.id,
        name: r.name,
        image: r.image,
        price: formatMoney(low),
        market_price: formatMoney(r.min_market),
        sales_sum: r.sales_sum,
        activity_type: a?.kind ?? 0,
      };
    }),
  );
}

/**
 * Each filter is placed after the shelf condition in pageOfGoods, so it has to start with AND.
 */
const LIST_FILTERS = {
  best: '',
  hot: 'AND g.is_hot = 1',
  new: 'AND g.is_new = 1',
  // the best-sellers ranking: every goods on the shelf
  sales: '',
} as const;
/**
 * Every order ends in the id. Goods that tie on the first column would otherwise have no fixed
 * order and could repeat or go missing between pages.
 */
const LIST_ORDER = {
  best: 'g.sort, g.id',
  hot: 'g.sales_sum DESC, g.id',
  new: 'g.create_time DESC, g.id DESC',
  sales: 'g.sales_sum DESC, g.id',
} as const;

/**
 * Spread into the schemas of the paged goods operations. A page_size of 200 passes validation and
 * arrives as 50.
 */
const paging = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(10)
    .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
};

function listGoods(db: Db, type: keyof typeof LIST_FILTERS, pageNo: number, pageSize: number, now: Date) {
  return pageOfGoods(db, { where: LIST_FILTERS[type], args: [], order: LIST_ORDER[type] }, pageNo, pageSize, now);
}

/**
 * The where and order texts are pasted into the SQL, so they must come from this code's own
 * strings; anything a request supplies belongs in args, behind a placeholder.
 */
async function pageOfGoods(
  db: Db,
  q: { where: string; args: (string | number)[]; order: string },
  pageNo: number,
  pageSize: number,
  now: Date,
) {
  const where = `WHERE g.status = ${GOODS_ON_SHELF} ${q.where}`;
  const count = (await db.value(`SELECT COUNT(*) FROM shop_goods g ${where}`, ...q.args)) as number;
  // The filter's args go first because its placeholders stand before LIMIT and OFFSET. Page 3 of
  // size 10 skips 20 rows.
  const rows = (await db.all(
    `${ENTRY_SELECT} ${where} ORDER BY ${q.order} LIMIT ? OFFSET ?`,
    ...q.args,
    pageSize,
    (pageNo - 1) * pageSize,
  )) as EntryRow[];
  // With 25 goods and pages of 10, page 2 has more (20 < 25) and page 3 does not (30 is past 25).
  // A page beyond the end returns an empty list with the true count.
  return { list: await goodsEntries(db, rows, now), count, page_no: pageNo, page_size: pageSize, more: pageNo * pageSize < count ? 1 : 0 };
}

// the search's orders: by units sold, by the lowest shelf price, by when the goods came in
const SEARCH_ORDER = {
  sales: { asc: 'g.sales_sum ASC, g.id', desc: 'g.sales_sum DESC, g.id' },
  price: { asc: 'min_price ASC, g.id', desc: 'min_price DESC, g.id' },
  new: { asc: 'g.create_time ASC, g.id', desc: 'g.create_time DESC, g.id DESC' },
} as const;

/**
 * Makes a typed % or _ match itself, so 50% becomes 50\% in the pattern. The backslash is escaped
 * as well, and the query must name it with ESCAPE for this to work.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/** Goods by name and/or category, in the order asked; a top category takes its subcategories' goods. */
const searchGoods = publicOp(
  z.object({
    keyword: text(30).default(''),
    category_id: posInt().optional(),
    sort_by: z.enum(['default', 'sales', 'price', 'new']).default('default'),
    sort: z.enum(['asc', 'desc']).default('desc'),
    ...paging,
  }),
  async (p, { db, now }) => {
    // Conditions and their values are pushed side by side, since placeholders are filled by
    // position.
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (p.keyword) {
      where.push("AND g.name LIKE ? ESCAPE '\\'");
      args.push(`%${escapeLike(p.keyword)}%`);
    }
    if (p.category_id) {
      // The id is given twice: once for the category itself, once for those directly under it.
      // Categories nested deeper are not reached.
      where.push('AND g.category_id IN (SELECT id FROM shop_categories WHERE id = ? OR pid = ?)');
      args.push(p.category_id, p.category_id);
    }
    // The default order ignores the direction asked for. Both keys are enum values, so the lookup
    // can only yield one of the fixed order texts.
    const order = p.sort_by === 'default' ? LIST_ORDER.best : SEARCH_ORDER[p.sort_by][p.sort];
    return ok(await pageOfGoods(db, { where: where.join(' '), args, order }, p.page_no, p.page_size, now));
  },
);

/** The search page's popular searches. */
const getHotSearch = publicOp(z.object({}), async (_p, { db }) =>
  ok({
    hot_lists: (await getSetting(db, 'hot_search', ''))
      .split(',')
      .map((w) => w.trim())
      .filter(Boolean),
  }),
);

/** The categories in two levels: each top category with its subcategories. */
const getCategoryList = publicOp(z.object({}), async (_p, { db }) => {
  // One query serves both levels; filtering keeps the row order, so top categories and their
  // subcategories are each sorted by sort, then id.
  const rows = (await db.all('SELECT id, pid, name, image FROM shop_categories ORDER BY sort, id')) as {
    id: number;
    pid: number;
    name: string;
    image: string;
  }[];
  // A pid of 0 marks a top category. A row whose parent is not a top category appears nowhere in
  // the reply.
  return ok(
    rows
      .filter((r) => r.pid === 0)
      .map((top) => ({
        id: top.id,
        name: top.name,
        image: top.image,
        sons: rows.filter((r) => r.pid === top.id).map(({ id, name, image }) => ({ id, name, image })),
      })),
  );
});

const STRIP_SIZE = 10;

const getShopHome = publicOp(z.object({}), async (_p, { db, now }) => {
  const news = (await db.all("SELECT id, title, is_new FROM news WHERE cate = 'notice' ORDER BY create_time DESC, id DESC LIMIT 10")) as {
    id: number;
    title: string;
    is_new: number;
  }[];
  const areas = await db.all('SELECT id, name, image FROM shop_activity_areas ORDER BY sort, id');
  // Settings are text, and only '1' turns a strip on; an unset one falls back to '0' and is off.
  // The strip's goods are then not queried either.
  const hots = (await getSetting(db, 'shop_hots', '0')) === '1';
  const newOn = (await getSetting(db, 'shop_news', '0')) === '1';
  return ok({
    news: news.map((n) => ({ id: n.id, title: n.title, is_new: n.is_new === 1 })),
    activity_area: areas,
    // A strip that is switched off is not sent at all.
    hot_goods: hots ? (await listGoods(db, 'hot', 1, STRIP_SIZE, now)).list : [],
    new_goods: newOn ? (await listGoods(db, 'new', 1, STRIP_SIZE, now)).list : [],
    seting: { hots: hots ? 1 : 0, news: newOn ? 1 : 0 },
  });
});

const getGoodsList = publicOp(
  z.object({ type: z.enum(['best', 'hot', 'new', 'sales']).default('best'), ...paging }),
  async (p, { db, now }) => ok(await listGoods(db, p.type, p.page_no, p.page_size, now)),
);

const getActivityGoods = publicOp(z.object({ id: posInt(), ...paging }), async (p, { db, now }) => {
  const area = (await db.get('SELECT id, name, title FROM shop_activity_areas WHERE id = ?', p.id)) as
    { id: number; name: string; title: string } | undefined;
  if (!area) return fail('活动不存在');
  // The join has to stand before WHERE and the order follows the area's own sort, which
  // pageOfGoods cannot express. The same text feeds the count and the page, so both cover the same
  // goods.
  const where = `JOIN shop_activity_area_goods ag ON ag.goods_id = g.id WHERE ag.area_id = ? AND g.status = ${GOODS_ON_SHELF}`;
  const count = (await db.value(`SELECT COUNT(*) FROM shop_goods g ${where}`, area.id)) as number;
  const rows = (await db.all(
    `${ENTRY_SELECT} ${where} ORDER BY ag.sort, g.id LIMIT ? OFFSET ?`,
    area.id,
    p.page_size,
    (p.page_no - 1) * p.page_size,
  )) as EntryRow[];
  return ok({
    name: area.name,
    title: area.title,
    list: await goodsEntries(db, rows, now),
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

/**
 * Names the columns the detail page uses from a SELECT *. The reply picks its fields one by one,
 * so a new column is not sent until it is added there.
 */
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

/**
 * Open to visitors, so member may be null; that affects the teams offered and is_collect.
 */
const getShopGoodsDetail = publicOp(z.object({ id: posInt() }), async ({ id }, { db, now, member }) => {
  const g = (await db.get('SELECT * FROM shop_goods WHERE id = ?', id)) as GoodsRow | undefined;
  if (!g) return fail('商品不存在');
  if (g.status !== GOODS_ON_SHELF) return fail('商品已下架');
  // Runs after both refusals, so only views that show the goods are counted. The row was read
  // before this, which is why the reply adds 1 to click_count itself.
  await db.run('UPDATE shop_goods SET click_count = click_count + 1 WHERE id = ?', id);

  const activity = await runningActivity(db, id, now);
  // Keyed by item id. A missing key means the item is not in the running activity, and with no
  // activity the map is empty.
  const activityPrices = new Map(
    activity
      ? (
          (await db.all('SELECT item_id, price_cents FROM shop_activity_prices WHERE activity_id = ?', activity.id)) as {
            item_id: number;
            price_cents: number;
          }[]
        ).map((r) => [r.item_id, r.price_cents])
      : [],
  );
  const items = (await db.all('SELECT * FROM shop_goods_items WHERE goods_id = ? ORDER BY id', id)) as ItemRow[];
  const specs = (await db.all('SELECT id, name FROM shop_specs WHERE goods_id = ? ORDER BY sort, id', id)) as {
    id: number;
    name: string;
  }[];
  const seckill = activity?.kind === SECKILL;
  const group = activity?.kind === GROUP_BUY;

  // Take a seckill in which item A (shelf 1000, stock 4) costs 700 and item B (stock 6) has no
  // activity price. A shows 700 with stock 4, B shows its shelf price with stock 0, and both have
  // a blank member price.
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
  // Lowest of the picked prices, passing over nulls: null, 900 and 800 give 800. The result is
  // null only when no item has a value.
  const min = (pick: (i: ItemRow) => number | null) =>
    items.reduce<number | null>((m, i) => {
      const v = pick(i);
      return v === null ? m : m === null ? v : Math.min(m, v);
    }, null);
  // Math.min of nothing is Infinity, so an empty map has to be caught first.
  const lowActivity = activityPrices.size ? Math.min(...activityPrices.values()) : null;
  const lowPrice = min((i) => i.price_cents) ?? 0;
  // Hidden during a seckill, because unitPriceCents lets the seckill price win over the member
  // price.
  const lowMember = seckill ? null : min((i) => i.member_price_cents);

  // Teams still forming, with time and places left, those ending soonest first. A visitor is
  // looked up as member 0.
  const teams = group
    ? (
        (await db.all(
          `SELECT t.id, m.avatar, m.nickname, t.need, t.joined AS "join", t.found_end_time FROM shop_teams t
           JOIN members m ON m.id = t.leader_id
           WHERE t.goods_id = ? AND t.activity_id = ? AND t.status = ? AND t.found_end_time > ? AND t.joined < t.need
             -- only teams the member can join: not one the member leads or is already in
             AND NOT EXISTS (SELECT 1 FROM shop_team_members j WHERE j.team_id = t.id AND j.member_id = ?)
           ORDER BY t.found_end_time, t.id`,
          id,
          activity.id,
          TEAM_FORMING,
          unixSeconds(now),
          member?.id ?? 0,
        )) as { avatar: string }[]
      ).map((t) => ({
        ...t,
        avatar: t.avatar || '/demo/avatar-default.svg',
      }))
    : [];

  // In a seckill the headline price is the lowest activity price. In a group buy it stays the
  // lowest shelf price, and the activity's lowest goes to team_min_price. The stock total adds the
  // adjusted item stocks, so items outside a running activity contribute 0.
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
    goods_image: await db.all('SELECT uri FROM shop_goods_images WHERE goods_id = ? ORDER BY sort, id', id),
    goods_spec: await Promise.all(
      specs.map(async (s) => ({
        id: s.id,
        name: s.name,
        spec_value: await db.all('SELECT id, value FROM shop_spec_values WHERE spec_id = ? ORDER BY sort, id', s.id),
      })),
    ),
    goods_item: goodsItems,
    activity: {
      type: activity?.kind ?? 0,
      end_time: activity?.end_time ?? 0,
      people_num: group ? activity.people_num : 0,
      team_min_price: group && lowActivity !== null ? formatMoney(lowActivity) : '',
    },
    team_found: teams,
    is_collect: member && (await isCollected(db, member.id, id)) ? 1 : 0,
  });
});

// ---- the points mall's shelf

const geting_shoplist = memberOp(
  z.object({
    keyword: text(50).default(''),
    page_no: posInt().default(1),
    // The points mall asks for its whole catalogue in one page.
    page_size: posInt()
      .default(20)
      .transform((n) => Math.min(n, 9999)),
  }),
  async ({ keyword, page_no, page_size }, { db }) => {
    // Shows max_price_cents without looking at activities or member prices. The status is written
    // out here, so it has to follow GOODS_ON_SHELF if that changes.
    const rows = (await db.all(
      `SELECT id, name, image, max_price_cents FROM shop_goods
         WHERE status = 1 AND name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?`,
      `%${escapeLike(keyword)}%`,
      page_size,
      (page_no - 1) * page_size,
    )) as {
      id: number;
      name: string;
      image: string;
      max_price_cents: number;
    }[];
    return ok(rows.map((r) => ({ id: r.id, image: r.image, name: r.name, max_price: formatMoney(r.max_price_cents) })));
  },
);

/**
 * Only geting_shoplist is a memberOp; the rest are publicOp.
 */
export const shopOps: OperationTable = {
  geting_shoplist,
  searchGoods,
  getHotSearch,
  getCategoryList,
  getShopHome,
  getGoodsList,
  getActivityGoods,
  getShopGoodsDetail,
};
