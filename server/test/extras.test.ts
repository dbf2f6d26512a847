/*
 * Covers what surrounds the orders: messages and notices, customer service tickets, member levels,
 * the lucky wheel and the monthly commission bill. The tests act through t.call as a member and
 * through runAdmin as staff, then read messages and logs back from the database. Many of them
 * repeat an action, to show that it is told or charged once. Functions such as notify, drawPrize
 * and spinWheel are also called directly where a test has to fix the event reference or the random
 * number.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { hashPasswordSync } from '../src/auth.js';
import { notify } from '../src/messages/messages.js';
import { drawPrize, spinWheel, type PrizeRow } from '../src/wheel/wheel.js';
import { move } from '../src/ledger/ledger.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
// A new app for each test, because they rewrite prize weights, use up orders and count messages;
// with a shared one the results would depend on the order of the tests.
beforeEach(async () => {
  t = await makeApp();
});

const idOf = async (mobile: string) => (await t.db.value('SELECT id FROM members WHERE mobile = ?', mobile)) as number;
/**
 * Ordered by id, so the oldest comes first. The tests rely on this when they cut off earlier
 * messages with slice(before) or take the newest with at(-1).
 */
const messagesOf = async (memberId: number) =>
  (await t.db.all('SELECT kind, title, link, ref FROM messages WHERE member_id = ? ORDER BY id', memberId)) as {
    kind: string;
    title: string;
    link: string;
    ref: string;
  }[];

