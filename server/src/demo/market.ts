// The demo trading hall: what sells, where, for how much, and when each listing opens relative
// to the moment the demo database is seeded; the purchase window; the goods' pictures.

import type { Db } from '../db.js';
import { setSetting } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { parseMoney } from '../money.js';
import { FONT, hsl, shape, svg, type Shape } from './draw.js';

/**
 * One row of the hall's stock. seed() turns it into a goods record, while picture() finds it again
 * by key and draws it from shape and hue alone, so a change of key has to reach both uses.
 */
export interface DemoGoods {
  /**
   * Becomes part of the stored image path /demo/goods-<key>.svg. picture() accepts only the
   * letters a to z there, so a key with a digit, a capital or a hyphen would be stored but not
   * drawn. Keys must also differ: in goodsByKey a later duplicate replaces the earlier row.
   */
  key: string;
  name: string;
  shape: Shape;
  /** Base hue of the picture, 0–360. */
  hue: number;
  /**
   * Decimal text, which seed() passes through parseMoney for the price_cents column.
   */
  price: string;
  province: string;
  city: string;
  /**
   * Resolved to a member id while seeding, so the member with this number has to exist before
   * seed() runs.
   */
  ownerMobile: string;
  /** sort_time = seed time + this many minutes (negative: already open). */
  opensIn: number;
  blurb: string;
}

const DG = ['广东省', '东莞市'] as const;
const GZ = ['广东省', '广州市'] as const;
const SZ = ['广东省', '深圳市'] as const;
/**
 * These numbers must stay equal to the mobiles in DEMO_MEMBERS, because the owner of a listing is
 * found by number and not by id.
 */
const CHEN = '13800000005';
const LIU = '13800000006';
const ZHANG = '13800000001';

/**
 * Positional shorthand that keeps the table one line per listing; it splits where into province
 * and city. Key, name, price, owner and blurb are all plain strings, so the compiler does not
 * notice two of them swapped.
 */
const g = (
  key: string,
  name: string,
  shape: Shape,
  hue: number,
  price: string,
  where: readonly [string, string],
  ownerMobile: string,
  opensIn: number,
  blurb: string,
): DemoGoods => ({ key, name, shape, hue, price, province: where[0], city: where[1], ownerMobile, opensIn, blurb });

/**
 * Rows are inserted in this order, and the first one also serves as the fallback of demoGoods(),
 * so moving it changes what an unknown key returns. The negative offsets give a hall that is
 * already selling; the few positive ones, 5 to 30 minutes, leave something still to open shortly
 * after seeding.
 */
