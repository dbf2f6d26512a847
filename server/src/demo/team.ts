// The demo team: 张三's fans two levels deep (and one member below them), their orders and the
// commissions they brought, agent levels, a waiting and a refused application.
import type { Db } from '../db.js';
import { DEMO_PASSWORD, demoHash } from './members.js';
import { unixSeconds, wallOf, wallTime } from '../clock.js';
import { createMember } from '../members.js';
import { appointAgent, reviewApplication } from '../team/team.js';
import { recordCommission, settleCommission, voidCommission, type CommissionSource } from '../team/commissions.js';

/**
 * Name and number of places, lowest level first. The position becomes the sort value from 1 on,
 * and seed later takes the row with the smallest sort as the level to appoint.
 */
export const AGENT_LEVELS: readonly [string, number][] = [
  ['区县代理', 10],
  ['市级代理', 30],
  ['省级代理', 100],
];

interface DemoFan {
  mobile: string;
  nickname: string;
  /** Mobile of the inviter. */
  leader: string;
  /**
   * Calendar days before today, not spans of 24 hours; 0 means joined today.
   */
  daysAgo: number;
}

const ZHANG = '13800000001';

/**
 * An inviter must stand above the fans invited, because seed looks up the leader's id while it
 * goes through the list. The leader of the direct fans is not in the list and has to exist
 * beforehand.
 */
export const DEMO_FANS: readonly DemoFan[] = [
  { mobile: '13800000101', nickname: '孙悦', leader: ZHANG, daysAgo: 58 },
  { mobile: '13800000102', nickname: '周小梅', leader: ZHANG, daysAgo: 41 },
  { mobile: '13800000103', nickname: '吴强', leader: ZHANG, daysAgo: 33 },
  { mobile: '13800000104', nickname: '郑凯', leader: ZHANG, daysAgo: 20 },
  { mobile: '13800000105', nickname: '冯婷', leader: ZHANG, daysAgo: 12 },
  { mobile: '13800000106', nickname: '陈晨', leader: ZHANG, daysAgo: 6 },
  { mobile: '13800000107', nickname: '褚浩', leader: ZHANG, daysAgo: 2 },
  { mobile: '13800000108', nickname: '卫琳', leader: ZHANG, daysAgo: 0 },
  { mobile: '13800000111', nickname: '蒋雨', leader: '13800000101', daysAgo: 50 },
  { mobile: '13800000112', nickname: '沈洋', leader: '13800000101', daysAgo: 27 },
  { mobile: '13800000113', nickname: '韩雪', leader: '13800000102', daysAgo: 18 },
  { mobile: '13800000114', nickname: '杨帆', leader: '13800000104', daysAgo: 9 },
  { mobile: '13800000115', nickname: '朱琪', leader: '13800000104', daysAgo: 4 },
  { mobile: '13800000116', nickname: '秦川', leader: '13800000105', daysAgo: 1 },
  // Three levels down: in 张三's team, not among the fans.
  { mobile: '13800000121', nickname: '许诺', leader: '13800000111', daysAgo: 15 },
];

/** Orders of fans: buyer, source, goods, amount in yuan, days ago, 1 awaiting / 2 settled / 3 void. */
const ORDERS: readonly [string, CommissionSource, string, number, number, 1 | 2 | 3][] = [
  ['13800000101', 'trade', '飞天茅台 53度 500ml', 2899, 40, 2],
  ['13800000101', 'shop', '云南古树普洱茶饼', 368, 0, 1],
  ['13800000102', 'trade', '和田玉籽料手镯', 5200, 25, 2],
  ['13800000102', 'shop', '宜兴紫砂壶', 980, 3, 1],
  ['13800000103', 'shop', '印尼燕窝礼盒', 1280, 10, 3],
  ['13800000104', 'trade', '五粮液 第八代 500ml', 1099, 15, 2],
  ['13800000104', 'trade', '茅台王子酒 酱门经典', 268, 0, 2],
  ['13800000105', 'shop', '东阿阿胶 250g', 799, 5, 1],
  ['13800000106', 'trade', '西湖龙井 明前特级', 1560, 1, 1],
  ['13800000111', 'trade', '景德镇青花瓷瓶', 3600, 35, 2],
  ['13800000112', 'shop', '潮州单丛茶', 420, 2, 1],
  ['13800000114', 'trade', '足金吊坠', 2380, 0, 1],
  ['13800000116', 'shop', '宁夏枸杞礼盒', 168, 0, 2],
];

/**
 * Passed along with each demo order below, so all of them are reckoned at the same rates.
 */
const DEMO_RATES = { commissionFirst: 5_00, commissionSecond: 2_00 };