/** A seeded source of [0, 1) numbers (mulberry32), the same sequence every run. */
function seeded(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state stays
  // in.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies in 32 bits, where a plain product would lose its low bits to rounding.
    // Setting the lowest bit makes the multiplier odd, so the multiplication maps no two values to
    // the same result.
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The last shift makes the value unsigned, and dividing by 2 to the power 32 keeps the result
    // below 1, as callers of a random source expect.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

describe('messages', () => {
  it('writes one message per event however often the event is told', async () => {
    const m = await t.member('m');
    const note = { title: '订单已发货', text: 'x', link: '/pages/order_details/order_details?id=1' };
    // The last argument names the event. Telling shipped:1 again writes nothing and gives false,
    // while shipped:2 counts as a new event although the note is the same.
    const write = async () => await t.db.tx(async () => notify(t.db, m.id, 'order', note, NOON, 'shipped:1'));
    expect(await write()).toBe(true);
    expect(await write()).toBe(false);
    expect(await t.db.tx(async () => notify(t.db, m.id, 'order', note, NOON, 'shipped:2'))).toBe(true);
    expect((await messagesOf(m.id)).map((r) => r.ref)).toEqual(['shipped:1', 'shipped:2']);
  });

  it.each([
    [
      'a shop order shipped',
      async () => {
        const sn = (await t.db.value(
          'SELECT order_sn FROM shop_orders WHERE member_id = ? AND order_status = 1 LIMIT 1',
          await idOf(DEMO.zhang),
        )) as string;
        await runAdmin(t.db, ['order', 'ship', sn], NOON);
        return sn;
      },
      { kind: 'order', title: '订单已发货', link: /^\/pages\/order_details\/order_details\?id=\d+$/ },
    ],
    [
      'a shop order refunded',
      async () => {
        const sn = (await t.db.value(
          'SELECT order_sn FROM shop_orders WHERE member_id = ? AND order_status = 1 LIMIT 1',
          await idOf(DEMO.zhang),
        )) as string;
        await runAdmin(t.db, ['order', 'refund', sn], NOON);
        return sn;
      },
      { kind: 'order', title: '退款成功', link: /^\/pages\/order_details\/order_details\?id=\d+$/ },
    ],
  ])('tells the member once when %s', async (_name, run, want) => {
    const zhang = await idOf(DEMO.zhang);
    const before = (await messagesOf(zhang)).length;
    const sn = await run();
    // The second run looks the order up again, so this also needs the demo data to hold just one
    // order of this member in status 1; with another one the command would succeed on that.
    await expect(run()).rejects.toThrow();
    // The member already has messages from the demo data, so only those added since the count are
    // examined.
    const added = (await messagesOf(zhang)).slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ kind: want.kind, title: want.title });
    expect(added[0]!.link).toMatch(want.link);
    expect(added[0]!.ref).toContain(sn);
  });

  it('tells of a withdrawal paid, a real-name review and a distribution review, each once', async () => {
    const token = await t.login(DEMO.zhang);
    const zhang = await idOf(DEMO.zhang);
    const w = await t.call('withdraw', { money: 100, pay_pwd: '123456' }, token);
    await runAdmin(t.db, ['withdraw', 'paid', String(w.data.id)], NOON);
    expect((await messagesOf(zhang)).at(-1)).toMatchObject({
      kind: 'wallet',
      title: '提现已到账',
      link: `/pages/bundle/widthdraw_result/widthdraw_result?id=${w.data.id}`,
    });

    const wang = await idOf('13800000003');
    await runAdmin(t.db, ['review', '13800000003', 'approve'], NOON);
    // A repeated approval is accepted without an error, unlike a repeated shipment, yet it must
    // not write a second message.
    await runAdmin(t.db, ['review', '13800000003', 'approve'], NOON);
    expect((await messagesOf(wang)).filter((r) => r.kind === 'review')).toEqual([expect.objectContaining({ title: '实名认证已通过' })]);

    const zhou = await idOf('13800000102');
    await runAdmin(t.db, ['distribution', 'refuse', '13800000102', '资料不全'], NOON);
    expect((await messagesOf(zhou)).filter((r) => r.title === '分销申请未通过')).toHaveLength(1);
  });

  it('tells the buyer to pay after a snap-up and the seller to confirm after the payment', async () => {
    await t.openWindow();
    const seller = await t.buyer('seller');
    const buyer = { id: await idOf(DEMO.zhang), token: await t.login(DEMO.zhang) };
    const before = (await messagesOf(buyer.id)).length;
    const goods = await t.listing({ ownerId: seller.id });
    const snap = await t.call('asqiang', { action: 'submit', goods: [{ item_id: goods, num: 1 }] }, buyer.token);
    expect(snap.code, snap.msg).toBe(1);
    expect((await messagesOf(buyer.id)).slice(before)).toEqual([
      expect.objectContaining({ kind: 'order', title: '抢购成功，待付款', link: '/pages/bundle/goods_seckill/mai_user?type=2' }),
    ]);
    // The seller hears nothing at the snap-up itself; their message comes with the buyer's
    // payment.
    expect(await messagesOf(seller.id)).toEqual([]);
    const dir = join(t.settings.dataDir, 'uploads');
    mkdirSync(dir, { recursive: true });
    // Puts a file under the name that pay_image gives below, so the payment refers to a picture
    // that exists. Its content is a single letter, not a real image.
    writeFileSync(join(dir, '0123456789abcdef0123456789abcdef.png'), 'x');
    const pay = {
      id: snap.data.settlement_order_id,
      pay_image: '/uploads/0123456789abcdef0123456789abcdef.png',
      type: '1',
      paypwd: '123456',
    };
    expect((await t.call('myordersubmit', pay, buyer.token)).code).toBe(1);
    // A second payment of the same order is refused, and the seller still has one message.
    expect((await t.call('myordersubmit', pay, buyer.token)).code).toBe(0);
    expect(await messagesOf(seller.id)).toEqual([
      expect.objectContaining({ kind: 'order', title: '买家已付款，待确认收款', link: '/pages/bundle/goods_seckill/mai_pop?type=2' }),
    ]);
  });

  it('tells the payee of a transfer once, however often the request is repeated', async () => {
    // The balance is in cents, so this is 100.00, and the hash belongs to the pay_pwd sent below.
    // The money would cover 12.50 twice, so a lack of it cannot be what prevents a second message.
    const me = await t.member('sender', { moneyCents: 100_00, tradePasswordHash: hashPasswordSync('258013') });
    const peer = await t.member('payee');
    const body = { to_user_id: peer.id, money: 12.5, pay_pwd: '258013', request_id: 'req-transfer-1' };
    expect((await t.call('transferBalance', body, me.token)).code).toBe(1);
    // With the same request_id the repeat is answered as a success, not refused, so a client that
    // lost the first answer can simply send it again.
    expect((await t.call('transferBalance', body, me.token)).code).toBe(1);
    expect(await messagesOf(peer.id)).toEqual([
      expect.objectContaining({ kind: 'wallet', title: '收到转账', link: '/pages/bundle/transfer_record/transfer_record' }),
    ]);
    expect(await messagesOf(me.id)).toEqual([]);
  });

  it('counts unread by kind, marks only the member’s own read, and all of one kind at once', async () => {
    const token = await t.login(DEMO.zhang);
    const counts = await t.call('getMessageCount', {}, token);
    expect(counts.data).toMatchObject({ order: 1, wallet: 2, review: 0, service: 1 });
    const other = await t.member('other');
    const list = await t.call('getMessageList', { kind: 'wallet' }, token);
    expect(list.data.list.map((m: { title: string }) => m.title)).toEqual(['提现未通过', '提现已到账']);
    const [first] = list.data.list as { id: number }[];
    // Another member tries to mark the message read. The answer to this call is not checked; what
    // matters is that the owner's count stays at 2.
    await t.call('readMessage', { id: first!.id }, other.token);
    expect((await t.call('getMessageCount', {}, token)).data.wallet).toBe(2);
    // Marking as read answers with the new counts, so wallet goes from 2 to 1 here. Reading all of
    // that kind then brings it to 0 and leaves order at 1.
    expect((await t.call('readMessage', { id: first!.id }, token)).data.wallet).toBe(1);
    expect((await t.call('readAllMessages', { kind: 'wallet' }, token)).data).toMatchObject({ wallet: 0, order: 1 });
  });

  it('marks a notice read for the member alone', async () => {
    const token = await t.login(DEMO.zhang);
    const other = await t.member('other');
    const before = await t.call('getNoticeList', {}, token);
    const unread = (before.data.list as { id: number; is_read: number }[]).filter((n) => n.is_read === 0);
    // The server's own unread figure has to agree with the flags in the list it sends.
    expect(unread.length).toBe(before.data.unread);
    expect(unread.length).toBeGreaterThan(0);
    expect((await t.call('readNotice', { id: unread[0]!.id }, token)).data.unread).toBe(unread.length - 1);
    // Reading the same notice again must not lower the count a second time.
    expect((await t.call('readNotice', { id: unread[0]!.id }, token)).data.unread).toBe(unread.length - 1);
    // The other member has read nothing, so their unread count equals the total number of notices,
    // whatever the first member has read.
    expect((await t.call('getNoticeList', {}, other.token)).data.unread).toBe(before.data.count);
    expect(await t.call('readNotice', { id: 99999 }, token)).toMatchObject({ code: 0, msg: '公告不存在' });
  });
});

