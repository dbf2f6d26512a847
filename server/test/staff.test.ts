/*
 * Tests the staff console from sign-in to audit log: what each role may call, how sessions and
 * second factors behave, how lists search, and what each change records. The tests share one app
 * and database, so their order matters: later ones build on rows that earlier ones wrote, and a
 * test that moves the clock puts it back to NOON. Requests go through signIn, session and act,
 * which carry the cookie and the CSRF token the way a browser client would. Accounts that a test
 * blocks, disables or gives a second factor are created just for it, so the four shared sessions
 * stay usable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { createStaffSync } from '../src/staff/accounts.js';
import { staffActions } from '../src/staff/routes.js';
import { totpCode, stepAt } from '../src/staff/totp.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

const PASSWORD = 'Staff2025pw';
/**
 * A demo member whose real-name review is still waiting. The list test counts that waiting record
 * and the audit test later approves it, so the two cannot swap places.
 */
const WANG = '13800000003';

interface Session {
  cookie: string;
  csrf: string;
}

let t: TestApp;
/**
 * Maps each role to the account name that holds it. The audit tests compare the recorded actor
 * with these names.
 */
const accounts = { owner: 'boss', reviewer: 'rev', finance: 'fin', operations: 'ops' } as const;
type RoleName = keyof typeof accounts;

beforeAll(async () => {
  t = await makeApp();
  for (const [role, account] of Object.entries(accounts)) await createStaffSync(t.db, account, role as RoleName, PASSWORD, NOON);
});

/**
 * Returns the raw response, since callers also need the status and the cookie header. The code
 * field is left out entirely when it is not given, which is how a first sign-in without a second
 * factor looks.
 */
async function signIn(account: string, password = PASSWORD, code?: string) {
  return t.app.inject({
    method: 'POST',
    url: '/admin/api/signin',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ account, password, ...(code === undefined ? {} : { code }) }),
  });
}

async function session(account: string): Promise<Session> {
  const res = await signIn(account);
  const set = String(res.headers['set-cookie'] ?? '');
  // Keeps the name=value part and drops attributes such as Path, because a Cookie request header
  // carries the pair alone.
  const cookie = set.split(';')[0]!;
  // The CSRF token comes from a second call, which needs the cookie but no token itself.
  const me = await t.app.inject({
    method: 'POST',
    url: '/admin/api/me',
    headers: { cookie, 'content-type': 'application/json' },
    payload: '{}',
  });
  return { cookie, csrf: me.json().data.csrf as string };
}

/**
 * The token defaults to the session's own. To send none, pass an empty string: undefined would
 * bring the default back. A null session sends neither cookie nor token.
 */
