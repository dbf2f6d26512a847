/*
 * Checks the snap-up market through its API: the list of goods in a hall, the snapping up itself,
 * the detail and window calls, the lookup of a place by coordinates and the demo pictures. The
 * larger groups each make one app in beforeAll and share it among their tests, so settings, the
 * clock and the opening window have to be set or restored by the test that depends on them.
 * Snap-up tests create a listing and a buyer, send `asqiang`, and then compare the reply with the
 * rows in `goods` and `trade_orders`. The race group replaces a database method to place a rival
 * sale at the moment of writing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSetting } from '../src/db.js';
import { unixSeconds } from '../src/clock.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

/**
 * Times relative to the clock of the tests: a negative number gives a listing whose time has come,
 * a positive one a listing that is still to open.
 */
const minutes = (n: number) => new Date(NOON.getTime() + n * 60_000);

describe('getqianglist', () => {
  let t: TestApp;
  let token: string;
  // A hall of its own (珠海市 has no demo goods), so every expected list is exact.
  const hall = { province: '广东省', city: '珠海市' };
  // Sends a complete valid body and lets `params` override it. They are spread last, after the
  // hall, so a test can also change the city.
  const list = (params: Record<string, unknown>) =>
    t.call('getqianglist', { keyword: '', page_no: 1, page_size: 50, selectedId: '', ...hall, ...params }, token);
  const names = async (params: Record<string, unknown>) => (await list(params)).data.list.map((g: { name: string }) => g.name);

  beforeAll(async () => {
    t = await makeApp();
    token = (await t.member()).token;
    const owner = (await t.member('seller')).id;
    // The prices lie in pairs one cent apart on both sides of each band limit, such as 999.99 and
    // 1000.00, so a bound that is off by one cent moves a name into the wrong list.
    const prices: [string, number][] = [
      ['p999.99', 99_999],
      ['p1000.00', 100_000],
      ['p4999.99', 499_999],
      ['p5000.00', 500_000],
      ['p9999.99', 999_999],
      ['p10000.00', 1_000_000],
    ];
    // Sort times run from 60 to 55 minutes before NOON, which makes the order of this array the
    // expected order of the list.
    for (const [i, [name, priceCents]] of prices.entries())
      await t.listing({ ownerId: owner, name, priceCents, sortTime: minutes(-60 + i) });
    // The next three names hold the two wildcards of SQL LIKE, % and _, and one plain name. Their
    // later sort times put them after the priced goods, and being still to open does not keep them
    // off the list.
    await t.listing({ ownerId: owner, name: '100%纯金', sortTime: minutes(1) });
    await t.listing({ ownerId: owner, name: '纯金_足金', sortTime: minutes(2) });
    await t.listing({ ownerId: owner, name: '纯金手链', sortTime: minutes(3) });
    // This listing and the next must stay out of the hall's lists, one because it is sold and the
    // other because it belongs to another city.
    await t.listing({ ownerId: owner, name: 'p已售', status: 2 });
    await t.listing({ ownerId: owner, name: 'p中山', city: '中山市' });
  });

  // Bands arrive as text or as number and both have to work. 1000.00 falls in band 2 and 5000.00
  // in band 3, so a price equal to a limit belongs to the band above it. The three gold listings
  // appear in band 1 through the default price of the helper.
  it.each([
    ['1', ['p999.99', '100%纯金', '纯金_足金', '纯金手链']],
    [2, ['p1000.00', 'p4999.99']],
    ['3', ['p5000.00', 'p9999.99']],
    [4, ['p10000.00']],
  ])('price band %s includes its lower bound and excludes its upper', async (selectedId, expected) => {
    expect(await names({ selectedId })).toEqual(expected);
  });

  it('takes a body without selectedId as no band', async () => {
    // Destructuring drops the key altogether, which the `list` helper cannot do because it fills
    // in a value of its own.
    const { selectedId: _omitted, ...body } = { keyword: '', page_no: 1, page_size: 50, selectedId: '', ...hall };
    // Nine is the whole hall: six priced listings and three gold ones.
    expect((await t.call('getqianglist', body, token)).data.count).toBe(9);
  });

  // Used as a pattern, % would match all nine names and _ would match any name with a character in
  // it; one hit each shows that they are escaped. The last row has a quote and SQL in it, which
  // must be searched for like other text and find nothing.
  it.each([
    ['%', ['100%纯金']],
    ['_', ['纯金_足金']],
    ['纯金', ['100%纯金', '纯金_足金', '纯金手链']],
    ["'; DROP TABLE goods; --", []],
  ])('keyword %j matches literally', async (keyword, expected) => {
    expect(await names({ keyword })).toEqual(expected);
  });

  it('shows only goods on sale in the chosen city, ordered by sort time', async () => {
    const all = await names({});
    expect(all).toHaveLength(9);
    expect(all).not.toContain('p已售');
    expect(all).not.toContain('p中山');
    // The same filter seen from the other side: the listing hidden above is found when its own
    // city is chosen.
    expect(await names({ city: '中山市' })).toEqual(['p中山']);
  });

  it('pages through the matches and counts all of them', async () => {
    // Page 2 of size 4 covers the fifth to eighth of nine listings. Page numbers are sent as text
    // here and as numbers below.
    const page2 = await list({ page_no: '2', page_size: '4' });
    expect(page2.data.count).toBe(9);
    expect(page2.data.list.map((g: { name: string }) => g.name)).toEqual(['p9999.99', 'p10000.00', '100%纯金', '纯金_足金']);
    // toEqual fixes the exact set of fields, so a further column in the reply, such as the owner,
    // would fail here.
    expect(page2.data.list[0]).toEqual({ id: expect.any(Number), image: '', name: 'p9999.99', price: '9999.99' });
    // Nine listings fill three pages of four, so page 4 is past the end: an empty list and not an
    // error, with the count unchanged.
    expect((await list({ page_no: 4, page_size: 4 })).data).toMatchObject({ list: [], count: 9 });
    // The expected 28 comes from the demo goods of that city, so adding or removing demo listings
    // there changes this number.
    expect((await list({ city: '东莞市', page_size: 500 })).data.list).toHaveLength(28);
  });

  it.each([
    ['page_no 0', { page_no: 0 }, 'page_no'],
    ['an unknown band', { selectedId: 5 }, 'selectedId'],
    ['a page size of text', { page_size: 'ten' }, 'page_size'],
  ])('refuses %s', async (_case, params, field) => {
    // The message names the field at fault, which ties each refusal to the one parameter that was
    // changed.
    expect(await list(params)).toMatchObject({ code: 0, msg: `参数错误: ${field}` });
  });

  it("answers the member's own snap-up totals of today and the listing fee", async () => {
    const buyer = await t.buyer('buyer');
    const owner = (await t.member('owner')).id;
    for (const priceCents of [1_000_00, 234_56]) {
      // Listed in a third city, so these goods do not enter the hall whose exact contents the
      // tests above rely on.
      const id = await t.listing({ ownerId: owner, priceCents, city: '湛江市' });
      expect((await t.call('asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, buyer.token)).code).toBe(1);
    }
    // An order from yesterday does not count.
    const old = await t.listing({ ownerId: owner, city: '湛江市', status: 2 });
    // Written directly, because a snap-up through the API would carry today's time. It lies
    // exactly one day, 86,400 seconds, before NOON.
    await t.db.run(
      `INSERT INTO trade_orders (order_sn, user_id, pay_to_user_id, goods_id, amount_cents, end_time, create_time)
                VALUES ('old', ?, ?, ?, 99900, 0, ?)`,
      buyer.id,
      owner,
      old,
      unixSeconds(NOON) - 86_400,
    );
    // Today's orders that were cancelled unpaid were never bought; paid, confirmed and disputed ones were.
    for (const [sn, status, cents] of [
      ['cancelled', 4, 500_00],
      ['paid', 1, 1_00],
      ['confirmed', 2, 2_00],
      ['disputed', 3, 3_00],
    ] as const) {
      await t.db.run(
        `INSERT INTO trade_orders (order_sn, user_id, pay_to_user_id, goods_id, amount_cents, status, end_time, create_time)
                VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        sn,
        buyer.id,
        owner,
        await t.listing({ ownerId: owner, city: '湛江市', status: 2 }),
        cents,
        status,
        unixSeconds(NOON),
      );
    }
    // Another member's snap-up today counts for that member only.
    const other = await t.buyer('other');
    expect(
      (
        await t.call(
          'asqiang',
          { action: 'submit', goods: [{ item_id: await t.listing({ ownerId: owner, city: '湛江市' }), num: 1 }] },
          other.token,
        )
      ).code,
    ).toBe(1);
    const mine = await t.call('getqianglist', { page_no: 1, page_size: 6, ...hall }, buyer.token);
    // Five orders count: two snap-ups and the paid, confirmed and disputed rows. 1000.00 + 234.56
    // + 1.00 + 2.00 + 3.00 = 1240.56. The 500.00 cancelled, yesterday's 999.00 and the other
    // buyer's order are left out, and the hall asked for does not narrow the totals.
    expect(mine.data).toMatchObject({ orderCount: 5, orderSum: '1240.56', smf: '10.00', now_time: unixSeconds(NOON) });
    // `token` belongs to a member without orders, so the totals follow whoever asks.
    expect((await list({})).data).toMatchObject({ orderCount: 0, orderSum: '0.00' });
  });

  it('needs a signed-in member', async () => {
    // Called without a token; the code -1 sets a missing sign-in apart from the 0 of an ordinary
    // refusal.
    expect(await t.call('getqianglist', {})).toMatchObject({ code: -1, msg: '请先登录' });
  });
});

describe('asqiang', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  // Sends the id and the quantity as text. Calls elsewhere in these tests send numbers, so both
  // forms are exercised.
  const snap = (id: number, token: string) =>
    t.call('asqiang', { action: 'submit', pay_way: 1, use_integral: 0, goods: [{ item_id: String(id), num: '1' }] }, token);

  it('caps the unpaid snap-ups of one buyer, with its refusal text, until one is paid for or expires', async () => {
    // Lowered so that two orders reach the cap. The finally block writes 3 back, as the app is
    // shared with the tests below.
    await setSetting(t.db, 'snapup_unpaid_max', '2');
    try {
      const owner = await t.member('owner');
      const buyer = await t.buyer('hoarder');
      const ids: number[] = [];
      for (let i = 0; i < 3; i++) ids.push(await t.listing({ ownerId: owner.id }));
      expect((await snap(ids[0]!, buyer.token)).code).toBe(1);
      expect((await snap(ids[1]!, buyer.token)).code).toBe(1);
      expect(await snap(ids[2]!, buyer.token)).toMatchObject({ code: 0, msg: '您有2笔抢购订单待付款，请先付款后再抢购' });
      // the listing stays on sale for others
      expect((await snap(ids[2]!, (await t.buyer('other')).token)).code).toBe(1);
      // An unpaid snap-up has 600 seconds to be paid, so eleven minutes later both have run out
      // and no longer count against the buyer.
      t.clock.now = new Date(t.clock.now.getTime() + 11 * 60_000);
      // Needs a new listing, since the third one has meanwhile gone to the other buyer.
      expect((await snap(await t.listing({ ownerId: owner.id }), buyer.token)).code).toBe(1);
    } finally {
      await setSetting(t.db, 'snapup_unpaid_max', '3');
      t.clock.now = NOON;
    }
  });

  // One process answers these one after another; the race itself is the next describe's.
  it('sells a listing to the first of 20 snap-ups and refuses the rest', async () => {
    const owner = await t.member('owner');
    const id = await t.listing({ ownerId: owner.id, priceCents: 2680_00 });
    // Twenty different buyers, so the refusals come from the listing being sold and not from the
    // cap on one buyer's unpaid orders.
    const buyers = await Promise.all(Array.from({ length: 20 }, (_, i) => t.buyer(`buyer${i}`)));
    const replies = await Promise.all(buyers.map((b) => snap(id, b.token)));

    const won = replies.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    expect(won[0]).toMatchObject({ msg: '抢购成功', data: { settlement_order_id: expect.any(Number) } });
    // The losers must all get the text for a sold listing; another kind of failure would bring
    // this count below 19.
    expect(replies.filter((r) => r.code === 0 && r.msg === '商品已被抢购')).toHaveLength(19);

    const orders = (await t.db.all('SELECT * FROM trade_orders WHERE goods_id = ?', id)) as Record<string, unknown>[];
    expect(orders).toHaveLength(1);
    // Promise.all keeps its input order, so the position of the winning reply is also the position
    // of its buyer.
    const winner = buyers[replies.indexOf(won[0]!)]!;
    expect(orders[0]).toMatchObject({
      id: won[0]!.data.settlement_order_id,
      user_id: winner.id,
      pay_to_user_id: owner.id,
      amount_cents: 2680_00,
      status: 0,
      create_time: unixSeconds(NOON),
      end_time: unixSeconds(NOON) + 600,
      voucher: '',
    });
    // The order number starts with the local date and time of the clock, 2025-06-10 12:00:00,
    // followed by six digits.
    expect(orders[0]!.order_sn).toMatch(/^20250610120000\d{6}$/);
    expect(await t.db.value('SELECT status FROM goods WHERE id = ?', id)).toBe(2);
  });

  // Each row passes a function, because the table is built before beforeAll has assigned the app.
  // The parameter `t` hides the outer variable and receives the app when the test runs.
  it.each<[string, (t: TestApp) => Promise<{ id: number; token: string }>, number, string]>([
    [
      'before its sort time',
      async (t) => ({ id: await t.listing({ ownerId: (await t.member()).id, sortTime: minutes(5) }), token: (await t.buyer()).token }),
      0,
      '未到抢购时间',
    ],
    [
      'when the window is switched off',
      async (t) => {
        // Stays switched off after this case; the openWindow() call at the start of the next one
        // opens the hall again.
        await setSetting(t.db, 'open_buy', '0');
        return { id: await t.listing({ ownerId: (await t.member()).id }), token: (await t.buyer()).token };
      },
      0,
      '抢购未开启',
    ],
    [
      'before the daily start',
      async (t) => {
        // The clock stands at 12:00, one minute before this window begins. The next case closes
        // its window one minute earlier, at 11:59, and gets a different text for being late.
        await t.openWindow('12:01', '22:00');
        return { id: await t.listing({ ownerId: (await t.member()).id }), token: (await t.buyer()).token };
      },
      0,
      '不在抢购时间内',
    ],
    [
      'after the daily end',
      async (t) => {
        await t.openWindow('09:00', '11:59');
        return { id: await t.listing({ ownerId: (await t.member()).id }), token: (await t.buyer()).token };
      },
      0,
      '今日已结束',
    ],
    [
      'to its own owner',
      async (t) => {
        // The owner is made with the buyer helper, so the member could otherwise snap up goods and
        // the ownership is what gets refused.
        const m = await t.buyer();
        return { id: await t.listing({ ownerId: m.id }), token: m.token };
      },
      0,
      '不能抢购自己的商品',
    ],
    ['without a token', async (t) => ({ id: await t.listing({ ownerId: (await t.member()).id }), token: '' }), -1, '请先登录'],
    ['for a listing that does not exist', async (t) => ({ id: 999_999, token: (await t.buyer()).token }), 0, '商品不存在'],
    [
      'once it is sold',
      async (t) => ({ id: await t.listing({ ownerId: (await t.member()).id, status: 2 }), token: (await t.buyer()).token }),
      0,
      '商品已被抢购',
    ],
  ])('refuses a snap-up %s', async (_case, arrange, code, msg) => {
    // Resets the window before `arrange`, which may narrow or close it. The other way round, the
    // case would lose its own setup.
    await t.openWindow();
    const { id, token } = await arrange(t);
    const before = await t.db.value('SELECT COUNT(*) FROM trade_orders');
    expect(await snap(id, token)).toEqual({ code, msg, data: null });
    // No order may be left behind by a refusal, so the count over the whole table has to stay
    // where it was.
    expect(await t.db.value('SELECT COUNT(*) FROM trade_orders')).toBe(before);
  });

  it('opens a listing exactly at its sort time', async () => {
    await t.openWindow();
    // The sort time equals the current time. The listing is open from that instant on, while the
    // one five minutes ahead in the table above is refused.
    const id = await t.listing({ ownerId: (await t.member()).id, sortTime: NOON });
    expect((await snap(id, (await t.buyer()).token)).code).toBe(1);
  });

  it('still sells in the last second of the window, as the hall gate lets members in', async () => {
    // The window ends at 12:00 and the clock shows 12:00:00, so the end itself still counts as
    // open. An end of 11:59 is refused above.
    await t.openWindow('09:00', '12:00');
    expect((await snap(await t.listing({ ownerId: (await t.member()).id }), (await t.buyer()).token)).code).toBe(1);
  });

  // The hall's gate, applied again by the server to members who call asqiang directly.
  it.each([
    [DEMO.zhang, 1, '抢购成功'],
    [DEMO.li, 0, '钱包余额不足100，请先充值'],
    ['13800000003', 0, '实名审核中'],
    ['13800000004', 0, '请先实名认证'],
  ])('demo member %s snapping up gets code %s, %s', async (mobile, code, msg) => {
    await t.openWindow();
    const id = await t.listing({ ownerId: (await t.member()).id });
    expect(await snap(id, await t.login(mobile))).toMatchObject({ code, msg });
    // A refused snap-up leaves the listing at status 1, on sale, and a successful one moves it to
    // 2, so the table row shows the same outcome as the reply.
    expect(await t.db.value('SELECT status FROM goods WHERE id = ?', id)).toBe(code === 1 ? 2 : 1);
  });

  // 199_99 is one cent below the threshold and 200_00 is exactly on it, so the comparison includes
  // the limit. The third row changes the signature as well and must still get the text about the
  // balance, which fixes the order of the two checks.
  it.each([
    ['checks the balance against the setting', { moneyCents: 199_99 }, '钱包余额不足200，请先充值'],
    ['lets a balance at the threshold in', { moneyCents: 200_00 }, '抢购成功'],
    ['checks the balance before the signature', { moneyCents: 0, signature: '' }, '钱包余额不足200，请先充值'],
  ])('%s', async (_case, extra, msg) => {
    await t.openWindow();
    await setSetting(t.db, 'min_buy_balance', '200.00');
    try {
      // `extra` comes last so that a row can replace the signature set before it.
      const m = await t.member('m', { signature: '/s.png', isReview: 1, ...extra });
      expect((await snap(await t.listing({ ownerId: (await t.member()).id }), m.token)).msg).toBe(msg);
    } finally {
      await setSetting(t.db, 'min_buy_balance', '100.00');
    }
  });

  it('lets the demo member 张三 meet the own-goods refusal', async () => {
    const token = await t.login(DEMO.zhang);
    // Picks any one listing that the demo data gives to this member; which one does not matter.
    const own = (await t.db.value(
      'SELECT id FROM goods WHERE owner_id = (SELECT id FROM members WHERE mobile = ?) LIMIT 1',
      DEMO.zhang,
    )) as number;
    expect((await snap(own, token)).msg).toBe('不能抢购自己的商品');
  });
});

describe('asqiang racing a second stand-in on the same database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovrela-race-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("sells the listing once when the other one sells it between this one's read and its write", async () => {
    // The race needs a real file, which a second connection can open and lock on its own.
    const file = join(dir, 'shared.db');
    const t = await makeApp({}, file);
    await t.openWindow();
    const owner = await t.member('owner');
    const id = await t.listing({ ownerId: owner.id });
    const buyer = await t.buyer('buyer');
    const rivalBuyer = await t.buyer('rival');

    // a writer that must wait reports busy at once instead of stalling this single thread
    const other = await t.reopen({ busyTimeoutMs: 0 });
    // Sells the listing to the rival and reports how that went as a value instead of throwing. The
    // caller needs the outcome to decide what the reply under test should be.
    const rivalSale = async () => {
      try {
        // Both writes go into one transaction, so the rival either sells the listing with its
        // order or changes nothing.
        await other.tx(async () => {
          await other.run('UPDATE goods SET status = 2 WHERE id = ?', id);
          await other.run(
            'INSERT INTO trade_orders (order_sn, user_id, pay_to_user_id, goods_id, amount_cents, end_time, create_time) VALUES (?, ?, ?, ?, 100, 0, 0)',
            'rival' + id,
            rivalBuyer.id,
            owner.id,
            id,
          );
        });
        return 'sold';
      } catch (e) {
        return (e as { code?: string }).code ?? 'failed';
      }
    };

    // the other stand-in's sale lands the moment this one is about to write the listing
    let rival: string | undefined;
    // The original method is kept and bound first, because the replacement below still has to call
    // it for the real write.
    const run = t.db.run.bind(t.db);
    t.db.run = async (sql: string, ...params: unknown[]) => {
      // Fires on the first UPDATE of goods and, once `rival` has a value, not again. Waiting for
      // the rival before the statement runs puts its sale between this one's read and its write.
      if (rival === undefined && /^\s*UPDATE\s+goods\b/i.test(sql)) rival = await rivalSale();
      return run(sql, ...params);
    };

    const reply = await t.call('asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, buyer.token);
    // Proves that the hook fired. If the sale stopped writing through this method or changed its
    // SQL, the test would fail here instead of passing without a race.
    expect(rival).toBeDefined();
    // Read through the other connection, which sees what has been committed and not just what this
    // one believes it wrote.
    const orders = await other.values('SELECT user_id FROM trade_orders WHERE goods_id = ?', id);
    expect(orders).toHaveLength(1);
    expect(await other.value('SELECT status FROM goods WHERE id = ?', id)).toBe(2);
    // Both outcomes are correct, depending on whether this sale already holds the write lock when
    // the rival tries. What must hold in both is one order, belonging to the side that was told it
    // had won.
    if (rival === 'sold') {
      expect(reply).toEqual({ code: 0, msg: '商品已被抢购', data: null });
      expect(orders).toEqual([rivalBuyer.id]);
    } else {
      // held off by this sale's write transaction
      expect(rival).toBe('SQLITE_BUSY');
      expect(reply).toMatchObject({ code: 1, msg: '抢购成功' });
      expect(orders).toEqual([buyer.id]);
    }
    // Both connections are closed before afterAll deletes the directory that holds their file.
    await other.close();
    await t.app.close();
    await t.db.close();
  });
});

describe('getqiangdetail and getqianginfo', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });

  it('answers a listing with its seller', async () => {
    const token = (await t.member()).token;
    // Found by name because ids of demo rows are assigned by the database and may shift when the
    // demo data changes.
    const id = (await t.db.value("SELECT id FROM goods WHERE name = '五粮液礼盒'")) as number;
    const r = await t.call('getqiangdetail', { id: String(id) }, token);
    expect(r.data).toMatchObject({
      id,
      name: '五粮液礼盒',
      max_price: '1280.00',
      user_data: { nickname: '陈七', merchant_name: '陈七商行' },
      image: '/demo/goods-wuliangye.svg',
      status: 1,
    });
    // Fixes the day and leaves the time of day open, as the demo may spread its listings over the
    // day.
    expect(r.data.sort_time).toMatch(/^2025-06-10 \d\d:\d\d:\d\d$/);
    expect(r.data.now_time).toBe(unixSeconds(NOON));
    expect(r.data.content).toMatch(/<img src="\/demo\//);
    expect(await t.call('getqiangdetail', { id: 999_999 }, token)).toEqual({ code: 0, msg: '商品不存在', data: null });
  });

  it("answers the window with today's end as a local timestamp", async () => {
    await t.openWindow('09:00', '22:00');
    // Sent without a token, so the window can be read before signing in. The expected end is
    // written with its +08:00 offset, which makes it the same instant whatever zone the host runs
    // in.
    expect((await t.call('getqianginfo')).data).toEqual({
      open_buy: 1,
      buy_start_time: '09:00',
      buy_end_time: '22:00',
      buy_end_times: unixSeconds(new Date('2025-06-10T22:00:00+08:00')),
      min_buy_balance: '100.00',
      buy_background_image: '/demo/qiang-bg.svg',
      website: 'Tovrela 批发中心',
    });
  });
});

describe('get_loctinfo', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });

  // The first two rows are the same point as number and as text and must give the same place. For
  // 北京市 the province and the city carry the same name.
  it.each([
    [113.75398, 23.04756, '广东省', '东莞市'],
    ['113.75398', '23.04756', '广东省', '东莞市'],
    [113.3, 23.14, '广东省', '广州市'],
    [116.39, 39.91, '北京市', '北京市'],
  ])('(%s, %s) is in %s %s', async (lng, lat, province, city) => {
    expect((await t.call('get_loctinfo', { lng, lat })).data).toEqual({ province, city });
  });

  // Each row has one wrong coordinate beside a good one, so the field named in the message can be
  // checked. 181 and -91 lie one degree outside the ranges of longitude and latitude.
  it.each([
    [{ lng: 'east', lat: 23 }, 'lng'],
    [{ lng: 113, lat: '' }, 'lat'],
    [{ lng: 181, lat: 23 }, 'lng'],
    [{ lng: 113, lat: -91 }, 'lat'],
  ])('refuses %j', async (body, field) => {
    expect(await t.call('get_loctinfo', body)).toEqual({ code: 0, msg: `参数错误: ${field}`, data: null });
  });
});

describe('demo pictures of the listings and the storefront goods', () => {
  it('carry no text: the name stands beside them on every screen', async () => {
    const t = await makeApp();
    // UNION drops duplicates across both tables, so a picture used by several goods is fetched
    // once.
    const images = (await t.db.values(
      "SELECT image FROM goods WHERE image LIKE '/demo/%' UNION SELECT image FROM shop_goods WHERE image LIKE '/demo/%'",
    )) as string[];
    // Keeps the loop below from passing with little or nothing to check, should the query stop
    // finding the demo pictures.
    expect(images.length).toBeGreaterThan(40);
    for (const url of images) {
      const res = await t.app.inject({ method: 'GET', url });
      // The second argument puts the address of the picture into the failure message, which the
      // loop would otherwise hide.
      expect(res.statusCode, url).toBe(200);
      // Looks into the SVG source for a text element, since a picture that draws its letters that
      // way would repeat the name shown beside it.
      expect(res.body, url).not.toContain('<text');
    }
  });
});
