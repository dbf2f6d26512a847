// The lucky wheel: eight prizes (points, two coupons, balance credits, and nothing), one of them
// nearly gone, and three past spins of 张三's.
import type { Db } from '../db.js';
import { unixSeconds } from '../clock.js';
import { addPrize, spinWheel, type PrizeKind } from '../wheel/wheel.js';
import { esc, FONT, svg } from './draw.js';

/**
 * Sets up the demo wheel from one prize table, gives a fixed member three past spins, and draws
 * the prize pictures. For each prize seed first creates its coupon, if it has one, and then the
 * prize that points to it; the spins come last because they need the prizes in place. The icon key
 * links the table to the picture code through the file name.
 */
const PRIZES: readonly {
  name: string;
  kind: PrizeKind;
  /**
   * The unit follows the kind: points for 'points', cents for 'money' (100 is 1元), and 0 for
   * coupons and the empty prize.
   */
  amount: number;
  /**
   * Coupon name, discount and minimum spend, both in cents: 500 off 5000 is 满50减5.
   */
  coupon?: [string, number, number];
  /**
   * The weights add up to 100. Their running totals start 30, 45, 55, 80, so the fixed draws 0.05,
   * 0.6 and 0.5 match the first, fourth and third prizes.
   */
  weight: number;
  stock: number | null;
  /**
   * Must be a key of ICONS, or picture returns undefined for the prize's image.
   */
  icon: string;
}[] = [
  { name: '10积分', kind: 'points', amount: 10, weight: 30, stock: null, icon: 'points' },
  { name: '满50减5券', kind: 'coupon', amount: 0, coupon: ['抽奖专享 满50减5', 500, 5000], weight: 15, stock: 200, icon: 'coupon' },
  { name: '50积分', kind: 'points', amount: 50, weight: 10, stock: null, icon: 'points' },
  { name: '谢谢参与', kind: 'none', amount: 0, weight: 25, stock: null, icon: 'none' },
  { name: '1元余额', kind: 'money', amount: 100, weight: 10, stock: 100, icon: 'money' },
  { name: '满100减15券', kind: 'coupon', amount: 0, coupon: ['抽奖专享 满100减15', 1500, 10000], weight: 6, stock: 50, icon: 'coupon' },
  { name: '200积分', kind: 'points', amount: 200, weight: 3, stock: 20, icon: 'points' },
  { name: '10元余额', kind: 'money', amount: 1000, weight: 1, stock: 1, icon: 'money' },
];

export async function seed(db: Db, now: Date): Promise<void> {
  const at = unixSeconds(now);
  for (const [i, p] of PRIZES.entries()) {
    let couponId: number | null = null;
    if (p.coupon) {
      // a prize coupon is given, never on offer in the coupon center (status 0)
      const [name, money, condition] = p.coupon;
      // The new row's id is needed by addPrize below; the sending window runs from a day before
      // now to 365 days after it.
      couponId = Number(
        await db.insert(
          'INSERT INTO shop_coupons (name, money_cents, condition_cents, use_goods_type, send_start, send_end, use_days, send_total, status) VALUES (?, ?, ?, 1, ?, ?, 15, 0, 0)',
          name,
          money,
          condition,
          at - 86_400,
          at + 365 * 86_400,
        ),
      );
    }
    await addPrize(db, {
      name: p.name,
      image: `/demo/prize-${p.icon}.svg`,
      kind: p.kind,
      amount: p.amount,
      coupon_id: couponId,
      weight: p.weight,
      stock: p.stock,
      sort: i,
    });
  }
  const zhang = (await db.value("SELECT id FROM members WHERE mobile = '13800000001'")) as number | undefined;
  // The prizes stay even when there is nobody to spin. Spins are dated three, two and one days
  // before now, oldest first.
  if (zhang === undefined) return;
  // fixed draws, so that the demo looks the same every time: 10积分, 谢谢参与, 50积分 (before the orders top his points up to 860)
  for (const [i, r] of [0.05, 0.6, 0.5].entries())
    await spinWheel(db, zhang, `demo-spin-${i}`, new Date(now.getTime() - (3 - i) * 86_400_000), () => r);
}

const ICONS: Record<string, [string, string]> = {
  points: ['#ffb31a', '积分'],
  coupon: ['#ff5a5f', '券'],
  money: ['#ff7a2f', '￥'],
  none: ['#b8b8c8', '☺'],
};

/**
 * Maps 'prize-points.svg' to the 'points' entry and draws its disc; a name of another form gives
 * undefined.
 */
export function picture(name: string): string | undefined {
  const m = /^prize-(\w+)\.svg$/.exec(name);
  const icon = m ? ICONS[m[1]!] : undefined;
  if (!icon) return undefined;
  const [color, label] = icon;
  // Labels longer than one character, such as 积分, use size 18 instead of 24 to fit inside the
  // ring.
  return svg(
    80,
    80,
    `<circle cx="40" cy="40" r="36" fill="${color}"/><circle cx="40" cy="40" r="29" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2"/>
     <text x="40" y="47" text-anchor="middle" font-family="${FONT}" font-size="${label.length > 1 ? 18 : 24}" font-weight="700" fill="#fff">${esc(label)}</text>`,
  );
}