async function act(s: Session | null, action: string, body: unknown = {}, csrf = s?.csrf) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin/api/${action}`,
    headers: { 'content-type': 'application/json', ...(s ? { cookie: s.cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) },
    payload: JSON.stringify(body),
  });
  // replies are read field by field in assertions
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) };
}

const sessions = {} as Record<RoleName, Session>;
// Needs the app and the accounts from the first beforeAll, so it has to run after it.
beforeAll(async () => {
  for (const [role, account] of Object.entries(accounts)) sessions[role as RoleName] = await session(account);
});

describe('what each role may do', () => {
  // the roles allowed each action; the owner may do everything
  const TABLE: Record<string, RoleName[]> = {
    'reviews.list': ['reviewer'],
    'reviews.detail': ['reviewer'],
    'reviews.decide': ['reviewer'],
    'applications.list': ['reviewer'],
    'applications.decide': ['reviewer'],
    'withdrawals.list': ['finance'],
    'withdrawals.decide': ['finance'],
    'disputes.list': ['finance'],
    'disputes.settle': ['finance'],
    'ledger.show': ['finance'],
    'ledger.credit': ['finance'],
    'window.show': ['operations'],
    'window.set': ['operations'],
    'orders.list': ['operations'],
    'orders.ship': ['operations'],
    'aftersales.list': ['operations'],
    'aftersales.advance': ['operations'],
    'coupons.list': ['operations'],
    'tickets.list': ['operations'],
    'tickets.answer': ['operations'],
    'coupons.offer': ['operations'],
    'listings.list': ['operations'],
    'listings.add': ['operations'],
    'listings.withdraw': ['operations'],
    'listings.cities': ['operations'],
    'regcodes.list': ['operations'],
    'regcodes.create': ['operations'],
    'settings.list': ['operations'],
    'settings.set': ['operations'],
    'sms.outbox': ['operations'],
    'staff.list': [],
    'staff.add': [],
    'staff.update': [],
    'audit.search': [],
  };

  it('names every action the console can call', () => {
    const guarded = Object.entries(staffActions())
      .filter(([, area]) => area !== null)
      .map(([name]) => name);
    // Actions whose area is null are left out of the comparison. Both sides are sorted, since only
    // the set of names matters; an action added with an area fails here until it gets a row in the
    // table.
    expect(guarded.sort()).toEqual(Object.keys(TABLE).sort());
  });

  // Crosses 34 actions with 4 roles into 136 cases. For ledger.show, for example, finance and
  // owner give true, reviewer and operations false; an empty list such as that of staff.add leaves
  // the owner alone.
  const cases = Object.entries(TABLE).flatMap(([action, allowed]) =>
    (Object.keys(accounts) as RoleName[]).map((role) => [action, role, role === 'owner' || allowed.includes(role)] as const),
  );
  // An empty body is refused by every changing action's parameters, so allowed calls change nothing here.
  it.each(cases)('%s by %s: allowed %s', async (action, role, allowed) => {
    // The session is looked up inside the test because the cases are built while the file loads,
    // before beforeAll has filled the record.
    const r = await act(sessions[role], action);
    // An allowed call may still fail on its empty body, so the test asks only that the role was
    // not the reason. A forbidden one must give the exact refusal.
    if (allowed) expect(r.status).not.toBe(403);
    else expect(r).toMatchObject({ status: 403, code: -3, msg: '无权执行此操作' });
  });
});

describe('sessions', () => {
  it('keeps the session in an HttpOnly, SameSite=Strict cookie on /admin, and never in the reply', async () => {
    const res = await signIn('rev');
    expect(res.json()).toMatchObject({ code: 1 });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^tovrela_staff=[0-9a-f]{64}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/admin');
    // Cuts the bare token out of the cookie, between the equals sign and the first semicolon, and
    // makes sure the body does not repeat it.
    expect(res.body).not.toContain(cookie.split(';')[0]!.split('=')[1]);
  });

  // A missing session answers with status 200 and code -1, while a missing or foreign token
  // answers with status 403 and code -2.
  it.each([
    ['no cookie', null, 200, -1],
    ['no CSRF token', 'none', 403, -2],
    ['a CSRF token of another session', 'other', 403, -2],
  ] as const)('refuses a request with %s', async (_name, kind, status, code) => {
    const s = sessions.operations;
    // Passes an empty string for the case without a token, as act would otherwise fill in the
    // valid one. The other case pairs the operations cookie with the finance session's token.
    const csrf = kind === 'none' ? '' : sessions.finance.csrf;
    const r = kind === null ? await act(null, 'window.show') : await act(s, 'window.show', {}, csrf);
    expect(r).toMatchObject({ status, code });
  });

  it('answers a wrong password and an unknown account alike, and refuses after five guesses even the right one', async () => {
    // Uses an account of its own, because the block at the end would lock a shared one out for
    // later sign-ins.
    await createStaffSync(t.db, 'guessed', 'finance', PASSWORD, NOON);
    expect((await signIn('guessed', 'wrong-pass1')).json()).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect((await signIn('nobody', 'wrong-pass1')).json()).toMatchObject({ code: 0, msg: '账号或密码错误' });
    // With the wrong password above this makes five failures. The sixth try has the right password
    // and still gets status 429.
    for (let i = 0; i < 4; i++) await signIn('guessed', 'wrong-pass1');
    const blocked = await signIn('guessed');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().msg).toBe('尝试次数过多，请15分钟后再试');
  });

  it('ends a session idle for more than 30 minutes, and any session after 12 hours', async () => {
    const s = await session('ops');
    // Use restarts the idle period: the call at 58 minutes works because the last one was 29
    // minutes earlier. At 89 minutes the gap is 31, and the session has ended.
    t.clock.now = new Date(NOON.getTime() + 29 * 60_000);
    expect((await act(s, 'window.show')).code).toBe(1);
    t.clock.now = new Date(NOON.getTime() + 58 * 60_000);
    expect((await act(s, 'window.show')).code).toBe(1);
    t.clock.now = new Date(NOON.getTime() + 89 * 60_000);
    expect((await act(s, 'window.show')).code).toBe(-1);

    t.clock.now = NOON;
    const kept = await session('ops');
    // Calls every 25 minutes keep the session from going idle. The last one falls at minute 700,
    // since 725 is past the bound of 720.
    for (let m = 25; m <= 12 * 60; m += 25) {
      t.clock.now = new Date(NOON.getTime() + m * 60_000);
      expect((await act(kept, 'window.show')).code).toBe(1);
    }
    // Minute 725 is only 25 minutes after the last call, so the idle limit cannot be the cause:
    // the 12-hour limit ends the session.
    t.clock.now = new Date(NOON.getTime() + (12 * 60 + 5) * 60_000);
    expect((await act(kept, 'window.show')).code).toBe(-1);
    // The shared sessions began at NOON. With the clock left twelve hours on, they would be over
    // for the tests that follow.
    t.clock.now = NOON;
  });

  it('signs out: the cookie is cleared and the session no longer answers', async () => {
    // Opens a separate session, because signing out sessions.finance would break the tests after
    // this one.
    const s = await session('fin');
    expect((await act(s, 'signout')).code).toBe(1);
    expect((await act(s, 'withdrawals.list')).code).toBe(-1);
  });

  it('asks for the second factor once it is on, takes a code once, and refuses a wrong one', async () => {
    await createStaffSync(t.db, 'secure', 'reviewer', PASSWORD, NOON);
    const s = await session('secure');
    const setup = await act(s, 'self.totp.setup');
    const secret = setup.data.secret as string;
    expect(setup.data.uri).toContain(`secret=${secret}`);
    // Offers 000000 as the wrong code, or 111111 in the rare case that 000000 is the right one. A
    // failed try must not turn the factor on or spoil the secret for the next call.
    expect(
      (await act(s, 'self.totp.enable', { secret, code: '000000' === totpCode(secret, stepAt(NOON)) ? '111111' : '000000' })).code,
    ).toBe(0);
    expect((await act(s, 'self.totp.enable', { secret, code: totpCode(secret, stepAt(NOON)) })).code).toBe(1);

    // Code 2 means that the password was right and the second factor is still missing or wrong.
    expect((await signIn('secure')).json()).toMatchObject({ code: 2, msg: '请输入动态验证码' });
    // the code that turned it on was used up
    expect((await signIn('secure', PASSWORD, totpCode(secret, stepAt(NOON)))).json()).toMatchObject({ code: 2, msg: '动态验证码错误' });
    // 30 seconds later the next time step begins and gives a code not used before. It signs in
    // once, and its second use is refused although its time has not run out.
    t.clock.now = new Date(NOON.getTime() + 30_000);
    const code = totpCode(secret, stepAt(t.clock.now));
    expect((await signIn('secure', PASSWORD, code)).json()).toMatchObject({ code: 1 });
    expect((await signIn('secure', PASSWORD, code)).json()).toMatchObject({ code: 2 });
    t.clock.now = NOON;
  });
});

describe("a member's private pictures", () => {
  it('reach the reviewer as short-lived signed addresses, never as the plain one', async () => {
    // Builds a name of 32 hex digits with an extension. The row in private_uploads below ties that
    // file to the member.
    const name = 'ab'.repeat(16) + '.png';
    const m = await t.member('图片测试', { signature: `/uploads/${name}` });
    await t.db.run('INSERT INTO private_uploads (name, member_id, create_time) VALUES (?, ?, 0)', name, m.id);
    const r = await act(sessions.reviewer, 'reviews.detail', { member_id: m.id });
    // The reviewer's address has an extra path segment before the file name: digits, a dash and 32
    // hex digits. The plain stored path does not match this pattern.
    expect(r.data.member.signature).toMatch(new RegExp(`^/uploads/\\d+-[0-9a-f]{32}/${name}$`));
  });
});

describe('staff accounts', () => {
  it('keeps one owner who can sign in, in the console and by the command', async () => {
    const bossId = (await t.db.value("SELECT id FROM staff WHERE account = 'boss'")) as number;
    // The account boss is the sole owner here, so changing its role and disabling it would both
    // leave nobody in charge. The row is read back at the end to show that neither attempt changed
    // anything.
    expect((await act(sessions.owner, 'staff.update', { id: bossId, role: 'finance' })).msg).toBe('至少保留一个可用的负责人账号');
    await expect(runAdmin(t.db, ['staff', 'disable', 'boss'], NOON)).rejects.toThrow('至少保留一个可用的负责人账号');
    expect(await t.db.get('SELECT role, disabled FROM staff WHERE id = ?', bossId)).toEqual({ role: 'owner', disabled: 0 });
  });

  it('ends the sessions of an account the owner disables', async () => {
    await createStaffSync(t.db, 'leaver', 'finance', PASSWORD, NOON);
    // The session is opened before the account is disabled, to show that an existing cookie stops
    // working at once and not just new sign-ins. The later sign-in gets the same answer as a wrong
    // password.
    const s = await session('leaver');
    const id = (await t.db.value("SELECT id FROM staff WHERE account = 'leaver'")) as number;
    expect((await act(sessions.owner, 'staff.update', { id, disabled: true })).code).toBe(1);
    expect((await act(s, 'withdrawals.list')).code).toBe(-1);
    expect((await signIn('leaver')).json()).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });
});

describe('lists', () => {
  // The last two columns are the total of matches and the rows on the page. They differ in the
  // paging case: page 2 of size 1 holds one row out of two matches.
  it.each([
    ['withdrawals by part of a mobile', 'finance', 'withdrawals.list', { state: 'all', mobile: '0000001' }, 2, 2],
    ['the second page of one row', 'finance', 'withdrawals.list', { state: 'all', mobile: '0000001', size: 1, page: 2 }, 2, 1],
    ['a day with none', 'finance', 'withdrawals.list', { state: 'all', from: '2025-06-11', to: '2025-06-30' }, 0, 0],
    ['real-name records waiting, by mobile', 'reviewer', 'reviews.list', { mobile: '13800000003' }, 1, 1],
    ['nobody of that mobile', 'reviewer', 'reviews.list', { mobile: '139999' }, 0, 0],
  ] as const)('pages and searches on the server: %s', async (_name, role, action, body, total, rows) => {
    const r = await act(sessions[role], action, body);
    expect(r.code, r.msg).toBe(1);
    expect(r.data.total).toBe(total);
    expect(r.data.list).toHaveLength(rows);
  });

  it("searches by the platform's days, whatever zone the host is in", async () => {
    // 07:00 in China is still the day before in UTC
    t.clock.now = new Date('2025-06-10T07:00:00+08:00');
    // This instant is 23:00 on 9 June in UTC. Searching by UTC days would find the entry on the
    // 9th; the expected totals are 0 for the 9th and 1 for the 10th.
    expect((await act(sessions.operations, 'regcodes.create', { uses: 3 })).code).toBe(1);
    t.clock.now = NOON;
    // Uses one day as both ends of the range, so the end date has to include its whole day. The
    // total of 1 also relies on this running before the audit tests, where ops creates another
    // code.
    const on = async (day: string) =>
      (await act(sessions.owner, 'audit.search', { actor: 'ops', action: 'regcode.create', from: day, to: day })).data.total as number;
    expect([await on('2025-06-09'), await on('2025-06-10')]).toEqual([0, 1]);
  });

  it('finds a shop order by part of its number, and keeps search text out of the SQL', async () => {
    const sn = (await t.db.value('SELECT order_sn FROM shop_orders WHERE order_status = 1 LIMIT 1')) as string;
    // Searches with the last eight characters of a real order number and expects exactly that
    // order back.
    const found = await act(sessions.operations, 'orders.list', { state: 'paid', order_sn: sn.slice(-8) });
    expect(found.data.list.map((o: { order_sn: string }) => o.order_sn)).toEqual([sn]);
    // Input that cannot be part of an order number is refused with status 400 before any search.
    // The same goes for a lone percent sign, which as a LIKE wildcard would match every mobile.
    expect((await act(sessions.operations, 'orders.list', { order_sn: "1' OR '1'='1" })).status).toBe(400);
    expect((await act(sessions.operations, 'orders.list', { mobile: '%' })).status).toBe(400);
  });
});

describe('listings', () => {
  it("takes a listing off sale, and a holder's listing back to the holder's warehouse", async () => {
    const zhang = await t.login(DEMO.zhang);
    // Picks a holding with status 0, the state the listing has to return to at the end.
    const held = (await t.db.get(
      'SELECT id, amount_cents AS amount FROM holdings WHERE status = 0 AND member_id = (SELECT id FROM members WHERE mobile = ?) LIMIT 1',
      DEMO.zhang,
    )) as { id: number; amount: number };
    // The holding's amount is in cents and the price in yuan, hence the division: 500000 cents
    // would give 5000 + 1000 = 6000.
    const listed = await t.call('changeMygoodsStatus', { id: held.id, status: 1, price: held.amount / 100 + 1000 }, zhang);
    expect(listed.code, listed.msg).toBe(1);
    const goods = (await t.db.value('SELECT id FROM goods WHERE holding_id = ? AND status = 1', held.id)) as number;

    expect((await act(sessions.operations, 'listings.withdraw', { id: goods })).code).toBe(1);
    const mine = await t.call('getMygoodsInfo', {}, zhang);
    expect(mine.data.find((h: { id: number }) => h.id === held.id)).toMatchObject({ status: 0 });
    // The goods row is no longer on sale after the first call, so a second withdrawal is refused
    // and cannot touch the holding again.
    expect((await act(sessions.operations, 'listings.withdraw', { id: goods })).msg).toBe('该商品不在售（可能已被抢购），不能下架');
  });
});

describe('the audit log', () => {
  // Takes the newest line by id, so it has to be read before the next change is made. The before
  // and after values come back as stored text, not parsed.
  const lastLine = async () =>
    (await t.db.get('SELECT actor, role, action, target, before, after FROM audit_log ORDER BY id DESC LIMIT 1')) as Record<string, string>;
  // Returns a function instead of an id, because the account does not exist yet when the list of
  // changes is built.
  const staffId = (account: string) => async () => (await t.db.value('SELECT id FROM staff WHERE account = ?', account)) as number;
  const memberId = async (mobile: string) => (await t.db.value('SELECT id FROM members WHERE mobile = ?', mobile)) as number;

  it('writes who, what and the values before and after for each kind of change', async () => {
    const zhang = await t.login(DEMO.zhang);
    // Creates a request that finance can decide in the list below; its 20 yuan show up there as
    // 20.00.
    expect((await t.call('withdraw', { money: 20, pay_pwd: '123456' }, zhang)).code).toBe(1);
    const withdrawal = (await t.db.value('SELECT id FROM withdrawals ORDER BY id DESC LIMIT 1')) as number;
    const paidShopOrder = (await t.db.value('SELECT order_sn FROM shop_orders WHERE order_status = 1 LIMIT 1')) as string;
    const afterSale = (await t.db.value('SELECT id FROM shop_after_sales WHERE status = 0 LIMIT 1')) as number;
    const traded = (await t.db.get('SELECT id, order_sn FROM trade_orders WHERE status = 1 LIMIT 1')) as { id: number; order_sn: string };
    // Puts the order into dispute directly in the database. The audit line is expected to name
    // this state in its before value.
    await t.db.run('UPDATE trade_orders SET status = 3 WHERE id = ?', traded.id);

    // Each entry holds the role, the action, its body and the part of the audit line to expect.
    // The order counts: the second after-sale step starts from the state the first one left, and
    // newrev is added before it is changed. For the credit, 50.00 plus 100.00 must give 150.00.
    const changes: [RoleName, string, unknown, Partial<Record<string, unknown>>][] = [
      [
        'reviewer',
        'reviews.decide',
        { member_id: await memberId(WANG), decision: 'approve' },
        { action: 'review.approve', target: WANG, before: { is_review: 0, status: 1 }, after: { is_review: 1, status: 2 } },
      ],
      [
        'reviewer',
        'applications.decide',
        { mobile: '13800000102', decision: 'approve', places: 5 },
        { action: 'distribution.approve', target: '13800000102', after: { status: '通过', places: 5 } },
      ],
      [
        'finance',
        'withdrawals.decide',
        { id: withdrawal, decision: 'paid' },
        { action: 'withdrawal.paid', target: `#${withdrawal}`, after: { status: '提现成功', money: '20.00' } },
      ],
      [
        'finance',
        'disputes.settle',
        { order_sn: traded.order_sn, verdict: 'paid' },
        { action: 'dispute.paid', target: traded.order_sn, before: { status: '争议中' } },
      ],
      [
        'finance',
        'ledger.credit',
        { mobile: DEMO.li, book: 'money', amount: '100', reason: '活动补贴' },
        {
          action: 'credit.money',
          target: DEMO.li,
          before: { money: '50.00' },
          after: { money: '150.00', change: '100.00', reason: '活动补贴' },
        },
      ],
      [
        'operations',
        'window.set',
        { open_buy: false, start: '08:00', end: '20:00' },
        {
          action: 'window.set',
          before: { open_buy: true, start: '00:00', end: '23:59' },
          after: { open_buy: false, start: '08:00', end: '20:00' },
        },
      ],
      [
        'operations',
        'orders.ship',
        { order_sn: paidShopOrder, carrier: '中通快递', waybill: 'ZT1234567' },
        { action: 'order.ship', target: paidShopOrder, after: { status: '已发货', carrier: '中通快递', waybill: 'ZT1234567' } },
      ],
      [
        'operations',
        'aftersales.advance',
        { id: afterSale, step: 'accept' },
        {
          action: 'aftersale.accept',
          target: `#${afterSale}`,
          before: { status: '等待商家处理' },
          after: { status: '商家已同意，请寄回商品' },
        },
      ],
      [
        'operations',
        'aftersales.advance',
        { id: afterSale, step: 'refuse', result: '超过七天未寄回' },
        {
          action: 'aftersale.refuse',
          before: { status: '商家已同意，请寄回商品' },
          after: { status: '商家已拒绝', result: '超过七天未寄回' },
        },
      ],
      [
        'operations',
        'coupons.offer',
        { id: 1, offered: false },
        { action: 'coupon.offer', target: '#1', before: { offered: true }, after: { offered: false } },
      ],
      [
        'operations',
        'listings.add',
        { mobile: DEMO.chen, name: '平台精选茶具', price: '300', province: '广东省', city: '东莞市', opens: '2025-06-10 13:00:00' },
        {
          action: 'listing.add',
          target: DEMO.chen,
          after: { name: '平台精选茶具', price: '300.00', city: '广东省东莞市', opens: '2025-06-10 13:00:00' },
        },
      ],
      [
        'operations',
        'settings.set',
        { key: 'rise_percent', value: '8' },
        { action: 'setting.set', target: 'rise_percent', before: { rise_percent: '5' }, after: { rise_percent: '8' } },
      ],
      ['operations', 'regcodes.create', { uses: 20 }, { action: 'regcode.create', after: { max_uses: 20 } }],
      [
        'operations',
        'tickets.answer',
        { id: 2, answer: '已为您催促物流' },
        { action: 'ticket.answer', target: '#2', before: { status: '待回复' }, after: { status: '已回复', answer: '已为您催促物流' } },
      ],
      ['operations', 'sms.outbox', { mobile: DEMO.li }, { action: 'sms.read', target: DEMO.li, before: undefined, after: undefined }],
      [
        'owner',
        'staff.add',
        { account: 'newrev', role: 'reviewer' },
        { action: 'staff.add', target: 'newrev', after: { account: 'newrev', role: 'reviewer' } },
      ],
      [
        'owner',
        'staff.update',
        { id: staffId('newrev'), role: 'finance', reset_password: true },
        { action: 'staff.update', target: 'newrev', before: { role: 'reviewer' }, after: { role: 'finance', password: '已重置' } },
      ],
    ];
    // Runs the steps one after another, not in parallel: each one compares the newest line and may
    // depend on the step before it.
    for (const [role, action, given, line] of changes) {
      // an id that the earlier steps make is looked up when its step comes
      const body = Object.fromEntries(
        await Promise.all(Object.entries(given as object).map(async ([k, v]) => [k, typeof v === 'function' ? await v() : v])),
      );
      const r = await act(sessions[role], action, body);
      expect(r.code, `${action}: ${r.msg}`).toBe(1);
      const got = await lastLine();
      // Values are stored as JSON text. An empty one becomes undefined, which is what the
      // sms.outbox entry expects, since reading a message changes nothing.
      expect({
        ...got,
        before: got.before ? JSON.parse(got.before) : undefined,
        after: got.after ? JSON.parse(got.after) : undefined,
      }).toMatchObject({
        actor: accounts[role],
        role,
        ...line,
      });
    }
  });

  it('keeps a refused change out of the log, and the reason of a refused review for the member', async () => {
    const count = async () => (await t.db.value('SELECT COUNT(*) FROM audit_log')) as number;
    const before = await count();
    // The count taken before and after shows that a refused change adds no line. The search test
    // at the end also relies on this, as it lists the entries for DEMO.li exactly.
    expect((await act(sessions.finance, 'ledger.credit', { mobile: DEMO.li, book: 'money', amount: '-99999', reason: '扣减' })).code).toBe(
      0,
    );
    expect(await count()).toBe(before);

    const zhao = await t.member('赵测试', { signature: '/uploads/sign.png' });
    // A rejection without a reason is refused and leaves the review open, so the same member can
    // be rejected properly in the next call.
    expect((await act(sessions.reviewer, 'reviews.decide', { member_id: zhao.id, decision: 'reject' })).msg).toBe(
      '请填写不通过的原因，会员将看到它',
    );
    expect(
      (await act(sessions.reviewer, 'reviews.decide', { member_id: zhao.id, decision: 'reject', reason: '身份证照片不清晰' })).code,
    ).toBe(1);
    // The member sees the reason, and the rejected signature is emptied so that a new one can be
    // given.
    expect((await t.call('get_RealMessage', {}, zhao.token)).data).toMatchObject({ signature: '', review_reason: '身份证照片不清晰' });
  });

  it('cannot be edited or deleted, by anyone', async () => {
    // The async wrapper turns an error thrown directly by the call into a rejected promise, so the
    // assertion works in both cases.
    await expect((async () => await t.db.run("UPDATE audit_log SET actor = 'nobody'"))()).rejects.toThrow(/append-only/);
    await expect((async () => await t.db.run('DELETE FROM audit_log'))()).rejects.toThrow(/append-only/);
  });

  it('records the admin command as "cli", and never a live SMS code', async () => {
    await runAdmin(t.db, ['credit', DEMO.li, '5'], NOON);
    expect(await lastLine()).toMatchObject({ actor: 'cli', action: 'credit.money', target: DEMO.li });
    // For the command, the after value is text with an arrow in it, so this test looks at the raw
    // string and does not parse it.
    expect((await lastLine()).after).toContain('→');
    await runAdmin(t.db, ['sms', DEMO.li], NOON);
    // Reading messages leaves an empty after value, so the code shown on the command line is not
    // copied into the log.
    expect(await lastLine()).toMatchObject({ actor: 'cli', action: 'sms.read', target: DEMO.li, after: '' });
    await runAdmin(t.db, ['staff', 'add', 'clistaff', 'finance'], NOON);
    expect(await lastLine()).toMatchObject({ actor: 'cli', action: 'staff.add', target: 'clistaff' });
    expect((await lastLine()).after).not.toMatch(/Tv/);
  });

  it('is searched by the owner by target and date, newest first', async () => {
    const r = await act(sessions.owner, 'audit.search', { target: DEMO.li, from: '2025-06-10', to: '2025-06-10' });
    // Newest first, these are the two entries of the cli test above, then the two that operations
    // and finance made in the long list of changes. Running this test alone, or adding a step that
    // targets DEMO.li, changes the result.
    expect(r.data.list.map((l: { action: string }) => l.action)).toEqual(['sms.read', 'credit.money', 'sms.read', 'credit.money']);
    const none = await act(sessions.owner, 'audit.search', { target: DEMO.li, from: '2025-06-11' });
    expect(none.data).toEqual({ total: 0, list: [] });
  });
});
