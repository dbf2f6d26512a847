/*
 * Sends API calls to an app built over a test database and checks what they do to money, points
 * and sessions: balance transfers, the statement, the daily check-in and the reset of a login
 * password. One app, `t`, is made before the tests and shared by them, so its rows, settings and
 * clock carry over, and a test that changes a setting or the clock puts it back. Replies are
 * checked by code and message, and in the transfer tests the balances are also read straight from
 * the table, so that a refusal which still moved money would show. Two nested groups instead open
 * one database file on two connections, each with an app of its own, to let requests race.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth.js';
import { buildApp } from '../src/app.js';
import { wallTime } from '../src/clock.js';
import { runAdmin } from '../src/admin.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

const PWD = '258013';
/**
 * Hashed once at load and stored on the members that need a trade password. Calls send PWD itself
 * as `pay_pwd`, so the two have to stay a pair.
 */
const PWD_HASH = hashPasswordSync(PWD);

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});

/**
 * Reads the stored cents rather than a formatted reply. It looks up `t` when called, so it works
 * from inside tests, after beforeAll has run.
 */
const balance = async (id: number) => (await t.db.value('SELECT money_cents FROM members WHERE id = ?', id)) as number;
let n = 0;
/**
 * The counter keeps two ids apart even within one millisecond. Each call makes a new attempt, so a
 * test that wants to repeat an attempt has to keep the id and send it again.
 */
const rid = () => `req-${Date.now()}-${++n}`;

/**
 * Takes cents, while the `money` of a request is in yuan: 100_00 here is a balance of 100.00, and
 * a transfer of `money: 10` would leave 90_00.
 */
function funded(cents: number, name = 'sender') {
  return t.member(name, { moneyCents: cents, tradePasswordHash: PWD_HASH });
}

