// The demo storefront: goods with their spec choices, prices and stock, one seckill and one group
// buy with open teams, coupons on offer, the home page's activity entries, and their pictures.
import type { Db } from '../db.js';
import { setSetting } from '../db.js';
import { unixSeconds } from '../clock.js';
import { parseMoney } from '../money.js';
import { esc, hsl, svg } from './draw.js';

/**
 * Each name selects one drawing in look(), so a new name needs its own case there.
 */
type Look = 'tee' | 'shoe' | 'bag' | 'cup' | 'phones' | 'lamp' | 'tube' | 'box' | 'fruit' | 'pan' | 'watch' | 'pillow';

/**
 * One product as written by hand. seed() turns it into goods, spec and item rows, while picture()
 * draws its images from the same key, look and hue, without the database.
 */
export interface ShopDemoGoods {
  /**
   * Must be unique and made of lowercase letters only, because picture() matches just those in a
   * file name. The seckill, the group buy, the coupons and the areas also refer to goods by this
   * key.
   */
  key: string;
  name: string;
  remark: string;
  look: Look;
  hue: number;
  /** Spec groups; a value may carry a price step: "XL+10" costs 10.00 more than the base. */
  specs: [string, string[]][];
  /**
   * Decimal text that money() turns into cents. This is the base, before the steps of the chosen
   * spec values are added.
   */
  price: string;
  market: string;
  /** Member price below `price`, by the same amount for every item. */
  memberOff?: string;
  /**
   * Given to each combination of spec values, not shared between them: the T-shirt has 3 × 4 = 12
   * items, two of them sold out, so 10 × 30 = 300 pieces in all.
   */
  stock: number;
  /** Items (spec_value_str) that are sold out. */
  soldOut?: string[];
  sales: number;
  clicks: number;
  integral?: number;
  commission?: string;
  hot?: boolean;
  isNew?: boolean;
  /**
   * Stored the other way round, as show_stock 0.
   */
  hideStock?: boolean;
  /**
   * Also stored inverted, as status 0. The goods row, its items and its pictures are still
   * created.
   */
  offShelf?: boolean;
}

/**
 * Builds an entry from positional arguments and derives the clicks from the sales: 2318 sales give
 * 2318 × 7 + 120 = 16346 clicks. The extras are spread last, so a value given there wins over a
 * derived or positional one.
 */
const d = (
  key: string,
  name: string,
  remark: string,
  look: Look,
  hue: number,
  specs: [string, string[]][],
  price: string,
  market: string,
  stock: number,
  sales: number,
  extra: Partial<ShopDemoGoods> = {},
): ShopDemoGoods => ({ key, name, remark, look, hue, specs, price, market, stock, sales, clicks: sales * 7 + 120, ...extra });

/**
 * The order matters: seed() stores the index as sort and spaces the creation times a day apart, so
 * the first entry is the oldest and the last is one day old.
 */
