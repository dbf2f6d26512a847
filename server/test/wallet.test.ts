/*
 * Follows money through the app: recharges by way of a sandbox authorization and cashier, the
 * service-fee log, withdrawals and, last, the goods of the points mall. One app and one database
 * serve all the tests, so balances and log lines carry over, and the checks on demo members
 * compare with a reading taken beforehand. A recharge has a fixed order: authorize gives the
 * member an open id, order creates the order and its prepay id, and confirm or cancel settles it.
 * Staff settle withdrawals through runAdmin on the same database. A test that moves the shared
 * clock must put it back.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { BalanceTooLow, move } from '../src/ledger/ledger.js';
import { seal } from '../src/sealed.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

/**
 * Filled by beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Only hooks, tests and functions called from them can use it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});

/**
 * The origin the sandbox accepts for returns. It matches the host header that form sends, since 80
 * is the default port of http.
 */
const APP = 'http://localhost';

/**
 * Posts fields the way a browser submits a form, without a token. The sandbox pages take this
 * encoding, while the app's own calls go through t.call.
 */
async function form(url: string, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Goes through the sandbox authorization and hands the code to the server, as the recharge page does. */
async function authorize(token: string): Promise<string> {
  const res = await form('/sandbox/connect/oauth2/authorize', {
    appid: t.settings.wechatAppId,
    redirect_uri: `${APP}/pages/bundle/user_payment/user_payment`,
    response_type: 'code',
    scope: 'snsapi_base',
    state: 'state_1',
  });
  expect(res.statusCode).toBe(302);
  // inject does not follow redirects, so the code is taken from the Location header.
  const code = new URL(res.headers.location as string).searchParams.get('code')!;
  expect((await t.call('getuseropenid', { code }, token)).code).toBe(1);
  return code;
}

/** A recharge order with its prepay id, ready for the cashier. */
async function order(token: string, params: Record<string, unknown>): Promise<{ id: number; prepayId: string }> {
  // params come last and override the defaults, so a caller can set type to 'fwf' or choose a
  // template by id.
  const r = await t.call('recharge', { pay_way: 1, type: '', ...params }, token);
  // The second argument of expect is shown on failure, so the server's own message appears beside
  // the code.
  expect(r.code, r.msg).toBe(1);
  const p = await t.call('prepay', { from: 'recharge', order_id: r.data.id }, token);
  expect(p.code, p.msg).toBe(1);
  // package has the form 'prepay_id=...', and the cashier takes the bare id.
  return { id: r.data.id, prepayId: String(p.data.package).replace('prepay_id=', '') };
}

/**
 * The cashier finds the order by its prepay id alone; no member token is sent.
 */
const confirm = (prepayId: string) => form('/sandbox/pay/confirm', { prepay_id: prepayId, origin: APP });
const cancel = (prepayId: string) => form('/sandbox/pay/cancel', { prepay_id: prepayId, origin: APP });
const wallet = async (token: string) => (await t.call('getWallet', {}, token)).data;
/**
 * Sorted by id, so a test can note the number of lines beforehand and slice off just those added
 * since.
 */
const moneyLines = async (memberId: number) =>
  await t.db.all('SELECT change_cents, reason FROM money_log WHERE member_id = ? ORDER BY id', memberId);

describe('recharge amounts', () => {
  let token: string;
  beforeAll(async () => {
    token = (await t.member()).token;
  });

  // 0.001 and 50000.01 lie just outside the two limits, and an order with neither amount nor
  // template gets the same message. The 'fwf' row names a template that exists, but a service-fee
  // recharge must give an amount.
  it.each([
    [{ money: 0 }, '充值金额须在0.01至50000.00元之间'],
    [{ money: 0.001 }, '充值金额须在0.01至50000.00元之间'],
    [{ money: 50000.01 }, '充值金额须在0.01至50000.00元之间'],
    [{ money: -5 }, '充值金额须在0.01至50000.00元之间'],
    [{}, '充值金额须在0.01至50000.00元之间'],
    [{ id: 999 }, '充值套餐不存在'],
    [{ id: 1, type: 'fwf' }, '服务费充值请输入金额'],
    [{ money: 10, pay_way: 2 }, '暂不支持该支付方式'],
  ])('refuses %j', async (params, msg) => {
    expect(await t.call('recharge', { pay_way: 1, type: '', ...params }, token)).toMatchObject({ code: 0, msg });
  });

  // Growth is the amount in whole yuan with the fraction dropped: 12.30 gives 12 and 0.01 gives 0.
  // Template 2 adds 10 points to its 100.00, and a service-fee recharge gives neither points nor
  // growth.
  it.each([
    [{ money: 0.01 }, '0.01', 0, 0],
    [{ money: 50000 }, '50000.00', 0, 50000],
    [{ money: '12.30' }, '12.30', 0, 12],
    [{ id: 2 }, '100.00', 10, 100],
    [{ money: 20, type: 'fwf' }, '20.00', 0, 0],
  ])('accepts %j as an order of %s with its gifts', async (params, amount, integral, growth) => {
    const r = await t.call('recharge', { pay_way: 1, type: '', ...params }, token);
    expect(r.data).toMatchObject({ order_amount: amount, give_integral: integral, give_growth: growth });
  });

  it('lists the templates with one recommended', async () => {
    const list = (await t.call('rechargeTemplate', {}, token)).data as { money: string; is_recommend: boolean }[];
    expect(list.map((x) => x.money)).toEqual(['50.00', '100.00', '200.00', '500.00', '1000.00', '2000.00']);
    expect(list.filter((x) => x.is_recommend).map((x) => x.money)).toEqual(['100.00']);
  });
});

describe('the WeChat open id', () => {
  it('is unknown until a sandbox code is exchanged, and a code works once', async () => {
    const a = (await t.member()).token;
    const b = (await t.member()).token;
    // Without a code the call only reports the id held for the member, which is null before any
    // exchange.
    expect((await t.call('getuseropenid', {}, a)).data).toBeNull();
    const code = await authorize(a);
    const openid = (await t.call('getuseropenid', {}, a)).data;
    expect(openid).toMatch(/^o[\w-]{20,}$/);
    // shown again with the same code in its address, the page gets the held id back
    expect((await t.call('getuseropenid', { code }, a)).data).toBe(openid);
    // The code was spent by the first member. The second gets no id from it, and the next call
    // confirms that none was stored.
    expect(await t.call('getuseropenid', { code }, b)).toMatchObject({ code: 0, data: null });
    expect((await t.call('getuseropenid', {}, b)).data).toBeNull();
  });

  it('refuses an expired code', async () => {
    const token = (await t.member()).token;
    // Repeats the first half of authorize, because that helper would exchange the code at once and
    // leave none to expire.
    const res = await form('/sandbox/connect/oauth2/authorize', {
      appid: t.settings.wechatAppId,
      redirect_uri: `${APP}/pages/bundle/user_payment/user_payment`,
      response_type: 'code',
      scope: 'snsapi_base',
      state: 's',
    });
    const code = new URL(res.headers.location as string).searchParams.get('code')!;
    // Five minutes after it was issued the code no longer works.
    t.clock.now = new Date(NOON.getTime() + 5 * 60_000);
    try {
      expect((await t.call('getuseropenid', { code }, token)).code).toBe(0);
    } finally {
      // The clock is shared by the whole file, and later tests expect records stamped at noon, so
      // it is put back even when the check above fails.
      t.clock.now = NOON;
    }
  });

  it('is needed before prepay', async () => {
    const token = (await t.member()).token;
    // Creating the order works without an open id; only prepay asks for it.
    const r = await t.call('recharge', { money: 10, pay_way: 1, type: '' }, token);
    expect(await t.call('prepay', { from: 'recharge', order_id: r.data.id }, token)).toMatchObject({ code: 0, msg: '请先完成微信授权' });
  });
});

describe('the sandbox authorization page', () => {
  // Builds a valid request and lets over replace single parameters, so each refusal below has one
  // cause.
  const query = (over: Record<string, string>) =>
    new URLSearchParams({
      appid: t.settings.wechatAppId,
      redirect_uri: `${APP}/pages/bundle/user_payment/user_payment`,
      response_type: 'code',
      scope: 'snsapi_base',
      state: 'state_1',
      ...over,
    }).toString();
  const get = (over: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: `/sandbox/connect/oauth2/authorize?${query(over)}`, headers: { host: 'localhost:80' } });

  it.each([
    [{ appid: 'wx-other' }, '参数错误：appid'],
    [{ redirect_uri: 'https://evil.example/steal' }, 'redirect_uri 参数错误'],
    [{ redirect_uri: 'javascript:alert(1)' }, 'redirect_uri 参数错误'],
    [{ state: '<script>' }, '参数错误：state'],
    [{ scope: 'snsapi_login' }, '参数错误：scope'],
  ])('refuses %j', async (over, text) => {
    const res = await get(over);
    // A bad parameter ends in an error page and not in a redirect, so no code is sent to an
    // address that was not accepted.
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(text);
  });

  it('asks to allow under a strict CSP and returns with code and state', async () => {
    // The return address has a query and a fragment of its own, which must not make it count as a
    // different page.
    const res = await get({ redirect_uri: `${APP}/pages/bundle/user_payment/user_payment?type=fwf#x` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('允许');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // A browser under script-src 'self' ignores inline scripts and event handlers, so a page that
    // relied on them would not work.
    expect(res.body).not.toMatch(/<script>|style=|\son\w+=/);
    // The same parameters are posted as form fields, which stands for pressing the allow button.
    const back = await form('/sandbox/connect/oauth2/authorize', Object.fromEntries(new URLSearchParams(query({ state: 'state_9' }))));
    const url = new URL(back.headers.location as string);
    // Origin and path are compared apart from the query, because the code in it differs each time.
    expect(url.origin + url.pathname).toBe(`${APP}/pages/bundle/user_payment/user_payment`);
    expect(url.searchParams.get('state')).toBe('state_9');
    expect(url.searchParams.get('code')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the sandbox cashier', () => {
  let li: string;
  let liId: number;
  // The demo member keeps its money from one test to the next; only the sign-in and the
  // authorization are repeated. The id is looked up because login returns just the token.
  beforeEach(async () => {
    li = await t.login(DEMO.li);
    liId = (await t.db.value('SELECT id FROM members WHERE mobile = ?', DEMO.li)) as number;
    await authorize(li);
  });

  it('credits a confirmed order once however often it is confirmed', async () => {
    const before = await wallet(li);
    const { prepayId } = await order(li, { id: 2 });
    // An order with a prepay id is not yet paid, so the balance must not have moved.
    expect((await t.call('getWallet', {}, li)).data.user_money).toBe(before.user_money);
    const first = await confirm(prepayId);
    expect(first.body).toContain('data-result="ok"');
    await confirm(prepayId);
    const after = await wallet(li);
    // Amounts arrive as text, and subtracting them as floating-point numbers can leave a tiny
    // remainder, hence toBeCloseTo. A second credit would make the difference 200.
    expect(Number(after.user_money) - Number(before.user_money)).toBeCloseTo(100);
    expect(Number(after.total_recharge_amount) - Number(before.total_recharge_amount)).toBeCloseTo(100);
    expect((await t.call('getSignList', {}, li)).data.user.user_integral).toBeGreaterThanOrEqual(10);
  });

  it('credits once when the confirmations arrive together', async () => {
    const lines = (await moneyLines(liId)).length;
    const { prepayId } = await order(li, { money: 7.5 });
    // Ten requests start without waiting for one another, so several may find the order unpaid.
    // Each must still report success, since the payment did go through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => confirm(prepayId)));
    expect(replies.every((r) => r.body.includes('data-result="ok"'))).toBe(true);
    // 7.5 yuan is 750 cents, and ten confirmations may add just one line to the log.
    expect((await moneyLines(liId)).slice(lines)).toEqual([{ change_cents: 750, reason: 'recharge' }]);
  });

  it('never credits a cancelled order', async () => {
    const before = (await wallet(li)).user_money;
    const { id, prepayId } = await order(li, { money: 30 });
    expect((await cancel(prepayId)).body).toContain('data-result="cancel"');
    // Cancelling is final: a later confirmation reports the cancellation and moves no money.
    expect((await confirm(prepayId)).body).toContain('data-result="cancel"');
    expect((await wallet(li)).user_money).toBe(before);
    expect(await t.call('prepay', { from: 'recharge', order_id: id }, li)).toMatchObject({ code: 0, msg: '订单已取消' });
  });

  it('refuses another member’s order and a foreign origin', async () => {
    const { id, prepayId } = await order(li, { money: 1 });
    const other = (await t.member()).token;
    // The other member is told that the order does not exist, the same as for an unknown number.
    expect((await t.call('prepay', { from: 'recharge', order_id: id }, other)).msg).toBe('订单不存在');
    expect((await form('/sandbox/pay/confirm', { prepay_id: prepayId, origin: 'https://evil.example' })).statusCode).toBe(400);
  });

  it('credits a service-fee recharge to the service fee and its log', async () => {
    const before = await wallet(li);
    const { prepayId } = await order(li, { money: 20, type: 'fwf' });
    await confirm(prepayId);
    const after = await wallet(li);
    // The payment goes to the service fee alone, so the main balance must stay exactly as it was.
    expect(after.user_money).toBe(before.user_money);
    expect(Number(after.service_money) - Number(before.service_money)).toBeCloseTo(20);
    // The log is newest first, so the recharge just made is the first entry whatever the member
    // had before.
    expect((await t.call('getfwf_log', {}, li)).data[0]).toMatchObject({
      source_type: '服务费充值',
      change_amount: '+20.00',
      change_type: 1,
    });
  });
});

describe('the service-fee log', () => {
  it('shows every movement, newest first, and a charge beyond the fee changes nothing', async () => {
    const m = await t.member();
    // Changes are in cents: 1500 in and 1000 out leave 500. The charge is stamped a minute later,
    // so the order of the log is certain.
    await t.db.tx(async () => {
      await move(t.db, 'service', { memberId: m.id, change: 1500, reason: '服务费充值', ref: 'R1' }, NOON);
      await move(
        t.db,
        'service',
        { memberId: m.id, change: -1000, reason: '商品上架服务费', ref: 'H1' },
        new Date(NOON.getTime() + 60_000),
      );
    });
    // 501 cents is one more than the 500 left. The async wrapper turns an error thrown at once
    // into a rejected promise, which rejects needs.
    await expect(
      (async () =>
        await t.db.tx(async () => move(t.db, 'service', { memberId: m.id, change: -501, reason: '商品上架服务费', ref: 'H2' }, NOON)))(),
    ).rejects.toThrow(BalanceTooLow);
    expect((await t.call('getfwf_log', {}, m.token)).data).toEqual([
      { source_type: '商品上架服务费', create_time: '2025-06-10 12:01:00', change_amount: '-10.00', change_type: 2 },
      { source_type: '服务费充值', create_time: '2025-06-10 12:00:00', change_amount: '+15.00', change_type: 1 },
    ]);
    expect((await wallet(m.token)).service_money).toBe('5.00');
  });
});

describe('withdrawals', () => {
  let token: string;
  let id: number;
  beforeEach(async () => {
    token = await t.login(DEMO.zhang);
    id = (await t.db.value('SELECT id FROM members WHERE mobile = ?', DEMO.zhang)) as number;
  });
  // Read from the table in whole cents, so balances can be compared exactly.
  const balance = async () => (await t.db.value('SELECT money_cents FROM members WHERE id = ?', id)) as number;

  it('shows the destination and the fee rule', async () => {
    expect((await t.call('getWithdrawConfig', {}, token)).data).toMatchObject({
      min_money: '1.00',
      poundage_percent: 1,
      min_poundage: '1.00',
      bank: { bank_name: '中国建设银行', bank_tail: '0123' },
    });
  });

  // The fee is 1 percent but at least 1.00. A withdrawal of 1 therefore meets the minimum, yet the
  // fee would eat all of it. 10.001 has more than two decimals, and a missing password is answered
  // like a wrong one.
  it.each([
    [{ money: 999999, pay_pwd: '123456' }, '可提现余额不足'],
    [{ money: 0.5, pay_pwd: '123456' }, '最低提现金额为1.00元'],
    [{ money: 1, pay_pwd: '123456' }, '提现金额需大于服务费'],
    [{ money: 10.001, pay_pwd: '123456' }, '请输入正确的提现金额'],
    [{ money: 10, pay_pwd: '654321' }, '交易密码错误'],
    [{ money: 10 }, '交易密码错误'],
  ])('refuses %j and changes nothing', async (params, msg) => {
    const before = await balance();
    // The lines are counted as well as the balance, because a debit that was put back would leave
    // the balance equal but two more lines in the log.
    const lines = (await moneyLines(id)).length;
    expect(await t.call('withdraw', params, token)).toMatchObject({ code: 0, msg });
    expect(await balance()).toBe(before);
    expect(await moneyLines(id)).toHaveLength(lines);
  });

  it('refuses a member without a bank card', async () => {
    const m = await t.member();
    expect((await t.call('withdraw', { money: 10, pay_pwd: '1' }, m.token)).msg).toBe('请先在收款设置中绑定银行卡');
  });

  it('debits at once, pays out less the fee, and a refusal refunds', async () => {
    const before = await balance();
    const r = await t.call('withdraw', { money: 250, pay_pwd: '123456' }, token);
    expect(r.code, r.msg).toBe(1);
    // The full 250.00 leaves the balance on request, before staff decide. The fee of 1 percent,
    // 2.50, comes out of the payout, which leaves 247.50.
    expect(await balance()).toBe(before - 25000);
    const detail = (await t.call('getWithdrawDetail', { id: r.data.id }, token)).data;
    expect(detail).toMatchObject({
      statusDesc: '审核中',
      money: '250.00',
      poundage: '2.50',
      left_money: '247.50',
      create_time: '2025-06-10 12:00:00',
    });
    expect(detail.typeDesc).toContain('尾号0123');
    // Another member's request is answered as if the record did not exist.
    expect((await t.call('getWithdrawDetail', { id: r.data.id }, (await t.member()).token)).msg).toBe('提现记录不存在');

    expect(await runAdmin(t.db, ['withdraw', 'refuse', String(r.data.id)], NOON)).toContain('金额已退回余额');
    // The refund is the full amount, fee included.
    expect(await balance()).toBe(before);
    expect((await t.call('getWithdrawDetail', { id: r.data.id }, token)).data.statusDesc).toBe('提现失败');
    // A refused withdrawal is closed. Marking it paid afterwards would send out money that is
    // already back in the balance.
    await expect(runAdmin(t.db, ['withdraw', 'paid', String(r.data.id)], NOON)).rejects.toThrow('已处理');
    expect(await balance()).toBe(before);
  });

  it('lets only one of two withdrawals at once spend the same balance', async () => {
    const m = await t.member();
    // Sets the new member up directly with 100.00 and a sealed card number, the form the column
    // holds. The password hash is copied from the demo member, so '123456' works here too.
    await t.db.run(
      "UPDATE members SET money_cents = 10000, bank_name = '招商银行', bank_num = ?, trade_password_hash = (SELECT trade_password_hash FROM members WHERE id = ?) WHERE id = ?",
      seal('6225 8801 2345 6789'),
      id,
      m.id,
    );
    // Either 60 fits into 100 but both do not. If the balance were checked and debited in separate
    // steps, both requests could pass the check.
    const replies = await Promise.all([60, 60].map((money) => t.call('withdraw', { money, pay_pwd: '123456' }, m.token)));
    // Which of the two wins is not fixed, so the codes are sorted before the comparison.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe('可提现余额不足');
    // 10000 cents less one withdrawal of 6000 leaves 4000.
    expect(await t.db.value('SELECT money_cents FROM members WHERE id = ?', m.id)).toBe(4000);
  });

  it('marks one paid without moving money again', async () => {
    const r = await t.call('withdraw', { money: 100, pay_pwd: '123456' }, token);
    // Read after the request, which has already debited the money; marking it paid changes just
    // the status.
    const after = await balance();
    await runAdmin(t.db, ['withdraw', 'paid', String(r.data.id)], NOON);
    expect(await balance()).toBe(after);
    expect((await t.call('getWithdrawDetail', { id: r.data.id }, token)).data).toMatchObject({ statusDesc: '提现成功', poundage: '1.00' });
  });
});

describe('the points mall', () => {
  it('lists the shelved storefront goods and matches keywords literally', async () => {
    const token = (await t.member()).token;
    const all = (await t.call('geting_shoplist', { keyword: '', page_no: 1, page_size: 9999 }, token)).data;
    // the whole storefront on the shelf, the mall's own goods among them
    expect(all).toHaveLength((await t.db.value('SELECT COUNT(*) FROM shop_goods WHERE status = 1')) as number);
    expect(all[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), max_price: '198.00' });
    // A percent sign matches anything in an SQL LIKE pattern. Passed on unescaped it would list
    // all the goods; taken literally it finds none.
    expect((await t.call('geting_shoplist', { keyword: '%', page_no: 1, page_size: 9999 }, token)).data).toEqual([]);
  });
});