describe('balance transfers', () => {
  // 'self' and 'peer' stand for ids that exist once the test has created its members; a number is
  // sent as it is. 100.01 is one cent more than the 100_00 funded, and 1.005 has a fraction of a
  // cent, which the balance in whole cents cannot hold.
  it.each([
    ['to oneself', 'self', 10, PWD, '不能转账给自己'],
    ['to an unknown member', 999999, 10, PWD, '该会员不存在'],
    ['above the balance', 'peer', 100.01, PWD, '余额不足'],
    ['with the wrong trade password', 'peer', 10, '147036', '交易密码错误'],
    ['of nothing', 'peer', 0, PWD, '请输入正确的转账金额'],
    ['with three decimals', 'peer', 1.005, PWD, '请输入正确的转账金额'],
  ] as const)('refuses a transfer %s and moves nothing', async (_case, to, money, pwd, msg) => {
    const me = await funded(100_00);
    const peer = await t.member('peer');
    const to_user_id = to === 'self' ? me.id : to === 'peer' ? peer.id : to;
    const r = await t.call('transferBalance', { to_user_id, money, pay_pwd: pwd, request_id: rid() }, me.token);
    expect([r.code, r.msg]).toEqual([0, msg]);
    // Both sides are read, since a half-done transfer could debit one member without crediting the
    // other, or the reverse.
    expect([await balance(me.id), await balance(peer.id)]).toEqual([100_00, 0]);
    // A refusal leaves no row behind either, so nothing of it can turn up later in a list of
    // transfers.
    expect(await t.db.value('SELECT COUNT(*) FROM transfers WHERE from_id = ?', me.id)).toBe(0);
  });

  it("holds transfers out after a change of the account's security, as it holds withdrawals", async () => {
    const me = await funded(100_00);
    // The column holds unix seconds, hence the division of the milliseconds. The hold ends one
    // hour after NOON, so it is still running when the transfer is sent.
    await t.db.run('UPDATE members SET withdraw_hold_until = ? WHERE id = ?', Math.floor(NOON.getTime() / 1000) + 3600, me.id);
    const r = await t.call('transferBalance', { to_user_id: (await t.member()).id, money: 10, pay_pwd: PWD, request_id: rid() }, me.token);
    expect(r.msg).toMatch(/^账户安全信息变更后暂停转账，请于\d{4}-\d\d-\d\d \d\d:\d\d后再试$/);
    expect(await balance(me.id)).toBe(100_00);
    // The config call has to give the very same sentence as the refusal, so a member reads one
    // text before and after trying.
    expect((await t.call('getTransferConfig', {}, me.token)).data.hold_tips).toBe(r.msg);
  });

  it('refuses above the limit that the settings hold', async () => {
    // 50.01 is one cent above this limit and well inside the balance of 100.00, which leaves the
    // limit as the reason for the refusal.
    await t.db.run("UPDATE settings SET value = '50.00' WHERE key = 'transfer_max'");
    const me = await funded(100_00);
    const r = await t.call(
      'transferBalance',
      { to_user_id: (await t.member()).id, money: 50.01, pay_pwd: PWD, request_id: rid() },
      me.token,
    );
    // Put back before the message is checked, so a failed expectation does not leave the low limit
    // to the tests that follow on the same app.
    await t.db.run("UPDATE settings SET value = '50000.00' WHERE key = 'transfer_max'");
    expect(r.msg).toBe('单笔转账不能超过50.00元');
  });

  it('moves the amount once, with a line in both statements, however often the same attempt is sent', async () => {
    const me = await funded(300_00, '甲');
    const peer = await t.member('乙');
    // One id for all three sends is what makes them the same attempt; calling rid() inside `send`
    // would turn them into three transfers.
    const request_id = rid();
    const send = () => t.call('transferBalance', { to_user_id: peer.id, money: 100, pay_pwd: PWD, request_id }, me.token);
    // Two sends overlap and the third comes after both have answered, which covers a repeat in
    // flight as well as one after completion.
    const [a, b] = await Promise.all([send(), send()]);
    const c = await send();
    expect([a.code, b.code, c.code]).toEqual([1, 1, 1]);
    // A set of size one means that all three replies name the same transfer, so a repeat gets the
    // first result back and not a refusal.
    expect(new Set([a.data.id, b.data.id, c.data.id]).size).toBe(1);
    expect([await balance(me.id), await balance(peer.id)]).toEqual([200_00, 100_00]);
    const mine = (await t.call('accountLog', { type: 3 }, me.token)).data.list;
    // Type 0 takes in every kind of movement. The receiver began with nothing, so the one credit
    // has to be the whole statement; the sender's is narrowed to type 3.
    const theirs = (await t.call('accountLog', { type: 0 }, peer.token)).data.list;
    expect(mine.map((l: { source_type: string; change_amount: string }) => [l.source_type, l.change_amount])).toEqual([
      ['转账给乙', '-100.00'],
    ]);
    expect(theirs.map((l: { source_type: string; change_amount: string }) => [l.source_type, l.change_amount])).toEqual([
      ['甲转入', '+100.00'],
    ]);
    const records = (await t.call('getTransferRecord', { type: 'in' }, peer.token)).data.list;
    expect(records).toMatchObject([{ type: 'in', money: '+100.00', user: { nickname: '甲' } }]);
  });

  describe('two transfers of the whole balance at once on two connections', () => {
    // Runs while the tests are being collected, before any of them starts. A file on disk is
    // needed because both connections must reach the same database.
    const dir = mkdtempSync(join(tmpdir(), 'tovrela-transfer-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('lets one through', async () => {
      const one = await makeApp({}, join(dir, 'shared.db'));
      const otherDb = await one.reopen();
      // The second app has its own connection but shares the settings and the clock of the first,
      // so the two differ in nothing but the connection.
      const other = buildApp({ db: otherDb, settings: one.settings, now: () => one.clock.now });
      // The balance equals the amount sent, so either transfer alone empties it and the other one
      // can no longer be covered.
      const me = await one.member('sender', { moneyCents: 80_00, tradePasswordHash: PWD_HASH });
      const [x, y] = [await one.member('x'), await one.member('y')];
      const money = async (id: number) => (await one.db.value('SELECT money_cents FROM members WHERE id = ?', id)) as number;
      // Takes the app as an argument so that the same request can go to either one. Each call
      // draws a new request id, so the two are separate attempts and not a repeat of one.
      const send = (app: typeof other, to: number) =>
        app
          .inject({
            method: 'POST',
            url: '/api/transferBalance',
            headers: { 'content-type': 'application/json', token: me.token },
            payload: JSON.stringify({ to_user_id: to, money: 80, pay_pwd: PWD, request_id: rid() }),
          })
          .then((r) => r.json() as { code: number; msg: string });
      const replies = await Promise.all([send(one.app, x.id), send(other, y.id)]);
      // Either app may win the race. Sorting the codes leaves the check independent of which one
      // did.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(replies.find((r) => r.code === 0)!.msg).toBe('余额不足');
      // The receivers are added up because the winner is not known: 80_00 + 0 or 0 + 80_00.
      // Together with the sender's 0 this shows that no cent was lost or made.
      expect([await money(me.id), (await money(x.id)) + (await money(y.id))]).toEqual([0, 80_00]);
      await other.close();
      await otherDb.close();
    });
  });

  it('finds the receiver by mobile or member id, masked, and never oneself', async () => {
    const zhang = await t.login(DEMO.zhang);
    const li = (await t.db.value('SELECT id FROM members WHERE mobile = ?', DEMO.li)) as number;
    const byMobile = await t.call('getTransferTarget', { account: DEMO.li }, zhang);
    const byId = await t.call('getTransferTarget', { account: String(li) }, zhang);
    expect(byMobile.data).toMatchObject({ id: li, nickname: '李四', mobile: '138****0002' });
    // The lookup by id must give the same answer as the one by mobile, mask included, so an id
    // does not reveal the full number.
    expect(byId.data).toEqual(byMobile.data);
    expect((await t.call('getTransferTarget', { account: DEMO.zhang }, zhang)).msg).toBe('不能转账给自己');
    expect((await t.call('getTransferTarget', { account: '13999999999' }, zhang)).msg).toBe('该会员不存在');
  });

  it('stops answering a member who looks up unknown accounts one after another', async () => {
    const me = await funded(1_00);
    const look = (account: string) => t.call('getTransferTarget', { account }, me.token);
    // Builds twenty different numbers of eleven digits, 13700000000 to 13700000019, and the
    // twentieth is still answered in the normal way.
    for (let i = 0; i < 20; i++) expect((await look(`1370000${String(i).padStart(4, '0')}`)).msg).toBe('该会员不存在');
    // The 21st lookup asks for a member who does exist. Getting the refusal here shows that the
    // limit holds whatever the account is, not just for further misses.
    expect((await look(DEMO.li)).msg).toBe('尝试次数过多，请15分钟后再试');
  });
});