export const SHOP_GOODS: readonly ShopDemoGoods[] = [
  d(
    'airfryer',
    '家用智能空气炸锅 4.5L',
    '无油低脂，一键菜单，可视窗口',
    'pan',
    8,
    [['颜色', ['奶白', '雾蓝']]],
    '199.00',
    '399.00',
    40,
    2318,
    { integral: 20, hot: true },
  ),
  d(
    'orange',
    '赣南脐橙 5斤装',
    '现摘现发，果径75-85mm，甜度13+',
    'fruit',
    30,
    [['规格', ['5斤装', '10斤装+30']]],
    '39.90',
    '59.90',
    200,
    5120,
    { hot: true, integral: 4 },
  ),
  d(
    'tee',
    '纯棉圆领短袖T恤',
    '精梳长绒棉，亲肤透气不变形',
    'tee',
    210,
    [
      ['颜色', ['白色', '黑色', '雾霾蓝']],
      ['尺码', ['M', 'L', 'XL', 'XXL+10']],
    ],
    '59.00',
    '99.00',
    30,
    1890,
    { memberOff: '5.00', soldOut: ['黑色,XXL', '雾霾蓝,M'], commission: '6.00', hot: true },
  ),
  d(
    'runner',
    '轻量缓震跑步鞋',
    '飞织鞋面，回弹中底，日常慢跑通勤',
    'shoe',
    350,
    [
      ['颜色', ['黑白', '荧光绿']],
      ['尺码', ['39', '40', '41', '42', '43']],
    ],
    '269.00',
    '459.00',
    12,
    842,
    { memberOff: '20.00', soldOut: ['荧光绿,43'], commission: '25.00', isNew: true },
  ),
  d(
    'tote',
    '大容量帆布托特包',
    '加厚帆布，内置拉链袋，通勤可装14寸电脑',
    'bag',
    40,
    [['颜色', ['米白', '卡其', '墨绿']]],
    '79.00',
    '129.00',
    50,
    1230,
    { isNew: true },
  ),
  d(
    'mug',
    '陶瓷马克杯 380ml',
    '釉下彩工艺，可进微波炉与洗碗机',
    'cup',
    190,
    [['颜色', ['青瓷', '月白', '暖橙']]],
    '29.90',
    '49.00',
    300,
    3562,
    { memberOff: '3.00' },
  ),
  d(
    'earbuds',
    '真无线降噪蓝牙耳机',
    '主动降噪，30小时续航，双设备连接',
    'phones',
    220,
    [['颜色', ['星空黑', '珍珠白']]],
    '329.00',
    '599.00',
    25,
    960,
    { memberOff: '30.00', commission: '30.00', hot: true, integral: 33 },
  ),
  d(
    'desklamp',
    '护眼LED台灯',
    '无频闪，四档色温，阅读写作两相宜',
    'lamp',
    48,
    [['款式', ['标准款', '带无线充+40']]],
    '139.00',
    '229.00',
    60,
    705,
    { isNew: true },
  ),
  d(
    'lotion',
    '玻尿酸保湿乳液 120ml',
    '清爽不黏腻，干皮油皮都适用',
    'tube',
    330,
    [['规格', ['120ml', '两支装+79']]],
    '89.00',
    '139.00',
    80,
    2045,
    { memberOff: '8.00', integral: 9 },
  ),
  d(
    'teabox',
    '明前龙井礼盒 250g',
    '西湖产区，手工炒制，送礼自饮皆宜',
    'box',
    110,
    [['规格', ['250g', '500g+260']]],
    '298.00',
    '428.00',
    20,
    388,
    { integral: 30, commission: '20.00' },
  ),
  d(
    'wok',
    '不粘炒锅 32cm',
    '麦饭石涂层，少油烟，电磁炉燃气通用',
    'pan',
    20,
    [['尺寸', ['30cm', '32cm+20']]],
    '119.00',
    '199.00',
    45,
    1502,
    { hot: true },
  ),
  d(
    'watch',
    '智能运动手表',
    '心率血氧监测，50米防水，14天续航',
    'watch',
    200,
    [
      ['颜色', ['曜石黑', '冰川银']],
      ['表带', ['硅胶', '金属+60']],
    ],
    '599.00',
    '899.00',
    15,
    520,
    { memberOff: '50.00', commission: '40.00', isNew: true },
  ),
  d(
    'pillow',
    '记忆棉护颈枕',
    '慢回弹记忆棉，人体工学曲线',
    'pillow',
    260,
    [['规格', ['标准款', '加高款']]],
    '99.00',
    '169.00',
    70,
    1765,
    {},
  ),
  d(
    'hoodie',
    '加绒连帽卫衣',
    '320g重磅毛圈，加绒保暖',
    'tee',
    10,
    [
      ['颜色', ['燕麦', '深灰']],
      ['尺码', ['M', 'L', 'XL']],
    ],
    '139.00',
    '219.00',
    18,
    690,
    { memberOff: '10.00', soldOut: ['深灰,XL'], isNew: true },
  ),
  d(
    'slipper',
    '居家防滑拖鞋',
    'EVA一体成型，踩屎感软底',
    'shoe',
    160,
    [['尺码', ['36-37', '38-39', '40-41', '42-43']]],
    '25.90',
    '39.90',
    150,
    4210,
    { hot: true },
  ),
  d(
    'backpack',
    '商务双肩背包',
    '防泼水面料，USB充电口，独立电脑仓',
    'bag',
    225,
    [['颜色', ['黑色', '深灰']]],
    '169.00',
    '299.00',
    35,
    915,
    { commission: '15.00' },
  ),
  d(
    'glass',
    '双层玻璃保温杯 450ml',
    '316不锈钢内胆，12小时保温',
    'cup',
    175,
    [['颜色', ['磨砂黑', '樱花粉', '薄荷绿']]],
    '69.00',
    '119.00',
    120,
    2630,
    { memberOff: '6.00' },
  ),
  d('speaker', '便携蓝牙音箱', 'IPX7防水，360°环绕音，户外露营', 'phones', 15, [['颜色', ['军绿', '沙金']]], '199.00', '329.00', 28, 433, {
    isNew: true,
  }),
  d(
    'nightlamp',
    '感应小夜灯 三只装',
    '人体感应，暖光不刺眼，磁吸安装',
    'lamp',
    55,
    [['规格', ['三只装', '六只装+39']]],
    '39.00',
    '69.00',
    200,
    3077,
    {},
  ),
  d(
    'sunscreen',
    '清透防晒霜 SPF50+',
    '轻薄成膜，防水防汗，军训通勤',
    'tube',
    40,
    [['规格', ['50ml', '两支装+59']]],
    '79.00',
    '129.00',
    90,
    1840,
    { integral: 8 },
  ),
  d('nuts', '每日坚果 30袋', '六种坚果果干科学配比，独立小包装', 'box', 30, [['规格', ['30袋', '60袋+85']]], '89.90', '139.00', 110, 6021, {
    hot: true,
    integral: 9,
  }),
  d(
    'apple',
    '烟台红富士苹果 5斤',
    '脆甜多汁，果径80mm以上',
    'fruit',
    355,
    [['规格', ['5斤装', '9斤装+26']]],
    '35.90',
    '49.90',
    160,
    2890,
    {},
  ),
  d('steamer', '多功能电蒸锅', '三层大容量，60分钟定时，防干烧', 'pan', 180, [['规格', ['两层', '三层+30']]], '159.00', '259.00', 32, 488, {
    commission: '12.00',
  }),
  d('band', '运动手环', '睡眠监测，来电提醒，彩色大屏', 'watch', 330, [['颜色', ['黑色', '粉色', '蓝色']]], '149.00', '219.00', 55, 1378, {
    memberOff: '10.00',
  }),
  d('cushion', '乳胶坐垫', '泰国天然乳胶，久坐不累', 'pillow', 30, [['颜色', ['灰色', '咖色']]], '79.00', '129.00', 66, 803, {}),
  d(
    'polo',
    '商务休闲Polo衫',
    '冰丝面料，抗皱免烫',
    'tee',
    230,
    [
      ['颜色', ['藏青', '白色']],
      ['尺码', ['L', 'XL', 'XXL']],
    ],
    '99.00',
    '169.00',
    25,
    611,
    { memberOff: '8.00', hideStock: true },
  ),
  d(
    'canvas',
    '经典帆布鞋',
    '硫化大底，百搭低帮',
    'shoe',
    0,
    [
      ['颜色', ['白色', '黑色']],
      ['尺码', ['37', '38', '39', '40', '41', '42']],
    ],
    '129.00',
    '199.00',
    20,
    1520,
    { soldOut: ['黑色,37', '黑色,38'] },
  ),
  d('wallet', '头层牛皮短款钱包', '多卡位设计，RFID防盗刷', 'bag', 25, [['颜色', ['黑色', '棕色']]], '129.00', '239.00', 40, 390, {
    commission: '12.00',
  }),
  d('teaset', '旅行便携茶具套装', '一壶四杯，快客杯，收纳包随行', 'cup', 95, [['颜色', ['汝窑天青', '粗陶']]], '89.00', '159.00', 38, 720, {
    integral: 9,
  }),
  d(
    'charger',
    '氮化镓快充充电器 65W',
    '三口输出，笔记本手机平板通用',
    'phones',
    0,
    [['颜色', ['白色', '黑色']]],
    '99.00',
    '169.00',
    85,
    2210,
    { memberOff: '10.00', isNew: true },
  ),
  d('aroma', '香薰加湿器', '超声波细雾，七彩氛围灯，静音', 'lamp', 280, [['容量', ['300ml', '500ml+30']]], '109.00', '169.00', 42, 998, {}),
  d('handcream', '护手霜礼盒 5支装', '乳木果油，滋润不油腻', 'tube', 340, [['规格', ['5支装']]], '59.00', '99.00', 0, 3301, {
    integral: 6,
  }),
  d('mooncake', '中秋月饼礼盒', '去年中秋限定，已停售', 'box', 15, [['规格', ['8枚装']]], '168.00', '238.00', 0, 1200, { offShelf: true }),
];