export const DEMO_GOODS: readonly DemoGoods[] = [
  g('maotai', '茅台飞天53度 500ml', 'bottle', 2, '2680.00', DG, CHEN, -300, '贵州茅台酒，酱香型白酒，原箱原码，支持扫码验真。'),
  g('wuliangye', '五粮液礼盒', 'box', 28, '1280.00', DG, CHEN, -290, '五粮液第八代 52 度 500ml×2 礼盒装，年节送礼佳品。'),
  g('hetian', '和田玉手镯', 'ring', 150, '12800.00', DG, CHEN, -280, '新疆和田青白玉手镯，圈口 56mm，附国检证书。'),
  g('puer', '普洱茶饼 357g', 'disc', 20, '680.00', DG, LIU, -270, '云南勐海古树普洱生茶，2016 年春茶压制，干仓存放。'),
  g('jiannanchun', '剑南春水晶剑 52度', 'bottle', 210, '468.00', DG, CHEN, -260, '四川名酒剑南春水晶剑，浓香型，500ml 单瓶装。'),
  g('guojiao', '国窖1573 52度', 'bottle', 355, '1500.00', DG, CHEN, -250, '泸州老窖国窖 1573，浓香经典，500ml。'),
  g('chongcao', '冬虫夏草礼盒 50g', 'box', 40, '7200.00', DG, LIU, -240, '西藏那曲虫草，每克 3–4 根，礼盒密封包装。'),
  g('feicui', '翡翠吊坠 A货', 'drop', 140, '4999.00', DG, CHEN, -230, '缅甸天然翡翠 A 货平安扣吊坠，冰糯种，附证书。'),
  g('zujin', '足金手链 10g', 'ring', 45, '6580.00', DG, CHEN, -220, '足金 999 古法手链，克重 10 克，品牌门店可验。'),
  g('yanwo', '燕窝礼盒 100g', 'box', 330, '3280.00', DG, LIU, -210, '马来西亚进口干燕盏，溯源码可查，100 克礼盒。'),
  g('longjing', '西湖龙井 明前特级 250g', 'jar', 95, '960.00', DG, CHEN, -200, '杭州西湖产区明前龙井，特级，罐装 250 克。'),
  g('dahongpao', '大红袍岩茶礼盒', 'box', 12, '1880.00', DG, CHEN, -190, '武夷山正岩大红袍，足火焙制，礼盒 2×125 克。'),
  g('chenxiang', '沉香手串 108颗', 'ring', 30, '15800.00', DG, LIU, -180, '加里曼丹沉水级沉香手串，6mm×108 颗，香韵清甜。'),
  g('zisha', '紫砂壶 名家手作', 'pot', 15, '8800.00', DG, CHEN, -170, '宜兴原矿紫泥西施壶，容量 220ml，附作者证书。'),
  g('lafei', '拉菲红酒 750ml', 'wine', 340, '5000.00', DG, CHEN, -160, '法国波尔多拉菲传奇，原瓶进口，750ml。'),
  g('renshen', '长白山野山参礼盒', 'box', 25, '9999.00', DG, LIU, -150, '吉林长白山林下参，参龄十五年以上，木盒装。'),
  g('suxiu', '苏绣双面绣摆件', 'frame', 300, '3600.00', DG, CHEN, -140, '苏州镇湖手工双面绣，猫戏图，红木底座。'),
  g('fengmi', '枇杷蜜礼盒', 'jar', 42, '299.00', DG, CHEN, -130, '福建莆田枇杷蜜，天然成熟蜜，500g×2 瓶。'),
  g('fenjiu', '汾酒青花30 53度', 'bottle', 205, '890.00', DG, LIU, -120, '山西杏花村青花汾酒 30 年，清香型，500ml。'),
  g('zhenzhu', '珍珠项链 淡水', 'ring', 320, '2380.00', DG, CHEN, -110, '诸暨淡水珍珠项链，珠径 8–9mm，强光无瑕。'),
  g('qinghua', '景德镇青花瓷瓶', 'vase', 215, '10000.00', DG, CHEN, -100, '景德镇手绘青花缠枝莲纹梅瓶，高 32cm。'),
  g('ejiao', '东阿阿胶礼盒', 'box', 0, '1000.00', DG, LIU, -90, '山东东阿阿胶块，250 克礼盒装，正品溯源。'),
  g('qinghualang', '青花郎 53度', 'bottle', 220, '1299.00', DG, ZHANG, -80, '郎酒青花郎，酱香型，500ml 单瓶。'),
  g('jintiao', '投资金条 20g', 'bar', 48, '13600.00', DG, ZHANG, -70, '足金 9999 投资金条 20 克，带编号与证书。'),
  g('xiaoguan', '小罐茶 金罐礼盒', 'jar', 50, '1580.00', DG, CHEN, 5, '小罐茶金罐多泡装，八大名茶组合，40 罐。'),
  g('baijiu', '习酒君品 53度', 'bottle', 0, '980.00', DG, LIU, 10, '贵州习酒君品，酱香型，500ml 礼盒装。'),
  g('yupei', '羊脂玉平安牌', 'drop', 60, '11800.00', DG, CHEN, 20, '和田羊脂白玉平安无事牌，籽料，附证书。'),
  g('huanghuali', '海南黄花梨笔筒', 'vase', 22, '6200.00', DG, LIU, 30, '海南黄花梨老料笔筒，鬼脸纹，高 15cm。'),
  g('lawei', '广式腊味礼盒', 'box', 8, '388.00', GZ, CHEN, -240, '广州老字号腊肠腊肉组合，1.5 公斤。'),
  g('chenpi', '新会陈皮 十年', 'jar', 30, '1680.00', GZ, LIU, -200, '江门新会十年老陈皮，500 克陶罐装。'),
  g('duanyan', '端砚 老坑', 'frame', 200, '5600.00', GZ, CHEN, -160, '肇庆老坑端砚，石质细腻，配红木盒。'),
  g('guangcai', '广彩瓷盘 珍藏', 'disc', 190, '11800.00', GZ, LIU, -120, '广州织金彩瓷大盘，直径 40cm，大师手绘。'),
  g('niujiaoshu', '牛角梳礼盒', 'gadget', 35, '258.00', GZ, CHEN, 15, '天然牦牛角梳，手工打磨，礼盒装。'),
  g('shoubiao', '智能手表 旗舰版', 'gadget', 225, '2999.00', SZ, CHEN, -150, '深圳品牌智能手表，血氧心率监测，钛金属表壳。'),
  g('wurenji', '航拍无人机 专业版', 'gadget', 260, '6999.00', SZ, LIU, -60, '三轴云台 4K 航拍无人机，续航 45 分钟。'),
];

