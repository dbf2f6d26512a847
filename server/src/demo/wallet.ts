// The demo wallet: recharge templates, a service-fee history, a withdrawal of each outcome and
// the points mall's goods.
import type { Db } from '../db.js';
import { unseal } from '../sealed.js';
import { unixSeconds, wallOf } from '../clock.js';
import { parseMoney } from '../money.js';
import { MONEY_REASON } from '../wallet/wallet.js';
import { withdrawFee, WITHDRAW_PAID, WITHDRAW_REFUSED } from '../wallet/withdrawals.js';
import { move } from '../ledger/ledger.js';

/**
 * Fills a demo database with recharge choices and mall goods, then gives one fixed member a
 * back-dated history of fees, points, a recharge and two withdrawals. Balance changes go through
 * the ledger's move, which updates the member and writes the log line together, and which throws
 * unless the caller of seed has already opened a transaction. Order matters: the recharge must
 * land before the withdrawal that spends it, and moves within one balance run oldest first because
 * the ledger's plain listing sorts by row id.
 */
const TEMPLATES: readonly [string, number, number, boolean, string][] = [
  // money, points, growth, recommended, tips
  ['50.00', 0, 50, false, '到账50元'],
  ['100.00', 10, 100, true, '送10积分'],
  ['200.00', 30, 200, false, '送30积分'],
  ['500.00', 80, 500, false, '送80积分'],
  ['1000.00', 200, 1000, false, '送200积分'],
  ['2000.00', 500, 2000, false, '送500积分'],
];

// Pictures of the trading hall's goods, so the mall needs no drawings of its own.
const MALL: readonly [string, string, string, string][] = [
  ['普洱茶饼 357g', '/demo/goods-puer.svg', '168.00', '198.00'],
  ['西湖龙井 明前特级 250g', '/demo/goods-longjing.svg', '238.00', '268.00'],
  ['枇杷蜜礼盒', '/demo/goods-fengmi.svg', '89.00', '99.00'],
  ['广式腊味礼盒', '/demo/goods-lawei.svg', '128.00', '158.00'],
  ['新会陈皮 十年', '/demo/goods-chenpi.svg', '99.00', '129.00'],
  ['牛角梳礼盒', '/demo/goods-niujiaoshu.svg', '58.00', '68.00'],
  ['小罐茶 金罐礼盒', '/demo/goods-xiaoguan.svg', '199.00', '229.00'],
  ['珍珠项链 淡水', '/demo/goods-zhenzhu.svg', '299.00', '329.00'],
];

/**
 * Turns an amount literal into whole cents, so '50.00' becomes 5000; the cast relies on the
 * arguments being well-formed literals from this demo data.
 */
const cents = (t: string) => parseMoney(t) as number;

/** The mall borrows the hall's pictures; the wallet draws none of its own. */
export function picture(_name: string): string | undefined {
  return undefined;
}

export async function seed(db: Db, now: Date): Promise<void> {
  for (const [i, [money, integral, growth, recommend, tips]] of TEMPLATES.entries()) {
    await db.run(
      'INSERT INTO recharge_templates (money_cents, give_integral, give_growth, is_recommend, tips, sort) VALUES (?, ?, ?, ?, ?, ?)',
      cents(money),
      integral,
      growth,
      recommend ? 1 : 0,
      tips,
      i,
    );
  }
  for (const [i, [name, image, min, max]] of MALL.entries()) {
    await db.run(
      'INSERT INTO shop_goods (name, image, min_price_cents, max_price_cents, status, sort, create_time) VALUES (?, ?, ?, ?, 1, ?, ?)',
      name,
      image,
      cents(min),
      cents(max),
      i,
      unixSeconds(now),
    );
  }

  // Every past time is counted back from the same now, so the gaps between entries stay the same
  // whenever the demo is seeded.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);
  const zhang = (await db.value("SELECT id FROM members WHERE mobile = '13800000001'")) as number | undefined;
  // Without this member the templates and goods still stand, and the history is skipped.
  if (zhang !== undefined) {
    // The top-up comes first because move refuses to go below zero; the three service moves add
    // 5000 - 1000 - 1000 = 3000 cents.
    await move(db, 'service', { memberId: zhang, change: cents('50.00'), reason: '服务费充值', ref: 'R-demo-fee' }, hoursAgo(72));
    await move(db, 'service', { memberId: zhang, change: -cents('10.00'), reason: '商品上架服务费', ref: 'H-demo-1' }, hoursAgo(48));
    await move(db, 'service', { memberId: zhang, change: -cents('10.00'), reason: '商品上架服务费', ref: 'H-demo-2' }, hoursAgo(30));
    await move(db, 'points', { memberId: zhang, change: 120, reason: '活动赠送', ref: '' }, hoursAgo(200));
    await db.run('UPDATE members SET growth = 1500 WHERE id = ?', zhang);
    // A recharge that the paid-out withdrawal spends, so the balance stays as the demo list says.
    await paidRecharge(db, zhang, '300.00', hoursAgo(100));
    await withdrawal(db, zhang, '300.00', WITHDRAW_PAID, hoursAgo(96));
    // Takes 12000 cents and returns them, so the balance ends unchanged, but it must hold that
    // much at this point or no record is written.
    await withdrawal(db, zhang, '120.00', WITHDRAW_REFUSED, hoursAgo(20));
  }
}

