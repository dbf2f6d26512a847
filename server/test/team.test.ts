/*
 * Exercises invitation links, distributor applications, fan lists, agent places, commissions and
 * posters through the app's endpoints. One app and one database, made before the first test, serve
 * the whole file, so rows written by one test are still there for the next. Tests that change data
 * therefore make new members, while the fan and bill tests read the demo member logged in as
 * `zhang`. A reply has code 1 for success and code 0 with a message for a refusal. Starting
 * balances and staff decisions bypass the endpoints, through SQL and runAdmin.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/admin.js';
import { recordCommission, settleCommission, takeCommission, voidCommission } from '../src/team/commissions.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let zhang: string;
beforeAll(async () => {
  t = await makeApp();
  zhang = await t.login(DEMO.zhang);
});

/**
 * These readers go straight to the members table, so an assertion on places does not depend on the
 * endpoint under test reporting them correctly.
 */
const codeOf = async (id: number) => (await t.db.value('SELECT distribution_code FROM members WHERE id = ?', id)) as string;
const placesOf = async (id: number) => (await t.db.value('SELECT inv_num FROM members WHERE id = ?', id)) as number;
const mobileOf = async (id: number) => (await t.db.value('SELECT mobile FROM members WHERE id = ?', id)) as string;
/**
 * Sets the count outright, with no matching deduction from anyone else, so a test can start from
 * an exact number of places.
 */
const setPlaces = async (id: number, n: number) => await t.db.run('UPDATE members SET inv_num = ? WHERE id = ?', n, id);
/**
 * Writes the leader link directly and so skips the checks of inputInviteCode; the caller must not
 * build a loop with it.
 */
const invite = async (leaderId: number, id: number) => await t.db.run('UPDATE members SET first_leader = ? WHERE id = ?', leaderId, id);

/**
 * The three names belong together: the same province and city with the district 天河区 are refused
 * further down.
 */
const region = { province: '广东省', city: '东莞市', district: '南城街道' };

describe('invitation links', () => {
  it('refuses an inviter two levels below, which would close a loop', async () => {
    const a = await t.member('a');
    const b = await t.member('b');
    const c = await t.member('c');
    // b enters a's code and c enters b's, which builds the chain a, b, c from the top down.
    expect((await t.call('inputInviteCode', { code: await codeOf(a.id) }, b.token)).code).toBe(1);
    expect((await t.call('inputInviteCode', { code: await codeOf(b.id) }, c.token)).code).toBe(1);
    // c is not a direct fan of a, so comparing a with c's own leader would miss the loop; the
    // check has to climb from c through b to a.
    expect(await t.call('inputInviteCode', { code: await codeOf(c.id) }, a.token)).toMatchObject({ code: 0, msg: '不能绑定自己的下级' });
  });
});

describe('distribution application', () => {
  it('goes from the form to review, refusal, a new application and approval by the staff command', async () => {
    const m = await t.member('申请人');
    const mobile = await mobileOf(m.id);
    expect((await t.call('getDistribution', {}, m.token)).data).toMatchObject({ is_distribution: 0, apply: null, leader: null });

    // The reason is optional: an empty one is accepted here and comes back as an empty
    // apply_reason, not as null.
    expect(await t.call('applyDistribution', { real_name: '王小明', ...region, reason: '' }, m.token)).toMatchObject({ code: 1 });
    expect((await t.call('getDistribution', {}, m.token)).data.apply).toMatchObject({
      status: 0,
      status_str: '审核中',
      real_name: '王小明',
      apply_reason: '',
      ...region,
    });
    // A pending application blocks another one, so a member cannot queue two for staff to decide.
    expect(await t.call('applyDistribution', { real_name: '王小明', ...region }, m.token)).toMatchObject({
      code: 0,
      msg: '申请审核中，请耐心等待',
    });

    expect(await runAdmin(t.db, ['distribution', 'refuse', mobile, '资料不全'], NOON)).toContain('已拒绝');
    expect((await t.call('getDistribution', {}, m.token)).data.apply).toMatchObject({ status: 2, reason: '资料不全' });
    // A refusal is final for that application. Approval needs a pending one, so the member has to
    // apply again first, as the next step does.
    await expect(runAdmin(t.db, ['distribution', 'approve', mobile], NOON)).rejects.toThrow(AdminError);

    expect((await t.call('applyDistribution', { real_name: '王小明', ...region, reason: '再试' }, m.token)).code).toBe(1);
    // The trailing 5 is the number of places granted with the approval; it comes back as inv_num.
    await runAdmin(t.db, ['distribution', 'approve', mobile, '5'], NOON);
    const center = (await t.call('getDistribution', {}, m.token)).data;
    expect(center).toMatchObject({ is_distribution: 1, inv_num: 5, able_withdrawal: '0.00', isshow: true });
    expect(await t.call('applyDistribution', { real_name: '王小明', ...region }, m.token)).toMatchObject({ msg: '您已是分销会员' });
  });

  // The bodies differ from a valid application in the field under test, so the expected message
  // points at that field's check.
  it.each([
    ['a name of one character', { real_name: '王', ...region }, '请输入正确的真实姓名'],
    ['a name with markup', { real_name: '<b>王</b>', ...region }, '请输入正确的真实姓名'],
    ['a district of another city', { real_name: '王小明', ...region, district: '天河区' }, '请选择省、市、区'],
    ['no region', { real_name: '王小明', province: '', city: '', district: '' }, '请选择省、市、区'],
  ])('refuses %s', async (_case, body, msg) => {
    // A new member has no application pending or approved, so neither of those refusals can hide
    // the one expected here.
    const m = await t.member();
    expect(await t.call('applyDistribution', body, m.token)).toMatchObject({ code: 0, msg });
  });
});