/** The running seckill and group buy, by goods key. */
export const SECKILL_KEY = 'airfryer';
/**
 * The goods' cheapest item has to cost more than the 10.00 that seed() takes off for the group
 * price.
 */
export const GROUP_KEY = 'orange';

/**
 * The position plus one is the number in the tile's file name, and picture() reads a single digit
 * from 1 to 9, so there is room for nine areas. Goods are listed by key in display order, and one
 * product may stand in several areas, as 'nuts' does.
 */
const AREAS: readonly { name: string; title: string; hue: number; goods: string[] }[] = [
  { name: '限时秒杀', title: '限时秒杀', hue: 6, goods: ['airfryer', 'nuts', 'wok', 'slipper', 'glass', 'earbuds'] },
  { name: '拼团特惠', title: '拼团特惠', hue: 30, goods: ['orange', 'apple', 'nuts', 'mug', 'nightlamp'] },
  { name: '新品首发', title: '新品首发', hue: 210, goods: ['runner', 'tote', 'watch', 'hoodie', 'speaker', 'charger', 'desklamp'] },
  { name: '品质好物', title: '品质好物', hue: 140, goods: ['teabox', 'teaset', 'wallet', 'lotion', 'pillow', 'cushion', 'steamer'] },
];

const COUPONS: readonly {
  name: string;
  money: string;
  /**
   * Stored as condition_cents, the order amount that the coupon asks for: 199.00 becomes 19900,
   * and 0.00 sets no minimum.
   */
  condition: string;
  /**
   * In the entries below, type 2 goes with a goods list and type 1 has none.
   */
  type: 1 | 2 | 3;
  goods?: string[];
  /**
   * Left out, it is stored as send_total 0.
   */
  total?: number;
  /**
   * Puts the coupon's id into the welcome_coupons setting.
   */
  welcome?: true;
}[] = [
  { name: '新人专享券', money: '10.00', condition: '0.00', type: 1, welcome: true },
  { name: '全场满199减30', money: '30.00', condition: '199.00', type: 1, welcome: true },
  {
    name: '服饰鞋包券',
    money: '15.00',
    condition: '100.00',
    type: 2,
    goods: ['tee', 'runner', 'hoodie', 'polo', 'canvas', 'tote', 'backpack'],
  },
  {
    name: '数码满500减50',
    money: '50.00',
    condition: '500.00',
    type: 2,
    goods: ['earbuds', 'watch', 'speaker', 'charger', 'band'],
    total: 200,
  },
];

// Teams waiting for members in the group buy: leader mobile, members joined, hours left.
const TEAMS: readonly [string, number, number][] = [
  ['13800000005', 1, 2],
  ['13800000006', 2, 5],
  ['13800000003', 1, 9],
  ['13800000004', 2, 20],
  ['13800000002', 1, 23],
];

