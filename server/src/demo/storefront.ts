// The demo's categories, reviews and favourites: two levels of categories over the catalogue,
// received orders of other members with their reviews (stars, text, pictures), and a few goods
// 张三 keeps.
import type { Db } from '../db.js';
import { compactLocal, unixSeconds } from '../clock.js';
import { tally } from '../ledger/ledger.js';
import { newPrepayId } from '../payments/payments.js';
import { SHOP_GOODS } from './shop.js';

// top category, its subcategories, and the goods keys of each
const CATEGORIES: readonly [string, [string, string[]][]][] = [
  [
    '服饰鞋包',
    [
      ['上衣', ['tee', 'hoodie', 'polo']],
      ['鞋靴', ['runner', 'slipper', 'canvas']],
      ['箱包', ['tote', 'backpack', 'wallet']],
    ],
  ],
  [
    '家居日用',
    [
      ['杯具茶具', ['mug', 'glass', 'teaset']],
      ['厨房电器', ['airfryer', 'wok', 'steamer']],
      ['灯具', ['desklamp', 'nightlamp', 'aroma']],
      ['家纺', ['pillow', 'cushion']],
    ],
  ],
  [
    '数码电子',
    [
      ['耳机音箱', ['earbuds', 'speaker']],
      ['智能穿戴', ['watch', 'band']],
      ['充电配件', ['charger']],
    ],
  ],
  ['美妆个护', [['护肤', ['lotion', 'sunscreen', 'handcream']]]],
  [
    '食品生鲜',
    [
      ['新鲜水果', ['orange', 'apple']],
      ['茶叶零食', ['teabox', 'nuts', 'mooncake']],
    ],
  ],
];

// reviewer, goods key, stars, text, pictures
const REVIEWS: readonly [string, string, number, string, number][] = [
  ['13800000005', 'airfryer', 5, '容量大，做鸡翅二十分钟就好，外酥里嫩，家里老人也会用。', 2],
  ['13800000006', 'airfryer', 4, '好用，就是第一次用有点味道，空烧两次就没了。', 0],
  ['13800000003', 'airfryer', 5, '物流很快，包装完好，颜值很高。', 1],
  ['13800000004', 'airfryer', 3, '还行吧，声音稍微有点大。', 0],
  ['13800000002', 'airfryer', 2, '门有点松，客服说可以换。', 1],
  ['13800000005', 'orange', 5, '很甜，水分足，下次还买。', 1],
  ['13800000006', 'orange', 4, '个头均匀，有两个磕碰。', 0],
  ['13800000005', 'mug', 5, '釉色好看，手感厚实。', 1],
  ['13800000006', 'tee', 4, '面料舒服，尺码标准。', 0],
  ['13800000003', 'nuts', 5, '每天一包，很方便。', 0],
];

// goods key and item of the bargain goods (the demo bargains of 张三 among them)
const BARGAIN_GOODS: readonly [string, string][] = [
  ['earbuds', '星空黑'],
  ['desklamp', '带无线充'],
  ['cushion', '灰色'],
  ['watch', '曜石黑,硅胶'],
  ['speaker', '军绿'],
  ['backpack', '黑色'],
];

/**
 * Turns a goods key from the tables above into the goods name, because every shop_goods lookup
 * below goes by name. A key that SHOP_GOODS does not have gives undefined.
 */
const key = new Map(SHOP_GOODS.map((g) => [g.key, g.name]));