describe('the statement', () => {
  it('lists every balance movement newest first, paged, and by kind', async () => {
    const token = await t.login(DEMO.zhang);
    const all = (await t.call('accountLog', { type: 0, page_no: 1, page_size: 3 }, token)).data;
    expect(all.list).toHaveLength(3);
    expect(all.more).toBe(1);
    const times = all.list.map((l: { create_time: string }) => l.create_time);
    // Sorts a copy, because sort() works in place and would change the list it is compared with.
    // The times are compared as text, so their format has to sort in time order.
    expect([...times].sort().reverse()).toEqual(times);
    const withdrawals = (await t.call('accountLog', { type: 2 }, token)).data.list.map((l: { source_type: string }) => l.source_type);
    // Type 2 includes the refund of a withdrawal beside the withdrawals themselves.
    expect(withdrawals).toEqual(['提现退回', '余额提现', '余额提现']);
  });

  it('shows a refused withdrawal as its refund', async () => {
    const me = await t.member('w', { moneyCents: 50_00, bankName: '招商银行', bankNum: '6225880123456789', tradePasswordHash: PWD_HASH });
    const w = await t.call('withdraw', { money: 20, pay_pwd: PWD }, me.token);
    await runAdmin(t.db, ['withdraw', 'refuse', String(w.data.id)], NOON);
    const lines = (await t.call('accountLog', { type: 0 }, me.token)).data.list;
    // The withdrawal line stays and the refund is added above it, so the lines still add up to the
    // balance: 50.00 - 20.00 + 20.00 = 50.00.
    expect(lines.map((l: { source_type: string; change_amount: string }) => [l.source_type, l.change_amount])).toEqual([
      ['提现退回', '+20.00'],
      ['余额提现', '-20.00'],
      ['期初余额', '+50.00'],
    ]);
    const record = (await t.call('getWithdrawList', {}, me.token)).data.list;
    // The fee is taken out of the amount and not added to it: 20.00 - 1.00 = 19.00. The refund
    // above is nevertheless the full 20.00.
    expect(record).toMatchObject([{ id: w.data.id, statusDesc: '提现失败', poundage: '1.00', left_money: '19.00' }]);
  });

  it('lists the recharges with their states', async () => {
    const token = await t.login(DEMO.zhang);
    const rows = (await t.call('rechargeRecord', {}, token)).data.list;
    expect(rows.map((r: { money: string; status_desc: string }) => [r.money, r.status_desc])).toEqual([
      ['50.00', '待支付'],
      ['1000.00', '已取消'],
      ['300.00', '已支付'],
    ]);
  });
});