/**
 * Writes an order that is already paid, plus its ledger line. Growth is one point per 100 cents,
 * so 30000 cents records 300; it is noted on the order and not added to the member here.
 */
async function paidRecharge(db: Db, memberId: number, money: string, at: Date): Promise<void> {
  const amount = cents(money);
  await db.run(
    `INSERT INTO recharge_orders (order_sn, member_id, kind, amount_cents, give_growth, status, pay_time, create_time)
     VALUES (?, ?, 'balance', ?, ?, 1, ?, ?)`,
    `R${unixSeconds(at)}${memberId}`,
    memberId,
    amount,
    Math.floor(amount / 100),
    unixSeconds(at),
    unixSeconds(at),
  );
  // The ref repeats the order_sn built above, which ties the ledger line to its order; change both
  // together.
  await move(db, 'money', { memberId, change: amount, reason: MONEY_REASON.recharge, ref: `R${unixSeconds(at)}${memberId}` }, at);
}

/** A past withdrawal and its ledger lines, as the withdrawal and the staff's decision wrote them. */
async function withdrawal(db: Db, memberId: number, money: string, status: number, at: Date): Promise<void> {
  const m = (await db.get('SELECT bank_name, bank_num, money_cents FROM members WHERE id = ?', memberId)) as {
    bank_name: string;
    bank_num: string;
    money_cents: number;
  };
  const amount = cents(money);
  // Checked before the first write, so a short balance or a missing bank name leaves no trace,
  // where move would throw and stop the seeding.
  if (m.money_cents < amount || !m.bank_name) return;
  const fee = withdrawFee({ minCents: 100, percent: 1, feeMinCents: 100 }, amount);
  // Year, member id padded to four digits, then the last eight digits of the Unix time: member 7
  // at 1750000000 in 2025 gives 2025000750000000.
  const sn = `${wallOf(at).year}${String(memberId).padStart(4, '0')}${String(unixSeconds(at)).slice(-8)}`;
  await move(db, 'money', { memberId, change: -amount, reason: MONEY_REASON.withdraw, ref: sn }, at);
  // The refund carries the same sn and time as the debit, so the two lines cancel out under one
  // reference.
  if (status === WITHDRAW_REFUSED) await move(db, 'money', { memberId, change: amount, reason: MONEY_REASON.withdrawRefund, ref: sn }, at);
  // The ledger took the full amount, so the fee comes out of the payout (left_cents) and not on
  // top. Of the card number, only the last four digits are stored, after unsealing and dropping
  // non-digits.
  await db.run(
    `INSERT INTO withdrawals (sn, member_id, money_cents, fee_cents, left_cents, bank_name, bank_tail, status, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    sn,
    memberId,
    amount,
    fee,
    amount - fee,
    m.bank_name,
    unseal(m.bank_num).replace(/\D/g, '').slice(-4),
    status,
    unixSeconds(at),
    unixSeconds(at),
  );
}