describe('customer service', () => {
  it('takes a ticket, and staff’s answer arrives once as a message', async () => {
    const m = await t.member('asker');
    // Two characters are too short for a ticket. The longer question after it is accepted.
    expect(await t.call('submitTicket', { content: '太短' }, m.token)).toMatchObject({ code: 0 });
    const r = await t.call('submitTicket', { content: '我的订单什么时候发货？' }, m.token);
    expect(r).toMatchObject({ code: 1, msg: '提交成功，客服会尽快回复您' });
    expect(await runAdmin(t.db, ['ticket'], NOON)).toContain('我的订单什么时候发货？');
    await runAdmin(t.db, ['ticket', 'answer', String(r.data.id), '今天发货'], NOON);
    // A ticket takes one answer. The refused second one must neither replace the first nor send
    // another message, which the two checks below confirm.
    await expect(runAdmin(t.db, ['ticket', 'answer', String(r.data.id), '再答一次'], NOON)).rejects.toThrow('已回复');
    expect((await t.call('getTicketList', {}, m.token)).data.list[0]).toMatchObject({ answer: '今天发货', status_desc: '已回复' });
    expect(await messagesOf(m.id)).toEqual([
      expect.objectContaining({ kind: 'service', link: '/pages/bundle/contact_offical/contact_offical' }),
    ]);
  });

  it('answers the contact ways from the settings', async () => {
    // Called without a token, so the contact details are available before signing in.
    expect((await t.call('getServiceInfo')).data).toEqual({
      phone: '400-800-2626',
      wechat: 'tovrela_kefu',
      qr_code: '/demo/service-qr.svg',
      hours: '周一至周日 09:00-21:00',
    });
  });
});

