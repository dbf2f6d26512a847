// The demo's transfers, recharges and check-ins, so the statement, the records and the check-in
// show a history: a round of transfers between 张三, 陈七 and 刘八 that leaves each balance as
// the member list says, a cancelled and an unpaid recharge of 张三, and 张三's points history
// with a check-in streak that today's check-in continues.
import type { Db } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { parseMoney } from '../money.js';
import { changeBalance, MONEY_REASON, RECHARGE_AWAITING, RECHARGE_CANCELLED } from '../wallet/wallet.js';
import { changePoints, CHECK_IN_REASON, signLadder } from '../wallet/checkin.js';

const idOf = (db: Db, mobile: string) => db.prepare('SELECT id, nickname FROM members WHERE mobile = ?').get(mobile) as { id: number; nickname: string } | undefined;

function transfer(db: Db, from: string, to: string, money: string, at: Date, n: number): void {
  const a = idOf(db, from);
  const b = idOf(db, to);
  if (!a || !b) return;
  const cents = parseMoney(money) as number;
  changeBalance(db, a.id, -cents, MONEY_REASON.transferOut, at, b.nickname);
  changeBalance(db, b.id, cents, MONEY_REASON.transferIn, at, a.nickname);
  db.prepare('INSERT INTO transfers (sn, from_id, to_id, amount_cents, request_id, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    `T${formatLocal(at).replace(/\D/g, '')}${String(n).padStart(4, '0')}`,
    a.id,
    b.id,
    cents,
    `demo-transfer-${n}`,
    unixSeconds(at),
  );
}

function recharge(db: Db, memberId: number, money: string, status: number, at: Date): void {
  db.prepare(
    `INSERT INTO recharge_orders (order_sn, member_id, kind, amount_cents, status, create_time)
     VALUES (?, ?, 'balance', ?, ?, ?)`,
  ).run(`R${formatLocal(at).replace(/\D/g, '')}${memberId}`, memberId, parseMoney(money) as number, status, unixSeconds(at));
}

export function seed(db: Db, now: Date): void {
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);
  transfer(db, '13800000005', '13800000001', '200.00', hoursAgo(50), 1);
  transfer(db, '13800000001', '13800000006', '200.00', hoursAgo(26), 2);
  transfer(db, '13800000006', '13800000005', '200.00', hoursAgo(5), 3);

  const li = idOf(db, '13800000002');
  if (li) {
    const points = db.prepare('SELECT integral FROM members WHERE id = ?').pluck().get(li.id) as number;
    db.prepare('UPDATE members SET integral = 0 WHERE id = ?').run(li.id);
    changePoints(db, li.id, points, '购物赠送', hoursAgo(24 * 9));
  }

  const zhang = idOf(db, '13800000001');
  if (!zhang) return;
  recharge(db, zhang.id, '1000.00', RECHARGE_CANCELLED, hoursAgo(30));
  recharge(db, zhang.id, '50.00', RECHARGE_AWAITING, hoursAgo(2));

  // 张三's points, replayed through the log so that it adds up to what the shop's demo gave him.
  const held = db.prepare('SELECT integral FROM members WHERE id = ?').pluck().get(zhang.id) as number;
  db.prepare('UPDATE members SET integral = 0 WHERE id = ?').run(zhang.id);
  const ladder = signLadder(db);
  const day = (d: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, 8, 30);
  const streak = [3, 2, 1].map((d, i) => ({ at: day(d), streak: i + 1, points: ladder[Math.min(i, ladder.length - 1)] ?? 0 }));
  const earned = streak.reduce((sum, s) => sum + s.points, 0);
  changePoints(db, zhang.id, 200, '充值赠送', day(20));
  changePoints(db, zhang.id, Math.max(held - earned - 100, 0), '购物赠送', day(12));
  changePoints(db, zhang.id, -100, '下单抵扣', day(6));
  for (const s of streak) {
    db.prepare('INSERT INTO check_ins (member_id, sign_day, streak, integral, create_time) VALUES (?, ?, ?, ?, ?)').run(
      zhang.id,
      formatLocal(s.at).slice(0, 10),
      s.streak,
      s.points,
      unixSeconds(s.at),
    );
    changePoints(db, zhang.id, s.points, CHECK_IN_REASON, s.at);
  }
}

export function picture(_name: string): string | undefined {
  return undefined;
}