/**
 * Turns decimal text into cents, "70.00" into 7000. Where parseMoney gives null or undefined the
 * amount counts as 0, so a mistyped price would show up as zero in the shop and not as an error
 * here.
 */
const money = (text: string) => parseMoney(text) ?? 0;

/**
 * Separates the label from its price step: "XXL+10" gives "XXL" and 1000 cents, "XL" gives "XL"
 * and 0. The plus must be followed by a number up to the end of the text, so a label that merely
 * ends in a plus stays whole.
 */
function splitValue(v: string): [string, number] {
  const m = /^(.*)\+(\d+(?:\.\d+)?)$/.exec(v);
  return m ? [m[1]!, money(m[2]!)] : [v, 0];
}

/** Every combination of one value per group, in group order. */
function combinations<T>(groups: T[][]): T[][] {
  // Starts from one empty combination and extends each by each value of the next group, so the
  // last group varies fastest: three colours and four sizes grow from 1 to 3 to 12. No groups at
  // all leave the single empty combination, while a group without values leaves none.
  return groups.reduce<T[][]>((acc, g) => acc.flatMap((c) => g.map((v) => [...c, v])), [[]]);
}

export async function seed(db: Db, now: Date): Promise<void> {
  // Seconds, the unit of all the times stored below. They are all offsets from this one moment.
  const at = unixSeconds(now);
  // Goods key to row id, filled by the loop below. The activities, coupons and areas look their
  // goods up here, so they can only be written after that loop.
  const ids = new Map<string, number>();
  // Item ids per goods key, needed later to give each item of the seckill and group buy goods its
  // activity price.
  const itemIds = new Map<string, number[]>();
  for (const [sort, g] of SHOP_GOODS.entries()) {
    const image = `/demo/shop-${g.key}.svg`;
    // Both ends of the price range go in as 0, since the items that decide it do not exist yet.
    // completeGoods() fills them in.
    const goodsId = Number(
      await db.insert(
        `INSERT INTO shop_goods (name, remark, image, content, status, show_stock, is_hot, is_new, sales_sum, click_count,
       order_give_integral, commission_cents, sort, create_time, min_price_cents, max_price_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
        g.name,
        g.remark,
        image,
        goodsContent(g),
        g.offShelf ? 0 : 1,
        g.hideStock ? 0 : 1,
        g.hot ? 1 : 0,
        g.isNew ? 1 : 0,
        g.sales,
        g.clicks,
        g.integral ?? 0,
        money(g.commission ?? '0'),
        sort,
        at - (SHOP_GOODS.length - sort) * 86_400,
      ),
    );
    ids.set(g.key, goodsId);
    // The cover is also the first gallery image. The suffixes -2 and -3 are the other two views
    // that picture() can draw.
    for (const [i, uri] of [image, `/demo/shop-${g.key}-2.svg`, `/demo/shop-${g.key}-3.svg`].entries()) {
      await db.run('INSERT INTO shop_goods_images (goods_id, uri, sort) VALUES (?, ?, ?)', goodsId, uri, i);
    }

    // Holds for each group the values with their new row ids, labels and steps, because the items
    // built from the combinations need all three.
    const groups: { id: number; value: string; step: number }[][] = [];
    for (const [i, [name, values]] of g.specs.entries()) {
      const specId = await db.insert('INSERT INTO shop_specs (goods_id, name, sort) VALUES (?, ?, ?)', goodsId, name, i);
      const group = [];
      for (const [j, v] of values.entries()) {
        const [value, step] = splitValue(v);
        group.push({
          id: await db.insert('INSERT INTO shop_spec_values (spec_id, value, sort) VALUES (?, ?, ?)', specId, value, j),
          value,
          step,
        });
      }
      groups.push(group);
    }
    const items: number[] = [];
    for (const combo of combinations(groups)) {
      // The labels without their steps, in group order, such as "黑色,XXL". Entries in soldOut have
      // to be written in exactly this form.
      const str = combo.map((v) => v.value).join(',');
      // Steps from several groups add up, and a combination without any keeps the base price.
      const step = combo.reduce((n, v) => n + v.step, 0);
      const price = money(g.price) + step;
      // The member price moves with the step: the T-shirt in XXL costs 59.00 + 10.00 = 69.00, and
      // 64.00 for members. Goods without a reduction store null, not a copy of the normal price.
      const member = g.memberOff ? price - money(g.memberOff) : null;
      // An exact text comparison: a soldOut entry with another value order, or with the step still
      // attached, would match nothing and leave the item in stock.
      const stock = g.soldOut?.includes(str) ? 0 : g.stock;
      // Ascending ids give one spelling for a set of values, whatever order the groups have. The
      // numeric comparison is needed because the default sort compares text and would put 10
      // before 9. map() has made a new array, so the combination itself keeps its order.
      const valueIds = combo
        .map((v) => v.id)
        .sort((a, b) => a - b)
        .join(',');
      // The step is added to the market price too, so the gap between the two prices is the same
      // for each item: 59.00 against 99.00, and 69.00 against 109.00 in XXL.
      items.push(
        Number(
          await db.insert(
            `INSERT INTO shop_goods_items (goods_id, spec_value_ids, spec_value_str, image, price_cents, market_price_cents,
       member_price_cents, stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            goodsId,
            valueIds,
            str,
            image,
            price,
            money(g.market) + step,
            member,
            stock,
          ),
        ),
      );
    }
    itemIds.set(g.key, items);
  }
  // Runs after the loop because it reads the items just written. Goods from other parts of the
  // demo are completed only if they are in the table by now.
  await completeGoods(db);

  // The seckill started an hour ago and runs three days, so the demo has it whenever it is tried.
  const seckill = Number(
    await db.insert(
      'INSERT INTO shop_activities (goods_id, kind, start_time, end_time, people_num, team_hours) VALUES (?, ?, ?, ?, ?, ?)',
      ids.get(SECKILL_KEY),
      1,
      at - 3600,
      at + 3 * 86_400,
      0,
      0,
    ),
  );
  // The database works out the activity price from the stored item price, here 199.00 - 70.00 =
  // 129.00. The amount is flat, so an item priced at 70.00 or less would end at zero or below. The
  // key must belong to an entry of SHOP_GOODS, or there is no list to loop over.
  for (const item of itemIds.get(SECKILL_KEY)!)
    await db.run(
      'INSERT INTO shop_activity_prices (activity_id, item_id, price_cents) SELECT ?, id, price_cents - ? FROM shop_goods_items WHERE id = ?',
      seckill,
      money('70.00'),
      item,
    );
  // Kind 2 is the group buy, kind 1 above the seckill. A team needs three people and stays open
  // for 24 hours. The start lies a day back, so that even the oldest demo team, founded 22 hours
  // ago, falls within the activity.
  const group = Number(
    await db.insert(
      'INSERT INTO shop_activities (goods_id, kind, start_time, end_time, people_num, team_hours) VALUES (?, ?, ?, ?, ?, ?)',
      ids.get(GROUP_KEY),
      2,
      at - 86_400,
      at + 7 * 86_400,
      3,
      24,
    ),
  );
  // The steps carry over: 39.90 becomes 29.90, and the larger pack goes from 69.90 to 59.90.
  for (const item of itemIds.get(GROUP_KEY)!)
    await db.run(
      'INSERT INTO shop_activity_prices (activity_id, item_id, price_cents) SELECT ?, id, price_cents - ? FROM shop_goods_items WHERE id = ?',
      group,
      money('10.00'),
      item,
    );
  // Ordered by id, so the search for a second team member below picks the same member each time
  // for the same set of members.
  const everyone = (await db.values('SELECT id FROM members ORDER BY id')) as number[];
  const zhang = (await db.value('SELECT id FROM members WHERE mobile = ?', '13800000001')) as number;
  for (const [mobile, joined, hoursLeft] of TEAMS) {
    const leader = (await db.value('SELECT id FROM members WHERE mobile = ?', mobile)) as number | undefined;
    // A leader who is not among the members means no team, without an error.
    if (leader === undefined) continue;
    // Worked back from the time left, so that founding time and end are 24 hours apart, as
    // team_hours says: with 2 hours left the team was founded 22 hours ago. Changing the
    // activity's team_hours means changing the 24 here as well.
    const found = at - (24 - hoursLeft) * 3600;
    // The 3 for need repeats the activity's people_num and has to change with it. joined must stay
    // below it, as these teams are still waiting for members.
    const team = Number(
      await db.insert(
        `INSERT INTO shop_teams (activity_id, goods_id, leader_id, need, joined, status, found_time, found_end_time)
     VALUES (?, ?, ?, 3, ?, 0, ?, ?)`,
        group,
        ids.get(GROUP_KEY),
        leader,
        joined,
        found,
        at + hoursLeft * 3600,
      ),
    );
    // The leader counts as joined, so a team with 1 joined has only this row. At most one further
    // row is added below, which is why TEAMS goes no higher than 2: a larger number would claim
    // members who have no row.
    await db.run('INSERT INTO shop_team_members (team_id, member_id, join_time) VALUES (?, ?, ?)', team, leader, found);
    // the second member is another demo member; 张三 stays out of every team, free to join one
    if (joined > 1)
      await db.run(
        'INSERT INTO shop_team_members (team_id, member_id, join_time) VALUES (?, ?, ?)',
        team,
        everyone.find((id) => id !== leader && id !== zhang)!,
        found + 600,
      );
  }
  // Filled in the order of COUPONS and saved as a comma-separated list once all coupons have their
  // ids.
  const welcome: number[] = [];
  for (const c of COUPONS) {
    // The sending period runs from a day ago to sixty days ahead, so the coupons are on offer as
    // soon as the demo starts. The 30 in the statement is use_days, the same for each coupon.
    const id = Number(
      await db.insert(
        `INSERT INTO shop_coupons (name, money_cents, condition_cents, use_goods_type, send_start, send_end, use_days, send_total)
     VALUES (?, ?, ?, ?, ?, ?, 30, ?)`,
        c.name,
        money(c.money),
        money(c.condition),
        c.type,
        at - 86_400,
        at + 60 * 86_400,
        c.total ?? 0,
      ),
    );
    // Writes nothing for a coupon without a goods list. The keys must be among those seeded above,
    // otherwise there is no id to store.
    for (const key of c.goods ?? []) await db.run('INSERT INTO shop_coupon_goods (coupon_id, goods_id) VALUES (?, ?)', id, ids.get(key));
    if (c.welcome) welcome.push(id);
  }
  // a newcomer finds these in the account at registration
  await setSetting(db, 'welcome_coupons', welcome.join(','));
  // The file number is the index plus one, which picture() undoes when it looks the area up.
  for (const [i, a] of AREAS.entries()) {
    const id = Number(
      await db.insert(
        'INSERT INTO shop_activity_areas (name, title, image, sort) VALUES (?, ?, ?, ?)',
        a.name,
        a.title,
        `/demo/shop-area-${i + 1}.svg`,
        i,
      ),
    );
    for (const [j, key] of a.goods.entries()) {
      // The position in the list is kept as sort, separately for each area.
      await db.run('INSERT INTO shop_activity_area_goods (area_id, goods_id, sort) VALUES (?, ?, ?)', id, ids.get(key), j);
    }
  }
}

