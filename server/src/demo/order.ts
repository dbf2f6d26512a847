// The demo shop orders: 张三 holds two addresses, points, coupons, one order in each state, a few
// after-sales requests and bargains; 李四 has no address yet and few points, so the confirmation
// shows its empty address and the points threshold.
import type { Db } from '../db.js';
import { compactLocal, unixSeconds } from '../clock.js';
import { svg } from './draw.js';
import { balanceOf, move, tally } from '../ledger/ledger.js';
import { newPrepayId } from '../payments/payments.js';

/**
 * Both numbers must match DEMO_MEMBERS; if either member is not found, seed() writes nothing.
 */
const ZHANG = '13800000001';
const LI = '13800000002';

/**
 * ids and names both run province, city, district, and are spread in that order into six columns.
 * The first entry is the default address and also the delivery address of every order made here,
 * so it has to stay first.
 */
const ADDRESSES = [
  {
    contact: '张三',
    telephone: '13800000001',
    ids: ['440000', '441900', '441903'],
    names: ['广东省', '东莞市', '南城街道'],
    address: '鸿福路88号 3栋1201',
    is_default: 1,
  },
  {
    contact: '张三',
    telephone: '13900000011',
    ids: ['440000', '440100', '440106'],
    names: ['广东省', '广州市', '天河区'],
    address: '天河路385号 太古汇写字楼20层',
    is_default: 0,
  },
];

/**
 * The status decides which times an order gets: 1 is paid, 2 also shipped, 3 also received. 0 is
 * unpaid, and 4 is cancelled without having been paid.
 */
interface DemoOrder {
  status: 0 | 1 | 2 | 3 | 4;
  /**
   * Goods name and spec must equal the shop's texts exactly, since the item is looked up by both;
   * without a match the order is left out.
   */
  goods: string;
  spec: string;
  num: number;
  /** minutes ago it was placed */
  ago: number;
  remark?: string;
}

/**
 * The position matters: the after-sales rows refer to these orders by index, 0 being the received
 * one and 1 the shipped one. New orders belong at the end.
 */
const ORDERS: readonly DemoOrder[] = [
  { status: 3, goods: '陶瓷马克杯 380ml', spec: '青瓷', num: 2, ago: 9 * 1440, remark: '请用泡沫包好' },
  { status: 2, goods: '护眼LED台灯', spec: '标准款', num: 1, ago: 3 * 1440 },
  { status: 1, goods: '每日坚果 30袋', spec: '30袋', num: 1, ago: 1440 },
  { status: 4, goods: '居家防滑拖鞋', spec: '38-39', num: 2, ago: 2 * 1440 },
  { status: 0, goods: '感应小夜灯 三只装', spec: '三只装', num: 1, ago: 5 },
];