describe('member levels', () => {
  it('names the level, and growth raises it to the highest threshold reached', async () => {
    const token = await t.login(DEMO.zhang);
    expect((await t.call('getUser', {}, token)).data).toMatchObject({ level: '普通会员', grade: 1 });
    const page = await t.call('getLevelList', {}, token);
    expect(page.data.user).toMatchObject({ growth: 1500, level_name: '普通会员' });
    // need is the next threshold less the member's growth: 2000 - 1500 = 500 here, and 5000 - 3500
    // = 1500 after the growth added below.
    expect(page.data.next).toEqual({ name: '白银会员', growth_min: 2000, need: 500 });
    expect(page.data.levels.map((l: { name: string }) => l.name)).toEqual(['普通会员', '白银会员', '黄金会员', '钻石会员']);
    // a 2000.00 recharge earns 2000 growth: past 白银 (2000), short of 黄金 (5000)... 3500 in all
    const { addGrowth } = await import('../src/levels/levels.js');
    await addGrowth(t.db, await idOf(DEMO.zhang), 2000);
    expect((await t.call('getUser', {}, token)).data).toMatchObject({ level: '白银会员', grade: 2 });
    expect((await t.call('getLevelList', {}, token)).data.next).toEqual({ name: '黄金会员', growth_min: 5000, need: 1500 });
  });
});