/**
 * The steps build on each other: fans need their inviters, applications need the fans, the
 * appointment comes after both approvals, and the orders need buyers whose leaders are already
 * set.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  // Hashed once and shared by all the fans, who therefore have the same password.
  const passwordHash = demoHash(DEMO_PASSWORD);
  // Expects a mobile that already belongs to a member; the cast does not check it.
  const idOf = async (mobile: string) => (await db.value('SELECT id FROM members WHERE mobile = ?', mobile)) as number;
  for (const [i, [name, places]] of AGENT_LEVELS.entries()) {
    await db.run('INSERT INTO agent_levels (name, inv_num, sort) VALUES (?, ?, ?)', name, places, i + 1);
  }

  const today = wallOf(now);
  // Gives a wall-clock time on an earlier day. The day number may drop to zero or below, as 5 - 58
  // = -53, so wallTime has to carry it back into earlier months. The hour is capped at the current
  // one so that daysAgo 0 never lies in the future: at 08:20 a wanted 10:00 becomes 08:00. The cap
  // applies to past days as well.
  const day = (daysAgo: number, hour = 10) => wallTime(today.year, today.month, today.day - daysAgo, Math.min(hour, today.hour), 0, 0);

  for (const fan of DEMO_FANS) {
    const id = await createMember(db, { mobile: fan.mobile, passwordHash, nickname: fan.nickname }, now);
    // createMember was given the present time, so the joining date is moved back here, together
    // with setting the inviter. The id spreads the hours over 9 to 16: id 10 gives 9 + 2 = 11.
    await db.run(
      'UPDATE members SET first_leader = ?, create_time = ? WHERE id = ?',
      await idOf(fan.leader),
      unixSeconds(day(fan.daysAgo, 9 + (id % 8))),
      id,
    );
  }

  const zhang = await idOf(ZHANG);
  // 张三 and 孙悦 are distribution members; 周小梅 waits for review; 吴强 was refused.
  await db.run(
    `INSERT INTO distribution_applies (member_id, real_name, province, city, district, reason, status, create_time)
     VALUES (?, ?, '广东省', '东莞市', '南城街道', ?, 0, ?)`,
    zhang,
    '张三',
    '做了多年批发，想带朋友一起赚',
    unixSeconds(day(60)),
  );
  // The review finds the application by member id, so the row with status 0 must be inserted
  // before this call. It is dated one day after the application.
  await reviewApplication(db, zhang, { approve: true, places: 120 }, day(59));
  await db.run(
    `INSERT INTO distribution_applies (member_id, real_name, province, city, district, reason, status, create_time)
     VALUES (?, ?, '广东省', '东莞市', '南城街道', ?, 0, ?)`,
    await idOf('13800000101'),
    '孙悦',
    '',
    unixSeconds(day(45)),
  );
  await reviewApplication(db, await idOf('13800000101'), { approve: true, places: 0 }, day(44));
  // No review follows this one, so it keeps status 0 and stays in the waiting list.
  await db.run(
    `INSERT INTO distribution_applies (member_id, real_name, province, city, district, reason, status, create_time)
     VALUES (?, ?, '广东省', '东莞市', '南城街道', ?, 0, ?)`,
    await idOf('13800000102'),
    '周小梅',
    '身边朋友多，喜欢分享好物',
    unixSeconds(day(1)),
  );
  await db.run(
    `INSERT INTO distribution_applies (member_id, real_name, province, city, district, reason, status, create_time)
     VALUES (?, ?, '广东省', '东莞市', '南城街道', ?, 0, ?)`,
    await idOf('13800000103'),
    '吴强',
    '',
    unixSeconds(day(8)),
  );
  // A refusal carries a reason where an approval carries a number of places.
  await reviewApplication(db, await idOf('13800000103'), { approve: false, reason: '真实姓名与实名信息不一致，请核对后重新申请' }, day(7));

  // 孙悦 was made a 区县代理 by 张三, with the level's places.
  const level1 = (await db.get('SELECT id, name, inv_num FROM agent_levels ORDER BY sort LIMIT 1')) as {
    id: number;
    name: string;
    inv_num: number;
  };
  // Dated day 30, after the approvals of the appointing member (day 59) and of the appointed one
  // (day 44). Moving either approval to a later date would break this history.
  await appointAgent(db, zhang, await idOf('13800000101'), level1, day(30));

  for (const [i, [buyer, source, goods, yuan, daysAgo, status]] of ORDERS.entries()) {
    // Spreads the orders over the hours 11 to 16 by their position, again capped at the current
    // hour.
    const at = day(daysAgo, 11 + (i % 6));
    // Orders of the same day can fall on the same second, for instance when the cap gives them the
    // same hour. The padded position keeps their numbers apart: the seventh order is T, the
    // seconds, then 006.
    const orderSn = `${source === 'trade' ? 'T' : 'S'}${unixSeconds(at)}${String(i).padStart(3, '0')}`;
    // Every order is recorded first, whatever its final state. The amounts are whole yuan, so 2899
    // becomes 289900 cents.
    await recordCommission(db, DEMO_RATES, {
      buyerId: await idOf(buyer),
      source,
      orderSn,
      goodsName: goods,
      amountCents: yuan * 100,
      now: at,
    });
    // Settling and voiding find the commission by source and order number, so both must be the
    // very values recorded above. Status 1 matches neither line and stays as recorded.
    if (status === 2) await settleCommission(db, source, orderSn, at);
    if (status === 3) await voidCommission(db, source, orderSn);
  }
}

/** The team has no pictures of its own: fans wear the default avatar, posters are drawn per member. */
export function picture(): string | undefined {
  return undefined;
}