/**
 * Needs the members, shop goods and coupons beforehand. The order inside matters too: after-sales
 * rows need the order ids, the second group of orders needs the bargain at its floor, and the
 * points are topped up last.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  // Unix seconds, like every time column written here; the offsets below are therefore seconds as
  // well.
  const at = unixSeconds(now);
  const zhang = (await db.value('SELECT id FROM members WHERE mobile = ?', ZHANG)) as number | undefined;
  const li = (await db.value('SELECT id FROM members WHERE mobile = ?', LI)) as number | undefined;
  if (zhang === undefined || li === undefined) return;
  for (const a of ADDRESSES)
    await db.run(
      `INSERT INTO shop_addresses (member_id, contact, telephone, province_id, city_id, district_id, province, city, district, address, is_default, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      zhang,
      a.contact,
      a.telephone,
      ...a.ids,
      ...a.names,
      a.address,
      a.is_default,
      at - 86_400,
    );

  // two coupons on offer are already in 张三's hands
  const coupons = (await db.values('SELECT id FROM shop_coupons ORDER BY id LIMIT 2')) as number[];
  // With fewer than two coupons in the shop the loop just runs less often. Each coupon counts as
  // taken an hour ago and lasts 30 days from the seed time.
  for (const c of coupons) {
    await db.run(
      'INSERT INTO shop_member_coupons (coupon_id, member_id, status, take_time, expire_time) VALUES (?, ?, 0, ?, ?)',
      c,
      zhang,
      at - 3600,
      at + 30 * 86_400,
    );
    // Keeps the coupon's own counter in step with the row just added to the member's coupons.
    await db.run('UPDATE shop_coupons SET taken = taken + 1 WHERE id = ?', c);
  }
  const home = ADDRESSES[0]!;
  const orderIds: number[] = [];
  for (const [n, o] of ORDERS.entries()) {
    // The item's own image wins; NULLIF turns an empty one into null, so COALESCE then falls back
    // to the image of the goods.
    const it = (await db.get(
      `SELECT i.id, i.goods_id, i.price_cents, i.spec_value_str, COALESCE(NULLIF(i.image, ''), g.image) AS image, g.name
     FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = ? AND i.spec_value_str = ?`,
      o.goods,
      o.spec,
    )) as { id: number; goods_id: number; price_cents: number; spec_value_str: string; image: string; name: string } | undefined;
    if (!it) continue;
    const created = at - o.ago * 60;
    const goods = it.price_cents * o.num;
    // Goods worth 9900 cents or more ship free, anything less costs 1000 cents. Goods of 9000 give
    // a total of 10000, goods of 9900 a total of 9900. place() further down repeats this rule, so
    // change both.
    const shipping = goods >= 9900 ? 0 : 1000;
    // A time of 0 means the step has not happened. The later conditions rely on that by testing
    // paid and shipped for truth.
    const paid = o.status >= 1 && o.status <= 3 ? created + 120 : 0;
    const shipped = o.status >= 2 && o.status <= 3 ? created + 86_400 : 0;
    // For the received order, placed nine days ago, this gives shipping eight days ago and receipt
    // six days ago.
    const taken = o.status === 3 ? created + 3 * 86_400 : 0;
    // The serial is 100 plus the index, padded to six digits: 000100 for the first order. The
    // helper below counts from 200, so the two groups cannot share a number even when they are
    // placed in the same second.
    const sn = compactLocal(new Date(created * 1000)) + String(100 + n).padStart(6, '0');
    // the unpaid one holds its stock like any placed order
    if (o.status === 0) await db.run('UPDATE shop_goods_items SET stock = stock - ? WHERE id = ?', o.num, it.id);
    // Payment runs out 30 minutes after placing, so the unpaid order, placed five minutes before
    // seeding, still has 25 minutes left. The cancelled one gets its expiry as its cancel time.
    const id = Number(
      await db.insert(
        `INSERT INTO shop_orders (order_sn, member_id, order_type, order_status, pay_way, consignee, mobile, delivery_address, goods_cents,
       shipping_cents, order_cents, user_remark, shipping_name, invoice_no, create_time, expire_time, pay_time, shipping_time,
       confirm_take_time, cancel_time)
     VALUES (?, ?, 0, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        sn,
        zhang,
        o.status,
        home.contact,
        home.telephone,
        home.names.join('') + home.address,
        goods,
        shipping,
        goods + shipping,
        o.remark ?? '',
        shipped ? '顺丰速运' : '',
        shipped ? `SF${sn.slice(-10)}` : '',
        created,
        created + 30 * 60,
        paid,
        shipped,
        taken,
        o.status === 4 ? created + 30 * 60 : 0,
      ),
    );
    // Price and original price are equal because these orders carry no reduction. Name, image and
    // spec are copied into the line, so it does not depend on later changes to the goods.
    await db.run(
      `INSERT INTO shop_order_goods (order_id, goods_id, item_id, goods_name, image, spec_value_str, goods_num, goods_price_cents, original_price_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      it.goods_id,
      it.id,
      it.name,
      it.image,
      it.spec_value_str,
      o.num,
      it.price_cents,
      it.price_cents,
    );
    // a paid order was paid through the channel, which a refund goes back through
    if (paid) await db.run('UPDATE shop_orders SET prepay_id = ? WHERE id = ?', newPrepayId(), id);
    // Collected in the order of ORDERS, so that the rows below can point to an order by its index.
    orderIds.push(id);
    // a paid order is what the member spent, as the cashier's confirmation records it
    if (paid) await tally(db, zhang, 'spent', goods + shipping, 'shop', sn, new Date(paid * 1000));
  }
  // order, status, outcome (1 refunded), type (1 return), reason, result
  const sales: [number, 0 | 1 | 2, 0 | 1, 0 | 1, string, string][] = [
    [0, 2, 1, 0, '少件/漏发', '已退款 29.90 元，原路退回'],
    [0, 0, 0, 1, '商品破损', ''],
    [1, 1, 0, 1, '质量问题', '商家已同意退货，请寄回商品并填写快递单号'],
  ];
  // The index i does two jobs: it spaces the requests in time and keeps their numbers apart.
  for (const [i, [which, status, outcome, type, reason, result]] of sales.entries()) {
    const orderId = orderIds[which];
    // An index without an order leaves line undefined, and the row is skipped instead of being
    // written without an order.
    const line =
      orderId &&
      ((await db.get('SELECT id, order_id, goods_price_cents, goods_num FROM shop_order_goods WHERE order_id = ?', orderId)) as
        { id: number; order_id: number; goods_price_cents: number; goods_num: number } | undefined);
    if (!line) continue;
    // The requests date from three, two and one days ago.
    const created = at - (3 - i) * 86_400;
    // All the requests share the seed time, so the last digit alone tells them apart.
    const sn = `AS${compactLocal(now)}${i}`;
    // The refund is the price of one piece, even where the order has two. The refunded row's
    // result text carries its amount typed out, so it has to be kept equal to that item's price.
    // An open request, status 0, has no handling time.
    await db.run(
      `INSERT INTO shop_after_sales (sn, member_id, order_id, order_goods_id, status, outcome, refund_type, reason, refund_cents, result, create_time, handle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      sn,
      zhang,
      line.order_id,
      line.id,
      status,
      outcome,
      type,
      reason,
      line.goods_price_cents,
      result,
      created,
      status ? created + 3600 : 0,
    );
    // Only a request that ended in a refund moves money; the others stop here.
    if (outcome !== 1) continue;
    // the refunded one went back through the channel as any refund does
    await db.run('UPDATE shop_order_goods SET refunded_cents = refunded_cents + ? WHERE id = ?', line.goods_price_cents, line.id);
    // RETURNING hands back the order's payment id in the same statement, which the refund record
    // needs. The order and its line are both raised by the same amount, so they stay in agreement.
    const o = (await db.get(
      'UPDATE shop_orders SET refunded_cents = refunded_cents + ? WHERE id = ? RETURNING prepay_id',
      line.goods_price_cents,
      line.order_id,
    )) as { prepay_id: string };
    // The refund is tied to the payment by prepay_id and to the request by its number, and carries
    // the time the request was handled.
    await db.run(
      'INSERT INTO payment_refunds (prepay_id, ref, amount_cents, create_time) VALUES (?, ?, ?, ?)',
      o.prepay_id,
      sn,
      line.goods_price_cents,
      created + 3600,
    );
    // The negative amount takes the refund out of the spending recorded when the order was paid.
    await tally(db, zhang, 'spent', -line.goods_price_cents, 'shop refund', sn, new Date((created + 3600) * 1000));
  }

  const bargainItems: [string, string, 0 | 1 | 2, number][] = [
    ['真无线降噪蓝牙耳机', '星空黑', 0, 5],
    ['护眼LED台灯', '带无线充', 1, 12],
    ['乳胶坐垫', '灰色', 2, 3],
    ['智能运动手表', '曜石黑,硅胶', 0, 8],
  ];
  // Each row is goods, spec, status and number of helpers. Status 0 is still running, 1 has
  // reached its floor, and 2 ended before getting there.
  for (const [name, spec, status, helpers] of bargainItems) {
    const it = (await db.get(
      `SELECT i.id, i.goods_id, i.price_cents, i.spec_value_str, COALESCE(NULLIF(i.image, ''), g.image) AS image, g.name
     FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = ? AND i.spec_value_str = ?`,
      name,
      spec,
    )) as { id: number; goods_id: number; price_cents: number } | undefined;
    if (!it) continue;
    // The floor is 40 percent of the price, rounded to whole cents.
    const floor = Math.round(it.price_cents * 0.4);
    // Each helper takes off a fifteenth of the way to the floor. A price of 10000 has its floor at
    // 4000, so five helpers take off 2000 and leave 8000, and fifteen would reach the floor. A row
    // with status 1 is set to the floor whatever its helper count.
    const current = status === 1 ? floor : it.price_cents - Math.round(((it.price_cents - floor) * helpers) / 15);
    // A bargain lasts 24 hours. The running ones began 6 hours ago and have 18 left; the others
    // began 60 hours ago and ended 36 hours ago.
    const started = at - (status === 0 ? 6 : 60) * 3600;
    await db.run(
      `INSERT INTO shop_bargains (member_id, goods_id, item_id, price_cents, floor_cents, current_cents, helpers, status, create_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      zhang,
      it.goods_id,
      it.id,
      it.price_cents,
      floor,
      current,
      helpers,
      status,
      started,
      started + 24 * 3600,
    );
  }

  // Comes after the bargains, one of which it turns into an order, and before the top-up below,
  // which counts the points it gives. If those 16 are the whole balance, the top-up adds 844 to
  // reach 860.
  await seedBalanceAndBargainOrders(db, zhang, now);

  // points the members earned with orders before these (张三 860 in all, 李四 60)
  await move(db, 'points', { memberId: zhang, change: 860 - (await balanceOf(db, zhang, 'points')), reason: '订单赠送', ref: '' }, now);
  // Moves only the difference to the wanted total, so points already given are not counted twice.
  await move(db, 'points', { memberId: li, change: 60 - (await balanceOf(db, li, 'points')), reason: '订单赠送', ref: '' }, now);
}

type DemoItem = { id: number; goods_id: number; price_cents: number; spec_value_str: string; image: string; name: string };

/**
 * What place() needs for one order. Unlike DemoOrder it takes the item already looked up and a
 * creation time in unix seconds, not minutes ago.
 */