/**
 * Goods that other parts of the demo put on the shelf without spec items (the points mall's) get
 * one item at their lowest price, and every goods its price range from its items.
 */
async function completeGoods(db: Db): Promise<void> {
  // The goods seeded above all have items, so this finds only those added elsewhere. The rows are
  // read in full before the loop starts adding items. A second call would pass over goods
  // completed by the first, as they have an item by then.
  const bare = (await db.all(
    'SELECT id, name, image, min_price_cents, max_price_cents FROM shop_goods g WHERE NOT EXISTS (SELECT 1 FROM shop_goods_items i WHERE i.goods_id = g.id)',
  )) as { id: number; name: string; image: string; min_price_cents: number; max_price_cents: number }[];
  for (const g of bare) {
    // Even goods with a single item get a spec group and a value, so that their items point to a
    // value id like all the others.
    const spec = Number(await db.insert("INSERT INTO shop_specs (goods_id, name, sort) VALUES (?, '规格', 0)", g.id));
    // the goods' price range becomes two items: the plain one at the low end, the gift box at the high
    const kinds: [string, number][] =
      g.max_price_cents > g.min_price_cents
        ? [
            ['标准装', g.min_price_cents],
            ['礼盒装', g.max_price_cents],
          ]
        : [['标准装', g.min_price_cents]];
    // The index becomes the sort of the value, which puts the plain pack before the gift box.
    for (const [i, [name, price]] of kinds.entries()) {
      const value = Number(await db.insert('INSERT INTO shop_spec_values (spec_id, value, sort) VALUES (?, ?, ?)', spec, name, i));
      // The price is kept at one cent or more, so goods with a low end of 0 get an item at 1. The
      // market price lies a fifth higher: 1000 gives 1000 + 200 = 1200. Stock is 50 for each item,
      // and no member price is set.
      await db.run(
        `INSERT INTO shop_goods_items (goods_id, spec_value_ids, spec_value_str, image, price_cents, market_price_cents, stock)
         VALUES (?, ?, ?, ?, ?, ?, 50)`,
        g.id,
        String(value),
        name,
        g.image,
        Math.max(1, price),
        Math.max(1, price) + Math.round(price * 0.2),
      );
    }
    // The condition on content protects goods that bring their own description: they keep both it
    // and their remark. The name is escaped because it goes into HTML.
    await db.run(
      "UPDATE shop_goods SET content = ?, remark = ? WHERE id = ? AND content = ''",
      `<p><img src="${g.image}" alt="${esc(g.name)}"></p><p>${esc(g.name)}，积分商城好物，付款后48小时内发货。</p>`,
      '积分商城好物',
      g.id,
    );
    // The cover becomes the only gallery image, as there are no further views for these goods.
    await db.run('INSERT INTO shop_goods_images (goods_id, uri, sort) VALUES (?, ?, 0)', g.id, g.image);
  }
  // Covers the goods from seed() as well as those completed above, and so must come last. The
  // T-shirt gets 5900 to 6900. Goods without items are left out, as MIN and MAX over no rows would
  // set their range to null.
  await db.run(`UPDATE shop_goods SET
       min_price_cents = (SELECT MIN(price_cents) FROM shop_goods_items WHERE goods_id = shop_goods.id),
       max_price_cents = (SELECT MAX(price_cents) FROM shop_goods_items WHERE goods_id = shop_goods.id)
     WHERE EXISTS (SELECT 1 FROM shop_goods_items WHERE goods_id = shop_goods.id)`);
}