describe('the lucky wheel', () => {
  // Only weight and stock matter to the draw, so the rest is filler. A stock of null means no
  // limit, while 0 means none left.
  const prize = (id: number, weight: number, stock: number | null = null): PrizeRow => ({
    id,
    name: `p${id}`,
    image: '',
    kind: 'none',
    amount: 0,
    coupon_id: null,
    weight,
    stock,
    sort: id,
    status: 1,
  });

  it('draws by the weights over many draws, never a prize out of stock or without weight', () => {
    // The four prizes that can be won weigh 50 + 30 + 15 + 5 = 100, so each share is weight / 100.
    // If prize 5, out of stock, still counted towards the total, prize 1 would come up in 50 of
    // 140 draws, about 0.36 instead of 0.5.
    const prizes = [prize(1, 50), prize(2, 30), prize(3, 15), prize(4, 5), prize(5, 40, 0), prize(6, 0)];
    const random = seeded(26);
    const wins = new Map<number, number>();
    const n = 20_000;
    for (let i = 0; i < n; i++) {
      const p = drawPrize(prizes, random)!;
      wins.set(p.id, (wins.get(p.id) ?? 0) + 1);
    }
    // For a share of 0.5 over 20,000 draws the standard deviation is about 0.0035, so 0.01 leaves
    // room for chance. The fixed seed makes the outcome the same in every run.
    for (const [id, share] of [
      [1, 0.5],
      [2, 0.3],
      [3, 0.15],
      [4, 0.05],
    ] as const)
      expect(Math.abs((wins.get(id) ?? 0) / n - share)).toBeLessThan(0.01);
    expect(wins.has(5)).toBe(false);
    expect(wins.has(6)).toBe(false);
    // With no weight on one prize and no stock of the other there is nothing to draw, and the
    // result is null instead of a prize.
    expect(drawPrize([prize(1, 0), prize(2, 9, 0)], random)).toBeNull();
  });

  it('charges the cost, delivers points, balance and coupons through their owners, and lists the spins', async () => {
    const m = await t.member('spinner');
    await t.db.tx(async () => move(t.db, 'points', { memberId: m.id, change: 100, reason: 'test', ref: '' }, NOON));
    const info = await t.call('getWheelInfo', {}, m.token);
    expect(info.data).toMatchObject({ cost: 20, points: 100 });
    const names = info.data.prizes.map((p: { name: string }) => p.name);
    // draw each kind in turn by a fixed random number
    const at = async (name: string) => (await t.db.value('SELECT id FROM wheel_prizes WHERE name = ?', name)) as number;
    // Gives the chosen prize all the weight, so any random number lands on it and the 0.5 passed
    // to spinWheel has no influence.
    await t.db.run('UPDATE wheel_prizes SET weight = CASE WHEN id = ? THEN 1 ELSE 0 END', await at('50积分'));
    await spinWheel(t.db, m.id, 'key-points-1', NOON, () => 0.5);
    await t.db.run('UPDATE wheel_prizes SET weight = CASE WHEN id = ? THEN 1 ELSE 0 END', await at('1元余额'));
    await spinWheel(t.db, m.id, 'key-money-01', NOON, () => 0.5);
    await t.db.run('UPDATE wheel_prizes SET weight = CASE WHEN id = ? THEN 1 ELSE 0 END', await at('满50减5券'));
    await spinWheel(t.db, m.id, 'key-coupon-1', NOON, () => 0.5);
    expect(names).toContain('满50减5券');
    const row = await t.db.get('SELECT integral, money_cents FROM members WHERE id = ?', m.id);
    // Three spins at 20 points cost 60 and the first prize gives 50 back: 100 - 60 + 50 = 90. The
    // balance prize of 1 yuan is 100 cents.
    expect(row).toEqual({ integral: 100 - 60 + 50, money_cents: 100 });
    expect(
      await t.db.values(
        'SELECT c.name FROM shop_member_coupons mc JOIN shop_coupons c ON c.id = mc.coupon_id WHERE mc.member_id = ?',
        m.id,
      ),
    ).toEqual(['抽奖专享 满50减5']);
    // The charge is logged before the prize of the same spin. The other two spins leave only their
    // charge here, since their prizes go to the money balance and the coupons.
    expect(await t.db.all('SELECT reason, change_points FROM points_log WHERE member_id = ? ORDER BY id', m.id)).toEqual([
      { reason: 'test', change_points: 100 },
      { reason: '幸运抽奖', change_points: -20 },
      { reason: '抽奖奖品', change_points: 50 },
      { reason: '幸运抽奖', change_points: -20 },
      { reason: '幸运抽奖', change_points: -20 },
    ]);
    const records = await t.call('getPrizeRecords', {}, m.token);
    expect(records.data.list.map((r: { prize_name: string }) => r.prize_name)).toEqual(['满50减5券', '1元余额', '50积分']);
  });

  it('refuses a spin the points do not cover, writing nothing', async () => {
    const m = await t.member('poor');
    // 19 is one point short of the cost of 20. Neither a spin row nor a charge may remain after
    // the refusal.
    await t.db.tx(async () => move(t.db, 'points', { memberId: m.id, change: 19, reason: 'test', ref: '' }, NOON));
    expect(await t.call('spin', { key: 'tap-00000001' }, m.token)).toMatchObject({ code: 0, msg: '积分不足，每次抽奖需要20积分' });
    expect(await t.db.value('SELECT COUNT(*) FROM wheel_spins WHERE member_id = ?', m.id)).toBe(0);
    expect(await t.db.value('SELECT integral FROM members WHERE id = ?', m.id)).toBe(19);
  });

  it('never takes a prize’s stock below zero', async () => {
    const m = await t.member('lucky');
    await t.db.tx(async () => move(t.db, 'points', { memberId: m.id, change: 1000, reason: 'test', ref: '' }, NOON));
    // the 10元余额 (stock 1) weighs as much as everything else together
    await t.db.run("UPDATE wheel_prizes SET weight = CASE WHEN name = '10元余额' THEN 1000 ELSE 1 END");
    const random = seeded(7);
    const won: string[] = [];
    // Thirty spins cost 600 of the 1000 points, so none fails for lack of points. Each key is
    // different, since a repeated key would return the earlier spin instead of drawing again.
    for (let i = 0; i < 30; i++) won.push((await spinWheel(t.db, m.id, `k-${String(i).padStart(8, '0')}`, NOON, random)).spin.prize_name);
    expect(won.filter((n) => n === '10元余额')).toHaveLength(1);
    expect(await t.db.value("SELECT stock FROM wheel_prizes WHERE name = '10元余额'")).toBe(0);
    // MIN skips null, so prizes without a stock limit do not affect this check.
    expect(await t.db.value('SELECT MIN(stock) FROM wheel_prizes')).toBeGreaterThanOrEqual(0);
  });

  it('answers a repeated tap with the same spin, charged once', async () => {
    const m = await t.member('twice');
    await t.db.tx(async () => move(t.db, 'points', { memberId: m.id, change: 100, reason: 'test', ref: '' }, NOON));
    // Both requests are sent before either is answered, so this covers two taps at the same moment
    // and not only a later retry. The shared key makes them one spin.
    const [a, b] = await Promise.all([t.call('spin', { key: 'tap-12345678' }, m.token), t.call('spin', { key: 'tap-12345678' }, m.token)]);
    expect(a.data.spin_sn).toBe(b.data.spin_sn);
    expect(await t.db.value("SELECT COUNT(*) FROM points_log WHERE member_id = ? AND reason = '幸运抽奖'", m.id)).toBe(1);
  });
});