describe('the daily check-in', () => {
  it('earns by the ladder once a calendar day, and the streak grows day by day', async () => {
    const me = await t.member('签到');
    // on the platform's clock, whatever zone the host runs in
    const day = (d: number, h = 9) => wallTime(2025, 6, 10 + d, h);
    // Moves the shared clock before calling, since the app takes its day from there and not from
    // the request.
    const sign = async (at: Date) => {
      t.clock.now = at;
      return t.call('userSign', {}, me.token);
    };
    try {
      expect((await sign(day(0, 0))).data).toEqual({ integral: 5, days: 1 });
      expect((await sign(day(0, 23))).msg).toBe('今天已签到，明天再来吧');
      // One hour after the refusal at 23:00 the next check-in counts. The rule is therefore the
      // calendar date and not 24 hours since the last one.
      expect((await sign(day(1, 0))).data).toEqual({ integral: 6, days: 2 });
      // a day missed starts the streak again
      expect((await sign(day(3))).data).toEqual({ integral: 5, days: 1 });
      const standing = (await t.call('getSignList', {}, me.token)).data;
      // The points are the sum of the three check-ins, 5 + 6 + 5 = 16, while the streak stands at
      // 1 after the missed day.
      expect(standing.user).toMatchObject({ user_integral: 16, days: 1, today_sign: 1 });
      expect(standing.week.slice(0, 2)).toEqual([
        { day: 1, integral: 5, status: 1 },
        { day: 2, integral: 6, status: 0 },
      ]);
      const log = (await t.call('getIntegralLog', { type: 1 }, me.token)).data.list;
      expect(log.map((l: { change_amount: string }) => l.change_amount)).toEqual(['+5', '+6', '+5']);
    } finally {
      // In a finally because the clock belongs to the shared app; a failure above would otherwise
      // leave later tests running days ahead.
      t.clock.now = NOON;
    }
  });

  describe('two check-ins at once on two connections', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovrela-sign-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('earns once', async () => {
      const one = await makeApp({}, join(dir, 'shared.db'));
      const otherDb = await one.reopen();
      const other = buildApp({ db: otherDb, settings: one.settings, now: () => one.clock.now });
      const me = await one.member('同时');
      const call = (app: typeof other) =>
        app
          .inject({ method: 'POST', url: '/api/userSign', headers: { 'content-type': 'application/json', token: me.token }, payload: '{}' })
          .then((r) => r.json() as { code: number });
      // Both requests carry the same member's token but go through different connections, so
      // neither app can rely on its own memory to see the other's check-in.
      const replies = await Promise.all([call(one.app), call(other)]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(await one.db.value('SELECT integral FROM members WHERE id = ?', me.id)).toBe(5);
      // Counted through the second connection: the log must hold one row, in step with the 5
      // points of a first day read through the first.
      expect(await otherDb.value('SELECT COUNT(*) FROM points_log WHERE member_id = ?', me.id)).toBe(1);
      await other.close();
      await otherDb.close();
    });
  });
});

describe('the forgotten login password', () => {
  async function codeFor(mobile: string): Promise<string> {
    // Asks for a code and then reads the message back with the admin command, as no real phone is
    // involved. A text without six digits in a row fails on the match.
    expect((await t.call('sendSms', { mobile, key: 'ZHMM' })).code).toBe(1);
    const text = await runAdmin(t.db, ['sms', mobile], NOON);
    return /(\d{6})/.exec(text)![1]!;
  }

  it('sets the new password with the code and ends every session of the member', async () => {
    const mobile = '13800000003';
    // Two sessions are opened, so that ending just the latest one would not pass.
    const before = [await t.login(mobile), await t.login(mobile)];
    const code = await codeFor(mobile);
    const reset = await t.call('forgetPassword', { mobile, code, password: 'newpass88', re_password: 'newpass88' });
    expect([reset.code, reset.msg]).toEqual([1, '密码重置成功，请重新登录']);
    for (const token of before) expect((await t.call('getUser', {}, token)).code).toBe(-1);
    // Without a second argument the login helper uses its default password, which was valid two
    // lines of setup ago and must now be refused.
    await expect(t.login(mobile)).rejects.toThrow('账号或密码错误');
    expect(await t.login(mobile, 'newpass88')).toMatch(/^[0-9a-f]{64}$/);
    // the code served once
    expect((await t.call('forgetPassword', { mobile, code, password: 'other999', re_password: 'other999' })).code).toBe(0);
  });

  // The three rows send the same code, yet the second and third get a message about the password.
  // The password fields are thus checked before the code, and a typing mistake is reported first.
  it.each([
    [{ code: '000000', password: 'newpass88', re_password: 'newpass88' }, '验证码已失效，请重新获取'],
    [{ code: '000000', password: 'newpass88', re_password: 'newpass89' }, '两次输入的密码不一致'],
    [{ code: '000000', password: '123', re_password: '123' }, '登录密码需为6-20位，不能含空格'],
  ])('refuses %j', async (fields, msg) => {
    const r = await t.call('forgetPassword', { mobile: '13800000006', ...fields });
    expect(r.msg).toBe(msg);
    // The old password still logs in, so the refused reset changed nothing.
    expect(await t.login('13800000006')).toMatch(/^[0-9a-f]{64}$/);
  });
});