/**
 * Builds the HTML of the detail page: the second picture, name, remark, choices and delivery note,
 * then the third picture.
 */
function goodsContent(g: ShopDemoGoods): string {
  // Steps are cut off, so buyers read "M / L / XL / XXL" and not "XXL+10". Values are parted by
  // slashes, groups by a semicolon.
  const specs = g.specs.map(([name, values]) => `${name}：${values.map((v) => splitValue(v)[0]).join(' / ')}`).join('；');
  return [
    `<p><img src="/demo/shop-${g.key}-2.svg" alt="${g.name}"></p>`,
    `<h3>${g.name}</h3>`,
    `<p>${g.remark}。</p>`,
    `<p>可选规格：${specs}。</p>`,
    '<p>发货说明：付款后48小时内发货，支持7天无理由退换（食品及个人护理用品拆封后除外）。</p>',
    `<p><img src="/demo/shop-${g.key}-3.svg" alt="${g.name}细节"></p>`,
  ].join('');
}

// ---- pictures ----

/** The goods drawn in a 400×400 box, resting on y≈300. */
function look(kind: Look, hue: number): string {
  // Three shades of one hue: the middle one for the body, the dark one for edges and bases, the
  // light one for accents. A product can thus be recoloured by its hue alone.
  const main = hsl(hue, 62, 52);
  const dark = hsl(hue, 55, 32);
  const light = hsl(hue, 70, 82);
  // There is no default: the cases cover all names in Look, and each returns its shapes without an
  // svg element around them, since goodsPicture() adds that.
  switch (kind) {
    case 'tee':
      return `<path d="M140 80 L100 96 L56 150 L98 182 L122 158 V300 H278 V158 L302 182 L344 150 L300 96 L260 80 C250 104 228 116 200 116 C172 116 150 104 140 80 Z" fill="${main}"/>
        <path d="M160 84 C170 100 184 106 200 106 C216 106 230 100 240 84" stroke="${dark}" stroke-width="8" fill="none"/>`;
    case 'shoe':
      return `<path d="M72 250 C72 214 92 196 122 190 L178 182 C198 160 214 140 234 138 C250 160 284 176 320 186 C344 194 352 216 352 238 V262 H72 Z" fill="${main}"/>
        <rect x="66" y="256" width="292" height="30" rx="12" fill="#f4f2ee" stroke="${dark}" stroke-width="3"/>
        <path d="M198 170 L222 190 M212 158 L238 180 M226 148 L252 170" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`;
    case 'bag':
      return `<path d="M150 136 C150 80 250 80 250 136" stroke="${dark}" stroke-width="14" fill="none"/>
        <path d="M98 136 H302 L324 300 H76 Z" fill="${main}"/><rect x="170" y="190" width="60" height="30" rx="6" fill="${light}"/>`;
    case 'cup':
      return `<path d="M264 150 C318 150 318 238 258 236" stroke="${dark}" stroke-width="18" fill="none"/>
        <path d="M112 112 H276 L262 292 Q260 300 250 300 H138 Q128 300 126 292 Z" fill="${main}"/>
        <ellipse cx="194" cy="112" rx="82" ry="14" fill="${dark}"/><path d="M140 160 H248" stroke="${light}" stroke-width="10"/>`;
    // Also the drawing for the speaker and the charger, which share this look with the earbuds.
    case 'phones':
      return `<path d="M110 210 C110 120 290 120 290 210" stroke="${dark}" stroke-width="18" fill="none"/>
        <rect x="84" y="196" width="62" height="100" rx="26" fill="${main}"/><rect x="254" y="196" width="62" height="100" rx="26" fill="${main}"/>
        <circle cx="115" cy="246" r="12" fill="${light}"/><circle cx="285" cy="246" r="12" fill="${light}"/>`;
    case 'lamp':
      return `<path d="M150 90 H250 L290 170 H110 Z" fill="${main}"/><rect x="192" y="170" width="16" height="104" fill="${dark}"/>
        <ellipse cx="200" cy="290" rx="80" ry="16" fill="${dark}"/><ellipse cx="200" cy="176" rx="70" ry="10" fill="#fff6c7"/>`;
    case 'tube':
      return `<rect x="150" y="84" width="100" height="200" rx="30" fill="${main}"/><rect x="170" y="54" width="60" height="40" rx="8" fill="${dark}"/>
        <rect x="164" y="150" width="72" height="72" rx="10" fill="#fff" opacity=".85"/><circle cx="200" cy="186" r="18" fill="${light}"/>`;
    // The ribbon and bow have a fixed gold colour, whatever the hue.
    case 'box':
      return `<rect x="90" y="150" width="220" height="150" rx="8" fill="${main}"/><rect x="80" y="122" width="240" height="40" rx="8" fill="${dark}"/>
        <rect x="188" y="122" width="24" height="178" fill="#f6d36b"/>
        <ellipse cx="176" cy="110" rx="28" ry="14" fill="none" stroke="#f6d36b" stroke-width="9" transform="rotate(-18 176 110)"/>
        <ellipse cx="224" cy="110" rx="28" ry="14" fill="none" stroke="#f6d36b" stroke-width="9" transform="rotate(18 224 110)"/>`;
    // The leaf stays green for any hue, so only the fruit itself changes between orange and apple.
    case 'fruit':
      return `<circle cx="150" cy="228" r="72" fill="${main}"/><circle cx="258" cy="222" r="78" fill="${main}"/><circle cx="206" cy="170" r="70" fill="${hsl(hue, 70, 58)}"/>
        <path d="M206 102 C214 80 232 72 250 74 C244 94 228 104 206 102 Z" fill="hsl(120,50%,38%)"/>
        <circle cx="184" cy="150" r="14" fill="#fff" opacity=".35"/>`;
    case 'pan':
      return `<ellipse cx="180" cy="210" rx="120" ry="64" fill="${dark}"/><ellipse cx="180" cy="200" rx="104" ry="50" fill="${main}"/>
        <rect x="290" y="188" width="90" height="22" rx="11" fill="#3a3030" transform="rotate(-10 290 188)"/>
        <ellipse cx="156" cy="186" rx="34" ry="12" fill="#fff" opacity=".3"/>`;
    // Only the strap and the dial take the hue. The case is a fixed dark grey.
    case 'watch':
      return `<rect x="168" y="56" width="64" height="80" rx="12" fill="${dark}"/><rect x="168" y="256" width="64" height="64" rx="12" fill="${dark}"/>
        <rect x="132" y="118" width="136" height="156" rx="36" fill="#23252b"/><rect x="146" y="132" width="108" height="128" rx="26" fill="${main}"/>
        <circle cx="200" cy="196" r="38" fill="none" stroke="#fff" stroke-opacity=".85" stroke-width="4"/>
        <path d="M200 196 V170 M200 196 L220 206" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`;
    case 'pillow':
      return `<path d="M80 180 C80 120 120 110 200 120 C280 110 320 120 320 180 C320 240 290 276 200 270 C110 276 80 240 80 180 Z" fill="${main}"/>
        <path d="M110 170 C150 150 250 150 290 170" stroke="${light}" stroke-width="10" fill="none" stroke-linecap="round"/>`;
  }
}

