/*
 * Runs the admin commands through runAdmin and checks their effect from the member's side. Each
 * command is an array of words plus the time to act at; it resolves to the text to print or
 * rejects with AdminError. The tests share one app, so settings and balances changed by one test
 * are what the following tests start from.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/admin.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});

describe('admin window commands', () => {
  it('closing and opening the window shows in getqianginfo and in snap-ups', async () => {
    const token = (await t.buyer()).token;
    const id = await t.listing({ ownerId: (await t.member()).id });
    // The same listing is tried three times. The two refused attempts must leave it for sale, or
    // the last one could not succeed.
    const snap = () => t.call('asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, token);

    expect(await runAdmin(t.db, ['window', 'close'], NOON)).toContain('已关闭抢购');
    expect((await t.call('getqianginfo')).data.open_buy).toBe(0);
    expect((await snap()).msg).toBe('抢购未开启');

    await runAdmin(t.db, ['window', 'open'], NOON);
    // The window is open again but its end has passed, which has a message of its own, distinct
    // from the one for a closed window.
    await runAdmin(t.db, ['window', 'end', '11:30'], NOON);
    expect((await t.call('getqianginfo')).data).toMatchObject({ open_buy: 1, buy_end_time: '11:30' });
    expect((await snap()).msg).toBe('今日已结束');

    await runAdmin(t.db, ['window', 'end', '23:59'], NOON);
    expect((await snap()).code).toBe(1);
  });
});

describe('admin output', () => {
  it('prints member texts with their control and direction characters escaped', async () => {
    const m = await t.member('坏\u001b[31m人');
    await t.db.run(
      `INSERT INTO distribution_applies (member_id, real_name, province, city, district, reason, status, create_time)
         VALUES (?, ?, '广东省', '深圳市', '南山区', ?, 0, 0)`,
      m.id,
      '王\u202e五',
      // PostgreSQL keeps no NUL in text; SQLite would, and it prints escaped like the others
      '理由\u0001\u0007',
    );
    const out = await runAdmin(t.db, ['distribution'], NOON);
    expect(out).toContain('王\\u{202e}五');
    expect(out).toContain('理由\\u{1}\\u{7}');
    expect([...out].filter((c) => ['\u0001', '\u0007', '\u001b', '\u202e'].includes(c))).toEqual([]);
  });
});

describe('admin member commands', () => {
  it('credit raises user_money and records the change', async () => {
    const token = await t.login(DEMO.li);
    // The result shows the balance before and after, which relies on 李四 starting with 50.00 and no
    // earlier test in this app having changed it.
    expect(await runAdmin(t.db, ['credit', DEMO.li, '100'], NOON)).toBe(`${DEMO.li}（李四）余额 50.00 → 150.00`);
    expect((await t.call('getUser', {}, token)).data.user_money).toBe('150.00');
    await runAdmin(t.db, ['credit', DEMO.li, '-0.05'], NOON);
    expect((await t.call('getUser', {}, token)).data.user_money).toBe('149.95');
    // Amounts typed in yuan are logged in cents: 5000 + 10000 = 15000, then -0.05 becomes -5 and
    // leaves 14995. Each line also keeps the balance it led to.
    const log = await t.db.all(
      "SELECT change_cents, balance_cents FROM money_log WHERE member_id = (SELECT id FROM members WHERE mobile = ?) AND reason = 'admin credit' ORDER BY id",
      DEMO.li,
    );
    expect(log).toEqual([
      { change_cents: 10000, balance_cents: 15000 },
      { change_cents: -5, balance_cents: 14995 },
    ]);
  });

  it('review switches the signature state', async () => {
    const token = await t.login('13800000003');
    await runAdmin(t.db, ['review', '13800000003', 'approve'], NOON);
    expect((await t.call('getUser', {}, token)).data.is_review).toBe(1);
    await runAdmin(t.db, ['review', '13800000003', 'pending'], NOON);
    expect((await t.call('getUser', {}, token)).data.is_review).toBe(0);
  });

  // Each row is wrapped in a second array because it.each spreads a row into arguments, and the
  // command has to arrive as one array.
  it.each([
    [['launch']],
    [['window', 'end', '24:00']],
    [['window', 'start', '23:59']],
    [['window', 'start', '9:00']],
    [['credit', DEMO.li]],
    [['credit', DEMO.li, '1.234']],
    [['credit', DEMO.li, 'ten']],
    [['credit', '13900000000', '10']],
    [['credit', DEMO.li, '-100000']],
    [['review', DEMO.li, 'maybe']],
  ])('refuses %j and changes nothing', async (args) => {
    // Both queries are ordered, so the two snapshots can differ only through a real change and not
    // through row order.
    const state = async () => [await t.db.all('SELECT * FROM settings ORDER BY key'), await t.db.values('SELECT money_cents FROM members ORDER BY id')];
    const before = await state();
    // Asking for AdminError tells a deliberate refusal from a crash inside the command.
    await expect(runAdmin(t.db, args, NOON)).rejects.toThrow(AdminError);
    expect(await state()).toEqual(before);
  });
});