/**
 * Needs the members and the shop goods to be in the database already, since it only looks them up.
 * A missing reviewer or goods is skipped without an error. Categories, reviewed orders and bargain
 * goods come first, and the favourites last because that part may return early.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  const at = unixSeconds(now);
  for (const [i, [top, sons]] of CATEGORIES.entries()) {
    // The new row's id becomes the pid of the subcategories, so the parent has to be inserted
    // first; a pid of 0 marks the top level. The picture is borrowed from the first goods of the
    // first subcategory, so the first category shows /demo/shop-tee.svg.
    const topId = Number(
      await db.insert(
        'INSERT INTO shop_categories (pid, name, image, sort) VALUES (?, ?, ?, ?)',
        0,
        top,
        `/demo/shop-${sons[0]![1][0]}.svg`,
        i,
      ),
    );
    // j starts again at 0 under each top category, so sort orders a subcategory among its siblings
    // only.
    for (const [j, [name, goods]] of sons.entries()) {
      const sonId = Number(
        await db.insert(
          'INSERT INTO shop_categories (pid, name, image, sort) VALUES (?, ?, ?, ?)',
          topId,
          name,
          `/demo/shop-${goods[0]}.svg`,
          j,
        ),
      );
      for (const g of goods) {
        const id = (await db.value('SELECT id FROM shop_goods WHERE name = ?', key.get(g))) as number | undefined;
        // Goods hang on the subcategory and never directly on the top category. Goods not found by
        // name are passed over. A key listed under two subcategories would end up in the later
        // one.
        if (id !== undefined) await db.run('UPDATE shop_goods SET category_id = ? WHERE id = ?', sonId, id);
      }
    }
  }
  for (const [n, [mobile, g, stars, text, pics]] of REVIEWS.entries()) {
    const m = (await db.get('SELECT id, nickname FROM members WHERE mobile = ?', mobile)) as { id: number; nickname: string } | undefined;
    // Takes the item with the lowest id, so the same variant is picked each time. An item image
    // that is empty or null falls back to the goods image. The inner join means that goods without
    // items give no row at all.
    const it = (await db.get(
      `SELECT i.id, i.goods_id, i.price_cents, i.spec_value_str, COALESCE(NULLIF(i.image, ''), g.image) AS image, g.name
     FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = ? ORDER BY i.id LIMIT 1`,
      key.get(g),
    )) as { id: number; goods_id: number; price_cents: number; spec_value_str: string; image: string; name: string } | undefined;
    // n still advances when a review is skipped, so the dates and order numbers of the others stay
    // the same.
    if (!m || !it) continue;
    // The first review's order is 20 days old and the tenth's is 11, one day apart. The latest
    // step below comes 4 days after creation, so every time stays in the past.
    const created = at - (20 - n) * 86_400;
    // Shipping is free from 9900 cents and costs 1000 below that. An item at 8900 therefore comes
    // to 9900 in total, the same as an item at 9900.
    const shipping = it.price_cents >= 9900 ? 0 : 1000;
    // The serial starts at 500, so n = 3 ends in 000503, which keeps the numbers apart within this
    // list.
    const sn = compactLocal(new Date(created * 1000)) + String(500 + n).padStart(6, '0');
    // The times follow the life of an order: paid after 60 seconds, well inside the 1800 seconds
    // before expiry, shipped after one day and received after three. With a single piece per
    // order, goods_cents is simply the item price.
    const orderId = Number(
      await db.insert(
        `INSERT INTO shop_orders (order_sn, member_id, order_type, order_status, pay_way, consignee, mobile, delivery_address, goods_cents,
       shipping_cents, order_cents, shipping_name, invoice_no, prepay_id, create_time, expire_time, pay_time, shipping_time, confirm_take_time)
     VALUES (?, ?, 0, 3, 1, ?, ?, '广东省东莞市南城街道鸿福路1号', ?, ?, ?, '顺丰速运', ?, ?, ?, ?, ?, ?, ?)`,
        sn,
        m.id,
        m.nickname,
        mobile,
        it.price_cents,
        shipping,
        it.price_cents + shipping,
        `SF${sn.slice(-10)}`,
        newPrepayId(),
        created,
        created + 1800,
        created + 60,
        created + 86_400,
        created + 3 * 86_400,
      ),
    );
    // The line keeps its own name, image and specification beside the ids. Its id is needed by the
    // review below, which belongs to an order line and not to the order.
    const lineId = Number(
      await db.insert(
        `INSERT INTO shop_order_goods (order_id, goods_id, item_id, goods_name, image, spec_value_str, goods_num, goods_price_cents, original_price_cents)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        orderId,
        it.goods_id,
        it.id,
        it.name,
        it.image,
        it.spec_value_str,
        it.price_cents,
        it.price_cents,
      ),
    );
    // Books the full amount including shipping, under the same order number and at the moment of
    // payment, so that the member's spending agrees with order_cents and pay_time.
    await tally(db, m.id, 'spent', it.price_cents + shipping, 'shop', sn, new Date((created + 60) * 1000));
    // The first picture has no number and later ones count from 2: two pictures of airfryer give
    // shop-airfryer.svg and shop-airfryer-2.svg. Zero pictures give an empty list, stored as [].
    const images = Array.from({ length: pics }, (_, i) => `/demo/shop-${g}${i ? `-${i + 1}` : ''}.svg`);
    await db.run(
      `INSERT INTO shop_comments (order_goods_id, goods_id, member_id, spec_value_str, goods_comment, comment, images, has_image, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      lineId,
      it.goods_id,
      m.id,
      it.spec_value_str,
      stars,
      text,
      JSON.stringify(images),
      pics ? 1 : 0,
      created + 4 * 86_400,
    );
  }

  // bargain goods: 40% of the shelf price in at most 15 helps, within a day
  for (const [i, [g, spec]] of BARGAIN_GOODS.entries()) {
    // INSERT ... SELECT adds nothing when no item matches, so an unknown name or specification
    // passes silently. The specification must equal the stored string exactly, including the comma
    // between two values. A price of 9900 cents gives a floor of 3960.
    await db.run(
      `INSERT INTO shop_bargain_goods (goods_id, item_id, floor_cents, helps_needed, hours, sort)
     SELECT g.id, i.id, ROUND(i.price_cents * 0.4), 15, 24, ? FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id
     WHERE g.name = ? AND i.spec_value_str = ?`,
      i,
      key.get(g),
      spec,
    );
  }

  const zhang = (await db.get('SELECT id, nickname FROM members WHERE mobile = ?', '13800000001')) as { id: number } | undefined;
  // Ends the whole seed, so a step that does not depend on this member belongs above this line.
  if (!zhang) return;
  // The favourites are dated one, two and three hours back, which makes the first key the newest.
  for (const [i, g] of ['earbuds', 'teabox', 'watch'].entries()) {
    const id = (await db.value('SELECT id FROM shop_goods WHERE name = ?', key.get(g))) as number | undefined;
    if (id !== undefined)
      await db.run('INSERT INTO shop_collections (member_id, goods_id, create_time) VALUES (?, ?, ?)', zhang.id, id, at - (i + 1) * 3600);
  }
}

export function picture(): string | undefined {
  return undefined;
}