/**
 * Draws one of three views of the same goods: normal, reduced or enlarged. Only the drawing is
 * scaled, while the pale disc and the shadow stay put. The shifts keep it centred on x=200: 200 ×
 * .8 + 40 and 200 × 1.3 - 60 both give 200.
 */
function goodsPicture(g: ShopDemoGoods, view: number): string {
  // Lightness at the top and bottom of the background, darker from view to view. Any view other
  // than 1 or 2 is drawn as the third.
  const bg = view === 1 ? [97, 86] : view === 2 ? [94, 80] : [90, 74];
  // the name stands beside the picture on every screen: the picture itself carries no text
  return svg(
    400,
    400,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(g.hue, 70, bg[0]!)}"/>
      <stop offset="1" stop-color="${hsl(g.hue, 55, bg[1]!)}"/></linearGradient></defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="200" cy="190" r="132" fill="#fff" opacity=".55"/>
    <ellipse cx="200" cy="304" rx="120" ry="10" fill="${hsl(g.hue, 40, 30)}" opacity=".16"/>
    <g transform="${view === 1 ? '' : view === 2 ? 'translate(40 20) scale(.8)' : 'translate(-60 -40) scale(1.3)'}">${look(g.look, g.hue)}</g>`,
  );
}

/**
 * A home page tile: a white mark on a rounded square with a diagonal gradient. i is the area's
 * index from 0 and picks the mark.
 */
function areaTile(name: string, hue: number, i: number): string {
  // One mark for each of the four areas, in the order of AREAS. The index wraps around, so a fifth
  // area would show the first mark again.
  const marks = [
    '<path d="M66 22 L40 64 H58 L50 98 L80 52 H62 Z" fill="#fff"/>',
    '<circle cx="46" cy="52" r="14" fill="#fff"/><circle cx="74" cy="52" r="14" fill="#fff"/><path d="M24 94 C26 74 40 68 46 68 C52 68 58 70 60 74 C62 70 68 68 74 68 C80 68 94 74 96 94 Z" fill="#fff"/>',
    '<path d="M60 20 L70 46 L98 48 L76 66 L84 94 L60 78 L36 94 L44 66 L22 48 L50 46 Z" fill="#fff"/>',
    '<path d="M30 44 H90 L84 96 H36 Z" fill="#fff"/><path d="M46 44 C46 26 74 26 74 44" stroke="#fff" stroke-width="7" fill="none"/>',
  ];
  // The name appears only as the SVG's title, not as drawn text, and is escaped because it becomes
  // markup.
  return svg(
    120,
    120,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 90, 62)}"/>
      <stop offset="1" stop-color="${hsl(hue - 10, 85, 46)}"/></linearGradient></defs>
    <rect width="120" height="120" rx="34" fill="url(#bg)"/>${marks[i % marks.length]}<title>${esc(name)}</title>`,
  );
}