/**
 * Built once when the module loads and shared by demoGoods() and picture(); rows added to the list
 * later would not be found.
 */
const goodsByKey = new Map(DEMO_GOODS.map((g) => [g.key, g]));
/**
 * An unknown key gives the first listing instead of undefined, so a mistyped key shows up as the
 * wrong goods and not as an error. The assertion holds while the list has at least one row.
 */
export const demoGoods = (key: string) => goodsByKey.get(key) ?? DEMO_GOODS[0]!;

/**
 * Builds the detail page's HTML as one string without line breaks. Name and blurb go in as they
 * stand, so the texts in DEMO_GOODS must not contain double quotes, angle brackets or ampersands
 * that are meant literally.
 */
function goodsContent(name: string, key: string, blurb: string): string {
  return [
    `<p>${blurb}</p>`,
    `<p><img src="/demo/goods-${key}.svg" alt="${name}"></p>`,
    '<p>交易说明：抢购成功后请在 10 分钟内向卖家付款并上传付款凭证，卖家确认收款后订单完成。</p>',
    '<p><img src="/demo/promise.svg" alt="平台保障"></p>',
  ].join('');
}

/**
 * Opens the purchase window, then inserts the listings one after another. It needs the demo
 * members in place and does not look for listings that already exist, so a second run would try to
 * insert all of them again.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  // Open all day so the demo can be tried whenever it runs.
  await setSetting(db, 'open_buy', '1');
  await setSetting(db, 'buy_start_time', '00:00');
  await setSetting(db, 'buy_end_time', '23:59');
  // The file name here is the one picture() compares with, so the two must be renamed together.
  await setSetting(db, 'buy_background_image', '/demo/qiang-bg.svg');
  for (const g of DEMO_GOODS) {
    // Minutes become milliseconds here. With a seed time of 12:00, an offset of -300 opens at
    // 07:00 and one of 20 opens at 12:20.
    const opens = new Date(now.getTime() + g.opensIn * 60_000);
    // Status is the literal 1 in the SQL, so there is one placeholder fewer than there are
    // columns. The two times differ in form: sort_time is the local text from formatLocal,
    // create_time is unix seconds.
    await db.run(
      `INSERT INTO goods (owner_id, name, image, content, price_cents, province, city, sort_time, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      await db.value('SELECT id FROM members WHERE mobile = ?', g.ownerMobile),
      g.name,
      `/demo/goods-${g.key}.svg`,
      goodsContent(g.name, g.key, g.blurb),
      parseMoney(g.price),
      g.province,
      g.city,
      formatLocal(opens),
      unixSeconds(now),
    );
  }
}

/**
 * Everything but the white disc takes its tint from the one hue: the background runs from 97 to 86
 * percent lightness and the shadow is a dark tone at low opacity. The shape comes last because SVG
 * paints in order, and it has to lie over disc and shadow.
 */