interface DemoPlaced {
  it: DemoItem;
  num: number;
  /**
   * The price charged per piece. The item's own price is recorded beside it as the original, so a
   * bargain shows both.
   */
  unit: number;
  /**
   * 3 marks an order that comes from a bargain, 0 an ordinary one.
   */
  type: 0 | 3;
  status: number;
  /**
   * 3 is paid from the balance, 1 through the payment channel.
   */
  payWay: 1 | 3;
  created: number;
  bargainId?: number;
  /**
   * Points the whole order would give; stored as 0 when absent.
   */
  give?: number;
}

/**
 * 张三's orders that show the balance and the bargains: the bargain he took to its floor, ordered
 * and waiting to be paid (from the balance, say); an order paid from the balance and refunded in
 * full by staff, both lines in the wallet statement; and a received order refunded in part before
 * it shipped, whose points were given in the share it kept.
 */
async function seedBalanceAndBargainOrders(db: Db, zhang: number, now: Date): Promise<void> {
  const at = unixSeconds(now);
  // Gives undefined when the shop has no such goods and spec, and each block below then skips its
  // order.
  const item = async (name: string, spec: string) =>
    (await db.get(
      `SELECT i.id, i.goods_id, i.price_cents, i.spec_value_str, COALESCE(NULLIF(i.image, ''), g.image) AS image, g.name
       FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = ? AND i.spec_value_str = ?`,
      name,
      spec,
    )) as DemoItem | undefined;
  const home = ADDRESSES[0]!;
  // Shared by all calls of place(), which raise it by one each, so every order here gets its own
  // serial.
  let n = 200;
  // Writes the order and its single line, nothing else. Stock, wallet, spending and refunds are
  // left to the caller, because they differ from case to case.
  const place = async (o: DemoPlaced) => {
    const goods = o.unit * o.num;
    const shipping = goods >= 9900 ? 0 : 1000;
    const sn = compactLocal(new Date(o.created * 1000)) + String(n++).padStart(6, '0');
    // Only status 0 is stored as unpaid. A cancelled order made here does get a payment time,
    // because it was paid first and refunded later, unlike the cancelled one in ORDERS.
    const id = await db.insert(
      `INSERT INTO shop_orders (order_sn, member_id, order_type, order_status, pay_way, consignee, mobile, delivery_address, goods_cents,
         shipping_cents, order_cents, give_integral, bargain_id, create_time, expire_time, pay_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      sn,
      zhang,
      o.type,
      o.status,
      o.payWay,
      home.contact,
      home.telephone,
      home.names.join('') + home.address,
      goods,
      shipping,
      goods + shipping,
      o.give ?? 0,
      o.bargainId ?? 0,
      o.created,
      o.created + 30 * 60,
      o.status === 0 ? 0 : o.created + 120,
    );
    const line = await db.insert(
      `INSERT INTO shop_order_goods (order_id, goods_id, item_id, goods_name, image, spec_value_str, goods_num, goods_price_cents, original_price_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      o.it.goods_id,
      o.it.id,
      o.it.name,
      o.it.image,
      o.it.spec_value_str,
      o.num,
      o.unit,
      o.it.price_cents,
    );
    // The callers need the line id to mark refunds on it, and the total, shipping included, for
    // the wallet and the spending.
    return { id, sn, line, total: goods + shipping };
  };
  const when = (unix: number) => new Date(unix * 1000);

  // the bargain at its floor, ordered: the order holds its stock until it is paid or closes
  const bargain = (await db.get(
    "SELECT b.id, b.current_cents FROM shop_bargains b JOIN shop_goods_items i ON i.id = b.item_id WHERE b.member_id = ? AND b.status = 1 AND i.spec_value_str = '带无线充'",
    zhang,
  )) as { id: number; current_cents: number } | undefined;
  const lamp = await item('护眼LED台灯', '带无线充');
  // Needs both the bargain that seed() has just inserted and its item; without either one no order
  // is made.
  if (bargain && lamp) {
    // Charged at the bargain's current price, so the free shipping limit is tested against the
    // reduced amount. At five minutes old the order still has 25 minutes before it expires.
    const o = await place({ it: lamp, num: 1, unit: bargain.current_cents, type: 3, status: 0, payWay: 3, created: at - 5 * 60, bargainId: bargain.id });
    await db.run('UPDATE shop_goods_items SET stock = stock - 1 WHERE id = ?', lamp.id);
    // Completes the link in both directions: the order already carries the bargain's id.
    await db.run('UPDATE shop_bargains SET order_id = ? WHERE id = ?', o.id, bargain.id);
  }

  // paid from the balance, refunded in full by staff before it shipped: back to the balance
  const lotion = await item('玻尿酸保湿乳液 120ml', '120ml');
  if (lotion) {
    const created = at - 4 * 86_400;
    const o = await place({ it: lotion, num: 1, unit: lotion.price_cents, type: 0, status: 4, payWay: 3, created });
    // Taken out two minutes after placing and put back two hours after placing. The two moves
    // cancel out, so the balance ends where it began while both entries remain.
    await move(db, 'money', { memberId: zhang, change: -o.total, reason: 'shop order', ref: o.sn }, when(created + 120));
    await tally(db, zhang, 'spent', o.total, 'shop', o.sn, when(created + 120));
    // The order's refund is its full total, shipping included.
    await db.run('UPDATE shop_orders SET refunded_cents = order_cents, cancel_time = ? WHERE id = ?', created + 7200, o.id);
    // The line's refund covers the goods only, so it can be lower than the order's by the shipping
    // cost.
    await db.run('UPDATE shop_order_goods SET refunded_cents = goods_price_cents * goods_num WHERE id = ?', o.line);
    await move(db, 'money', { memberId: zhang, change: o.total, reason: 'shop refund', ref: `order:${o.sn}` }, when(created + 7200));
    await tally(db, zhang, 'spent', -o.total, 'shop refund', o.sn, when(created + 7200));
  }

  // three sunscreens, one refunded before shipping: of the 24 points they give, 16 on receipt
  const sunscreen = await item('清透防晒霜 SPF50+', '50ml');
  if (sunscreen) {
    const created = at - 6 * 86_400;
    const o = await place({ it: sunscreen, num: 3, unit: sunscreen.price_cents, type: 0, status: 3, payWay: 1, created, give: 24 });
    // One of the three pieces.
    const refund = sunscreen.price_cents;
    // Ends in 9 because seed() uses the digits 0 to 2 with the same time stamp.
    const sn = `AS${compactLocal(now)}9`;
    // Kept in a variable because the order and the refund record must carry the same payment id.
    const prepay = newPrepayId();
    // Fills in what place() does not write. Placed six days ago, the order was shipped five days
    // ago and received three days ago; the refund, one hour after placing, comes before shipping.
    await db.run(
      'UPDATE shop_orders SET prepay_id = ?, refunded_cents = ?, shipping_name = ?, invoice_no = ?, shipping_time = ?, confirm_take_time = ? WHERE id = ?',
      prepay,
      refund,
      '顺丰速运',
      `SF${o.sn.slice(-10)}`,
      created + 86_400,
      created + 3 * 86_400,
      o.id,
    );
    await db.run('UPDATE shop_order_goods SET refunded_cents = ? WHERE id = ?', refund, o.line);
    // The literals 2, 1 and 0 are status, outcome and type, as in the rows of seed(): handled,
    // refunded, no return of goods. The request came ten minutes after the order.
    await db.run(
      `INSERT INTO shop_after_sales (sn, member_id, order_id, order_goods_id, status, outcome, refund_type, reason, refund_cents, result, create_time, handle_time)
       VALUES (?, ?, ?, ?, 2, 1, 0, '拍多了', ?, ?, ?, ?)`,
      sn,
      zhang,
      o.id,
      o.line,
      refund,
      `已退款 ${(refund / 100).toFixed(2)} 元，原路退回`,
      created + 600,
      created + 3600,
    );
    await db.run('INSERT INTO payment_refunds (prepay_id, ref, amount_cents, create_time) VALUES (?, ?, ?, ?)', prepay, sn, refund, created + 3600);
    // The full total is recorded first and the refund taken off next, each at its own time, which
    // leaves what was really spent.
    await tally(db, zhang, 'spent', o.total, 'shop', o.sn, when(created + 120));
    await tally(db, zhang, 'spent', -refund, 'shop refund', sn, when(created + 3600));
    // Two of three pieces were kept: 24 * 2 / 3 = 16. The number is typed in, so it has to follow
    // any change to the quantity, the refund or the points given. It is dated at the receipt.
    await move(db, 'points', { memberId: zhang, change: 16, reason: '订单赠送', ref: o.sn }, when(created + 3 * 86_400));
  }
}

/**
 * Serves the icons of the payment methods, all 48 by 48, and compares the full file name, so any
 * other name gives undefined.
 */
export function picture(name: string): string | undefined {
  if (name === 'pay-wechat.svg') {
    return svg(
      48,
      48,
      `<rect width="48" height="48" rx="10" fill="#07c160"/><ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="30" cy="29" rx="9" ry="7.5" fill="#fff" stroke="#07c160" stroke-width="1.5"/><circle cx="16.5" cy="19" r="1.6" fill="#07c160"/><circle cx="23.5" cy="19" r="1.6" fill="#07c160"/><circle cx="27" cy="28" r="1.3" fill="#07c160"/><circle cx="33" cy="28" r="1.3" fill="#07c160"/>`,
    );
  }
  if (name === 'pay-alipay.svg') {
    return svg(
      48,
      48,
      `<rect width="48" height="48" rx="10" fill="#1677ff"/><text x="24" y="32" text-anchor="middle" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">支</text>`,
    );
  }
  // The small rectangle repeats the background colour to look like a clasp cut into the white
  // wallet, so both colours must change together.
  if (name === 'pay-balance.svg') {
    return svg(
      48,
      48,
      `<rect width="48" height="48" rx="10" fill="#f5a623"/><rect x="10" y="15" width="28" height="20" rx="3" fill="#fff"/><rect x="26" y="21" width="12" height="8" rx="2" fill="#f5a623"/><circle cx="30" cy="25" r="1.6" fill="#fff"/>`,
    );
  }
  return undefined;
}