describe('the monthly bill detail', () => {
  it('lists the commission lines of the month asked, with the order each came from', async () => {
    const token = await t.login(DEMO.zhang);
    // getMonth counts from 0, so 1 is added, and the padding turns 3 into 03 to give the form
    // YYYY-MM.
    const month = `${NOON.getFullYear()}-${String(NOON.getMonth() + 1).padStart(2, '0')}`;
    const lines = await t.call('getMonthBillDetail', { date: month }, token);
    expect(lines.code).toBe(1);
    // Counts from the first of the month up to but not including the first of the next. Date rolls
    // month 12 over into January of the following year, and dividing by 1000 turns milliseconds
    // into the seconds stored in create_time.
    const settled = await t.db.value(
      'SELECT COUNT(*) FROM commission_log WHERE member_id = ? AND create_time >= ? AND create_time < ?',
      await idOf(DEMO.zhang),
      new Date(NOON.getFullYear(), NOON.getMonth(), 1).getTime() / 1000,
      new Date(NOON.getFullYear(), NOON.getMonth() + 1, 1).getTime() / 1000,
    );
    expect(lines.data.count).toBe(settled);
    // Without this, a month with no commission would let the comparison above pass at 0 = 0 and
    // leave no first line to look at.
    expect(lines.data.count).toBeGreaterThan(0);
    const first = lines.data.lists[0];
    expect(first).toMatchObject({ title: '佣金结算' });
    expect(first.change).toMatch(/^\+\d+\.\d\d$/);
    expect(first.goods_name).not.toBe('');
    // A month without lines is answered with a zero count and an empty list.
    expect((await t.call('getMonthBillDetail', { date: '2001-01' }, token)).data).toMatchObject({ count: 0, lists: [] });
  });
});