function goodsPicture(goods: DemoGoods): string {
  const h = goods.hue;
  // the name stands beside the picture on every screen: the picture itself carries no text
  return svg(
    400,
    400,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(h, 70, 97)}"/>
      <stop offset="1" stop-color="${hsl(h, 55, 86)}"/></linearGradient></defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="200" cy="176" r="128" fill="#fff" opacity=".6"/>
    <ellipse cx="200" cy="294" rx="100" ry="10" fill="${hsl(h, 40, 30)}" opacity=".16"/>
    ${shape(goods.shape, h, 'fg', '')}`,
  );
}

/**
 * The waves and circles are white at 6 to 8 percent opacity, so they only lighten the gradient
 * beneath them and must come after the background rectangle.
 */
function purchaseBackground(): string {
  return svg(
    690,
    260,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a3d"/>
      <stop offset="1" stop-color="#e8233a"/></linearGradient></defs>
    <rect width="690" height="260" rx="24" fill="url(#bg)"/>
    <path d="M0 200 C140 150 260 250 420 200 S640 150 690 180 V260 H0 Z" fill="#fff" opacity=".08"/>
    <path d="M0 230 C160 190 300 270 460 226 S640 200 690 214 V260 H0 Z" fill="#fff" opacity=".08"/>
    <circle cx="600" cy="40" r="90" fill="#fff" opacity=".08"/><circle cx="520" cy="120" r="40" fill="#fff" opacity=".06"/>
    <path d="M612 70 L576 140 H604 L588 200 L640 118 H610 L628 70 Z" fill="#ffd84d" opacity=".9"/>
    <text x="664" y="236" text-anchor="end" font-family="${FONT}" font-size="20" fill="#fff" fill-opacity=".55">TOVRELA · 每日限时抢购</text>`,
  );
}

function promise(): string {
  const items = [
    ['正品溯源', '每件商品实名卖家发布'],
    ['同城交易', '就近验货，当面确认'],
    ['平台保障', '售后协调，放心抢购'],
  ] as const;
  // Each card is 210 wide and starts 240 after the previous one: x is 30, 270 and 510. The last
  // ends at 720, which leaves the same margin of 30 on the right of the 750 wide picture. A fourth
  // item would fall outside it.
  const cells = items
    .map(
      ([t, s], i) => `<g transform="translate(${30 + i * 240} 40)"><rect width="210" height="180" rx="18" fill="#fff"/>
        <circle cx="105" cy="58" r="30" fill="#ff5a3c"/><path d="M90 58 L101 69 L121 47" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>
        <text x="105" y="122" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#333">${t}</text>
        <text x="105" y="156" text-anchor="middle" font-family="${FONT}" font-size="17" fill="#888">${s}</text></g>`,
    )
    .join('');
  return svg(750, 260, `<rect width="750" height="260" fill="#fff4ef"/>${cells}`);
}

/**
 * Draws on request and stores nothing. A name that belongs to none of the pictures here gives
 * undefined, which the caller has to handle.
 */
export function picture(name: string): string | undefined {
  if (name === 'qiang-bg.svg') return purchaseBackground();
  if (name === 'promise.svg') return promise();
  // The anchors make the whole name match, so a path or a suffix is refused. A well-formed name
  // with an unknown key passes the pattern but finds nothing in the map.
  const m = /^goods-([a-z]+)\.svg$/.exec(name);
  const g = m ? goodsByKey.get(m[1]!) : undefined;
  return g && goodsPicture(g);
}
