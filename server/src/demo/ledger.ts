// The demo's transfers, recharges and check-ins, so the statement, the records and the check-in
// show a history: a round of transfers between 张三, 陈七 and 刘八 that leaves each balance as
// the member list says, a cancelled and an unpaid recharge of 张三, and a check-in streak of 张三
// that today's check-in continues. Seeded before the shop's demo, which tops 张三's points up to
// what it shows.
import type { Db } from '../db.js';
import { formatLocal, unixSeconds, wallOf, wallTime } from '../clock.js';
import { parseMoney } from '../money.js';
import { move } from '../ledger/ledger.js';
import { MONEY_REASON, RECHARGE_AWAITING, RECHARGE_CANCELLED } from '../wallet/wallet.js';
import { CHECK_IN_REASON, dayOf, signLadder } from '../wallet/checkin.js';

const idOf = async (db: Db, mobile: string) => (await db.value('SELECT id FROM members WHERE mobile = ?', mobile)) as number | undefined;
const compact = (at: Date) => formatLocal(at).replace(/\D/g, '');

async function transfer(db: Db, from: string, to: string, money: string, at: Date, n: number): Promise<void> {
  const a = await idOf(db, from);
  const b = await idOf(db, to);
  if (a === undefined || b === undefined) return;
  const cents = parseMoney(money) as number;
  const sn = `${compact(at)}${String(n).padStart(6, '0')}`;
  await move(db, 'money', { memberId: a, change: -cents, reason: MONEY_REASON.transferOut, ref: sn }, at);
  await move(db, 'money', { memberId: b, change: cents, reason: MONEY_REASON.transferIn, ref: sn }, at);
  await db.run(
    'INSERT INTO transfers (sn, from_id, to_id, amount_cents, request_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    sn,
    a,
    b,
    cents,
    `demo-transfer-${n}`,
    unixSeconds(at),
  );
}

async function recharge(db: Db, memberId: number, money: string, status: number, at: Date): Promise<void> {
  await db.run(
    `INSERT INTO recharge_orders (order_sn, member_id, kind, amount_cents, status, create_time)
     VALUES (?, ?, 'balance', ?, ?, ?)`,
    `${compact(at)}${String(memberId).padStart(6, '0')}`,
    memberId,
    parseMoney(money) as number,
    status,
    unixSeconds(at),
  );
}

export async function seed(db: Db, now: Date): Promise<void> {
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);
  await transfer(db, '13800000005', '13800000001', '200.00', hoursAgo(50), 1);
  await transfer(db, '13800000001', '13800000006', '200.00', hoursAgo(26), 2);
  await transfer(db, '13800000006', '13800000005', '200.00', hoursAgo(5), 3);

  const zhang = await idOf(db, '13800000001');
  if (zhang === undefined) return;
  await recharge(db, zhang, '1000.00', RECHARGE_CANCELLED, hoursAgo(30));
  await recharge(db, zhang, '50.00', RECHARGE_AWAITING, hoursAgo(2));

  // the three platform days before the first start, at half past eight
  const ladder = await signLadder(db);
  const today = wallOf(now);
  for (const [i, daysAgo] of [3, 2, 1].entries()) {
    const at = wallTime(today.year, today.month, today.day - daysAgo, 8, 30);
    const day = dayOf(at);
    const points = ladder[Math.min(i, ladder.length - 1)] ?? 0;
    await db.run(
      'INSERT INTO check_ins (member_id, sign_day, streak, integral, create_time) VALUES (?, ?, ?, ?, ?)',
      zhang,
      day,
      i + 1,
      points,
      unixSeconds(at),
    );
    if (points > 0) await move(db, 'points', { memberId: zhang, change: points, reason: CHECK_IN_REASON, ref: `sign:${day}` }, at);
  }
}

export function picture(_name: string): string | undefined {
  return undefined;
}