describe('fans and team', () => {
  const fans = async (body: Record<string, unknown>) => (await t.call('getUserFans', body, zhang)).data;
  const names = (data: { lists: { nickname: string }[] }) => data.lists.map((f) => f.nickname);

  it('counts first- and second-level fans, and the whole team below', async () => {
    // The 14 fans are the 8 of the first level plus the 6 of the second, checked below. The team
    // count is one higher because it also reaches below the second level.
    expect((await t.call('sxmdata', {}, zhang)).data).toEqual({ fans: 14, fanss: 15 });
    expect((await fans({ type: 'first', page_size: 50 })).count).toBe(8);
    // Both sides are sorted because the order of the list is not under test here, only who is in
    // it.
    expect(names(await fans({ type: 'second', page_size: 50 })).sort()).toEqual(['朱琪', '杨帆', '沈洋', '秦川', '蒋雨', '韩雪'].sort());
    expect(names(await fans({ type: 'all', page_size: 50 }))).not.toContain('许诺');
  });

  it('sorts by team size, amount and orders in both directions', async () => {
    const desc = await fans({ type: 'first', sort_type: 0, sort: 'desc', page_size: 50 });
    const teams = desc.lists.map((f: { fans_team: number }) => f.fans_team);
    // The copy matters: sort works in place, so sorting `teams` itself would compare the array
    // with itself and pass whatever order the server gave.
    expect(teams).toEqual([...teams].sort((a, b) => b - a));
    expect(desc.lists[0]).toMatchObject({ nickname: '孙悦', fans_team: 3 });
    const asc = await fans({ type: 'first', sort_type: 1, sort: 'asc', page_size: 50 });
    // Amounts arrive as strings with two decimals. As text "6180.00" would sort before "900.00",
    // hence the conversion to numbers.
    const money = asc.lists.map((f: { fans_money: string }) => Number(f.fans_money));
    expect(money).toEqual([...money].sort((a, b) => a - b));
    expect(asc.lists.at(-1)).toMatchObject({ nickname: '周小梅', fans_money: '6180.00', fans_order: 2 });
  });

  it('filters by join date and keyword, and pages', async () => {
    // Gives the date n days before NOON as YYYY-MM-DD. The Date constructor carries a day of zero
    // or less into the previous month, so a larger n still gives a real date. With NOON on
    // 2025-06-10, day(6) is 2025-06-04 and day(2) is 2025-06-08.
    const day = (n: number) => {
      const d = new Date(NOON.getFullYear(), NOON.getMonth(), NOON.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    expect(names(await fans({ type: 'first', stat_date: day(6), end_date: day(2) })).sort()).toEqual(['褚浩', '陈晨'].sort());
    expect(names(await fans({ keyword: '小梅' }))).toEqual(['周小梅']);
    // The percent sign has to be matched as a plain character. Taken as an SQL wildcard it would
    // match every nickname and return the full list instead of none.
    expect(names(await fans({ keyword: '%' }))).toEqual([]);
    // The start is one day before NOON and the end three days before, so the range runs backwards;
    // it is refused, not answered with an empty list.
    expect(await t.call('getUserFans', { stat_date: day(1), end_date: day(3) }, zhang)).toMatchObject({
      code: 0,
      msg: '开始时间不能晚于结束时间',
    });
    // The 14 fans of the default list fill a first page of 10, with `more` at 1, and leave 4 for
    // the second, with `more` at 0.
    const p1 = await fans({ page_no: 1, page_size: 10 });
    const p2 = await fans({ page_no: 2, page_size: 10 });
    expect([p1.more, p2.more, p2.lists.length]).toEqual([1, 0, 4]);
  });
});

describe('fpdl', () => {
  // A new pair for each call, with the fan directly below the boss: fpdl refuses a member who is
  // not in the caller's team.
  const team = async () => {
    const boss = await t.member('boss');
    const fan = await t.member('fan');
    await invite(boss.id, fan.id);
    return { boss, fan };
  };
  // Looks the level up by name, so the tests do not depend on the ids the seed happened to give.
  const level = async (name = '区县代理') =>
    (await t.db.get('SELECT id, inv_num FROM agent_levels WHERE name = ?', name)) as { id: number; inv_num: number };

  it("moves the level's places from the member to the new agent", async () => {
    const { boss, fan } = await team();
    await setPlaces(boss.id, 25);
    const l = await level('区县代理');
    expect((await t.call('get_lntnum', { level: l.id }, boss.token)).data).toEqual({ inv_num: 10 });
    expect(await t.call('fpdl', { user_id: fan.id, num: 10, level: l.id }, boss.token)).toMatchObject({ code: 1 });
    // The places move and are not created: 25 - 10 leaves the boss 15, and the fan receives the 10
    // of the level.
    expect([await placesOf(boss.id), await placesOf(fan.id)]).toEqual([15, 10]);
    expect((await t.call('getmyteams', { page_no: 1, page_size: 99999 }, boss.token)).data).toEqual([
      expect.objectContaining({ id: fan.id, level: '区县代理', inv_num: 10 }),
    ]);
    // Repeating the same request must not charge the boss again, so both counts are read once more
    // and have to be 15 and 10 still.
    expect(await t.call('fpdl', { user_id: fan.id, num: 10, level: l.id }, boss.token)).toMatchObject({ msg: '该用户已是代理' });
    expect([await placesOf(boss.id), await placesOf(fan.id)]).toEqual([15, 10]);
  });

  // The bodies are functions because this table is built before any test runs, when neither the
  // fan nor the level's id is known yet.
  it.each([
    ['a quota of another level', (_f: number, l: number) => ({ user_id: _f, num: 30, level: l }), '邀请名额与代理等级不符'],
    ['no level', (f: number) => ({ user_id: f, num: 10, level: 0 }), '参数错误: level'],
    ['an unknown level', (f: number) => ({ user_id: f, num: 10, level: 999 }), '请选择代理等级'],
    ['a member outside the team', (_f: number, l: number) => ({ user_id: 1, num: 10, level: l }), '该用户不在您的团队中'],
  ])('refuses %s', async (_case, body, msg) => {
    const { boss, fan } = await team();
    // 50 places cover even the case that asks for 30, so a shortage cannot be the reason for the
    // refusal.
    await setPlaces(boss.id, 50);
    expect(await t.call('fpdl', body(fan.id, (await level()).id), boss.token)).toMatchObject({ code: 0, msg });
    expect(await placesOf(boss.id)).toBe(50);
  });

  it('refuses when the places are not enough, leaving both as they were', async () => {
    const { boss, fan } = await team();
    // One place short of the 10 that the level needs.
    await setPlaces(boss.id, 9);
    expect(await t.call('fpdl', { user_id: fan.id, num: 10, level: (await level()).id }, boss.token)).toMatchObject({
      msg: '剩余名额不足',
    });
    expect([await placesOf(boss.id), await placesOf(fan.id)]).toEqual([9, 0]);
  });
});

describe('transferTo', () => {
  it('moves places to a member found by mobile or by ID', async () => {
    const from = await t.member();
    const to = await t.member();
    await setPlaces(from.id, 10);
    expect(await t.call('transferTo', { to_user_id: await mobileOf(to.id), num: 3 }, from.token)).toMatchObject({
      code: 1,
      msg: '转移成功',
    });
    // Accepts the ID and the count as strings too. After 3 and then 2 places, 10 - 5 leaves the
    // sender 5 and the receiver has the other 5.
    expect(await t.call('transferTo', { to_user_id: String(to.id), num: '2' }, from.token)).toMatchObject({ code: 1 });
    expect((await t.call('getTransferToNum', {}, from.token)).data).toEqual({ inv_num: 5 });
    expect(await placesOf(to.id)).toBe(5);
  });

  it.each([
    ['oneself', 'self', 1, '不能转移给自己'],
    ['an unknown member', '19999999999', 1, '目标用户不存在'],
    ['more than is left', 'other', 11, '剩余名额不足'],
    ['zero', 'other', 0, '参数错误: num'],
    ['a fraction', 'other', 1.5, '参数错误: num'],
    ['a negative count', 'other', -2, '参数错误: num'],
    ['no target', '', 1, '请输入目标用户ID/手机号'],
  ])('refuses a transfer to %s', async (_case, target, n, msg) => {
    const from = await t.member();
    const other = await t.member();
    await setPlaces(from.id, 10);
    // `self` and `other` stand for members who do not exist until the test runs; the unknown
    // mobile and the empty target are sent unchanged.
    const to = target === 'self' ? await mobileOf(from.id) : target === 'other' ? String(other.id) : target;
    expect(await t.call('transferTo', { to_user_id: to, num: n }, from.token)).toMatchObject({ code: 0, msg });
    // Both sides are read, since a refusal that came after the deduction would show up only in the
    // sender's count.
    expect([await placesOf(from.id), await placesOf(other.id)]).toEqual([10, 0]);
  });

  it('keeps the places whole under 20 simultaneous transfers that together exceed them', async () => {
    const from = await t.member();
    const targets = await Promise.all(Array.from({ length: 4 }, () => t.member()));
    await setPlaces(from.id, 25);
    // The requests start together, before any reply is awaited. They ask for 20 × 3 = 60 places
    // out of 25, so a balance read by one request may be out of date when it writes.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t.call('transferTo', { to_user_id: String(targets[i % 4]!.id), num: 3 }, from.token)),
    );
    const moved = replies.filter((r) => r.code === 1).length;
    // Eight transfers of 3 use 24 places and leave 1, which is too few for a ninth.
    expect(moved).toBe(8);
    expect(await placesOf(from.id)).toBe(1);
    // Adding up the sender and the four receivers also catches an increment lost on the receiving
    // side, which the sender's count alone would not show.
    let total = await placesOf(from.id);
    for (const m of targets) total += await placesOf(m.id);
    expect(total).toBe(25);
  });
});

describe('commissions', () => {
  // Rates are hundredths of a percent: 10.00% for the direct inviter and 2.50% for the one above.
  // On 12345 cents that gives 1234.5 and 308.625, both rounded down, so 1234 and 308 cents.
  const rates = { commissionFirst: 10_00, commissionSecond: 2_50 };

  it('earns the inviter and the inviter’s inviter once, credited only at settlement', async () => {
    const top = await t.member('top');
    const mid = await t.member('mid');
    const buyer = await t.member('buyer');
    await invite(top.id, mid.id);
    await invite(mid.id, buyer.id);
    // Being an inviter is not enough to earn: without this flag the order would bring neither of
    // them a commission.
    await t.db.run('UPDATE members SET is_distribution = 1 WHERE id IN (?, ?)', top.id, mid.id);
    const order = { buyerId: buyer.id, source: 'shop' as const, orderSn: 'S-1', goodsName: '茶', amountCents: 123_45, now: NOON };

    expect(await recordCommission(t.db, rates, order)).toBe(2);
    // The result counts the commissions recorded. The same order a second time gives 0, so a
    // repeated call does not pay the inviters twice.
    expect(await recordCommission(t.db, rates, order)).toBe(0);
    const plain = await t.member('not a distributor');
    const guest = await t.member('guest');
    await invite(plain.id, guest.id);
    expect(await recordCommission(t.db, rates, { ...order, buyerId: guest.id, orderSn: 'S-3' })).toBe(0);
    const center = async (token: string) => (await t.call('getDistribution', {}, token)).data;
    // Until settlement the amount shows in today's earnings but is neither history nor available
    // for withdrawal.
    expect(await center(mid.token)).toMatchObject({ today_earnings: '12.34', history_earnings: '0.00', able_withdrawal: '0.00' });

    await settleCommission(t.db, 'shop', 'S-1', NOON);
    // Settling again must add nothing; the balances below are still one commission each.
    await settleCommission(t.db, 'shop', 'S-1', NOON);
    expect(await center(mid.token)).toMatchObject({ month_earnings: '12.34', history_earnings: '12.34', able_withdrawal: '12.34' });
    expect(await center(top.token)).toMatchObject({ able_withdrawal: '3.08' });
    // The log has to agree with the balances: the sum of a member's changes equals the cents
    // credited.
    expect([
      await t.db.value('SELECT SUM(change_cents) FROM commission_log WHERE member_id = ?', mid.id),
      await t.db.value('SELECT SUM(change_cents) FROM commission_log WHERE member_id = ?', top.id),
    ]).toEqual([1234, 308]);

    // One cent more than the balance is refused whole, with no partial payout. The 1000 cents
    // taken next leave 234, while history_earnings stays at 12.34 because it counts what was
    // earned, not what is left.
    expect(await takeCommission(t.db, mid.id, 1235, 'withdraw', NOON)).toBe(false);
    expect(await takeCommission(t.db, mid.id, 1000, 'withdraw', NOON)).toBe(true);
    expect(await center(mid.token)).toMatchObject({ able_withdrawal: '2.34', history_earnings: '12.34' });
    expect(await t.db.value('SELECT SUM(change_cents) FROM commission_log WHERE member_id = ?', mid.id)).toBe(234);

    await recordCommission(t.db, rates, { ...order, orderSn: 'S-2' });
    await voidCommission(t.db, 'shop', 'S-2');
    // The token decides whose orders are listed, not the user_id in the body: it names top, yet
    // the row shows mid's 12.34 and not top's 3.08.
    const orders = (await t.call('getPromoteOrder', { status: 'invalid', user_id: top.id }, mid.token)).data;
    expect(orders.lists).toEqual([expect.objectContaining({ order_sn: 'S-2', status_desc: '已失效', money: '12.34' })]);
  });

  it('lists the distribution orders of one month by status, and its bill', async () => {
    const month = `${NOON.getFullYear()}-${String(NOON.getMonth() + 1).padStart(2, '0')}`;
    const all = (await t.call('getPromoteOrder', { status: 'all', date: month, page_size: 50 }, zhang)).data;
    // Without this check an empty month would let the comparisons with the bill pass on zeros.
    expect(all.lists.length).toBeGreaterThan(0);
    const bill = (await t.call('getMonthBill', { date: month }, zhang)).data;
    expect(bill.order_num).toBe(all.count);
    const wait = (await t.call('getPromoteOrder', { status: 'wait', date: month, page_size: 50 }, zhang)).data;
    // Adds in whole cents, rounding each amount, because summing decimals as floating-point
    // numbers can drift by a cent. The waiting orders have to fit on the one page of 50 for the
    // sum to be complete.
    const sum = wait.lists.reduce((s: number, o: { money: string }) => s + Math.round(Number(o.money) * 100), 0);
    expect(bill.wait_money).toBe((sum / 100).toFixed(2));
    expect((await t.call('getPromoteOrder', { date: '2000-01' }, zhang)).data.lists).toEqual([]);
    // A month that does not exist is refused, whereas a real month without orders, as on the line
    // before, gives an empty list.
    expect((await t.call('getPromoteOrder', { date: '2025-13' }, zhang)).code).toBe(0);
  });
});

describe('invitation posters', () => {
  it('answers the member’s posters as PNG images; unknown addresses are not found', async () => {
    const { data } = await t.call('getInviteBanner', { url: '/' }, zhang);
    expect(data.url).toHaveLength(3);
    const res = await t.app.inject({ method: 'GET', url: data.url[0] });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    // A PNG file begins with the byte 0x89 followed by the letters PNG. The header chunk then
    // holds the width at offset 16 and the height at offset 20, both as big-endian 32-bit numbers.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1250]);

    // Two ways to miss: a well-formed folder name that was not handed out, and a real folder with
    // a picture number beyond its three.
    for (const url of ['/posters/0123456789abcdef0123456789abcdef/1.png', data.url[0].replace('/1.png', '/9.png')]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