/**
 * Built once when the module loads. Were a key used twice, the later entry would win here,
 * although seed() inserts both.
 */
const byKey = new Map(SHOP_GOODS.map((g) => [g.key, g]));

/** The SVG of a storefront demo picture ("shop-tee.svg", "shop-tee-2.svg", "shop-area-1.svg"), or undefined. */
export function picture(name: string): string | undefined {
  // Has to be tested before the goods pattern, which would also match "shop-area-2.svg" and look
  // for goods with the key "area".
  let m = /^shop-area-([1-9])\.svg$/.exec(name);
  if (m) {
    // The file numbers start at 1, the array at 0. A digit beyond the last area finds nothing, and
    // the result is undefined.
    const a = AREAS[Number(m[1]) - 1];
    return a && areaTile(a.name, a.hue, Number(m[1]) - 1);
  }
  // The plain name is view 1, and only -2 and -3 are accepted as suffixes: "shop-tee.svg" and
  // "shop-tee-3.svg" match, "shop-tee-1.svg" does not.
  m = /^shop-([a-z]+)(?:-([23]))?\.svg$/.exec(name);
  const g = m ? byKey.get(m[1]!) : undefined;
  // A name that does not match and a key that is not in the shop both end as undefined. Without a
  // suffix the view falls back to 1.
  return g && goodsPicture(g, Number(m?.[2] ?? 1));
}
