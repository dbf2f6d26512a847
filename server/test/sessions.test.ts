/*
 * Checks how long a sign-in token lives and what ends it, which members verifiedOp lets through,
 * and how wrong trade passwords lead to a pause. Time passes only when a test sets the app's clock
 * or hands in a later moment, so nothing waits. Each test that needs an app makes its own, which
 * keeps clock changes and failed attempts apart.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { checkTradePassword, memberById, MAX_LIVE_TOKENS, type MemberRow } from '../src/members.js';
import { ok, verifiedOp, type Ctx } from '../src/ops/registry.js';
import { DEMO, makeApp } from './helpers.js';

const days = (n: number) => n * 86_400_000;

describe('sign-in tokens', () => {
  it('signing out revokes the token it was called with, and only that one', async () => {
    const t = await makeApp();
    const phone = await t.login(DEMO.zhang);
    const tablet = await t.login(DEMO.zhang);
    expect(await t.call('logout', {}, phone)).toEqual({ code: 1, msg: '已退出登录', data: null });
    expect(await t.call('getUser', {}, phone)).toMatchObject({ code: -1, msg: '请先登录' });
    expect((await t.call('getUser', {}, tablet)).code).toBe(1);
    expect(await t.call('logout', {}, phone)).toMatchObject({ code: -1 });
  });

  it('refuses a token left unused for longer than the idle time, and keeps one in use alive', async () => {
    const t = await makeApp({ tokenIdleDays: 30 });
    const idle = (await t.member()).token;
    const busy = (await t.member()).token;
    const start = t.clock.now;
    // Each use starts the idle time again: the calls are ten days apart, so the busy token works
    // on day 40, though it is older than the 30 idle days.
    for (const day of [10, 20, 30, 40]) {
      t.clock.now = new Date(start.getTime() + days(day));
      expect((await t.call('getUser', {}, busy)).code).toBe(1);
    }
    // One second past the limit for the other token, which has not been used since it was issued.
    t.clock.now = new Date(start.getTime() + days(30) + 1000);
    expect((await t.call('getUser', {}, idle)).code).toBe(-1);
    // Refused for good: going back in time does not revive it.
    t.clock.now = start;
    expect((await t.call('getUser', {}, idle)).code).toBe(-1);
  });

  it('refuses a token older than its lifetime however busy it is', async () => {
    const t = await makeApp({ tokenIdleDays: 30, tokenLifetimeDays: 90 });
    const busy = (await t.member()).token;
    const start = t.clock.now;
    // No gap is longer than 20 days, so the idle limit of 30 cannot be what ends the token. Day 90
    // itself still passes, and one second more does not.
    for (const day of [20, 40, 60, 80, 90]) {
      t.clock.now = new Date(start.getTime() + days(day));
      expect((await t.call('getUser', {}, busy)).code).toBe(1);
    }
    t.clock.now = new Date(start.getTime() + days(90) + 1000);
    expect((await t.call('getUser', {}, busy)).code).toBe(-1);
  });

  it(`keeps at most ${MAX_LIVE_TOKENS} live tokens per member, revoking the oldest`, async () => {
    const t = await makeApp();
    const id = (await t.call('accountLogin', { account: DEMO.li, password: '123456' })).data.id as number;
    const tokens: string[] = [];
    for (let i = 0; i < MAX_LIVE_TOKENS + 2; i++) {
      // A minute between sign-ins gives each token its own time, so it is clear which are the
      // oldest.
      t.clock.now = new Date(t.clock.now.getTime() + 60_000);
      tokens.push(await t.login(DEMO.li));
    }
    const live = await Promise.all(tokens.map(async (tk) => (await t.call('getUser', {}, tk)).code));
    // Two more than the limit were issued in this loop, so the first two are refused and the rest
    // work. The count below shows that revoked tokens do not stay in the table.
    expect(live).toEqual([-1, -1, ...Array(MAX_LIVE_TOKENS).fill(1)]);
    expect(await t.db.value('SELECT COUNT(*) FROM tokens WHERE member_id = ?', id)).toBe(MAX_LIVE_TOKENS);
  });
});

describe('verifiedOp', () => {
  const op = verifiedOp(z.object({}), () => ok('passed'));
  // Starts from a verified member and lets each case override one field, while null stays null for
  // a guest. The cast is needed because the context holds nothing but the member.
  const ctxOf = (member: Partial<MemberRow> | null) =>
    ({ member: member && { id: 1, signature: '/s.png', is_review: 1, ...member } }) as unknown as Ctx;

  it.each([
    ['no member', null, { code: -1, msg: '请先登录' }],
    ['a member without signature', { signature: '' }, { code: 0, msg: '请先实名认证' }],
    ['a member under review', { is_review: 0 }, { code: 0, msg: '实名审核中' }],
    ['a verified member', {}, { code: 1, data: 'passed' }],
  ])('answers %s', async (_case, member, expected) => {
    expect(await op.handle({}, ctxOf(member))).toMatchObject(expected);
  });
});

describe('checkTradePassword', () => {
  it('accepts the demo trade password, refuses a wrong one, and stops guessing after five', async () => {
    const t = await makeApp();
    const zhang = (await t.db.value('SELECT id FROM members WHERE mobile = ?', DEMO.zhang)) as number;
    const m = (await memberById(t.db, zhang))!;
    const ctx = { now: t.clock.now };
    // Null means accepted; a refusal comes back as a reply with a message.
    expect(await checkTradePassword(t.db, m, '123456', ctx)).toBeNull();
    for (let i = 0; i < 5; i++) expect((await checkTradePassword(t.db, m, '000000', ctx))?.msg).toBe('交易密码错误');
    // After five wrong tries even the right password is refused, and exactly 15 minutes later it
    // is accepted again.
    expect((await checkTradePassword(t.db, m, '123456', ctx))?.msg).toBe('尝试次数过多，请15分钟后再试');
    expect(await checkTradePassword(t.db, m, '123456', { now: new Date(t.clock.now.getTime() + 15 * 60_000) })).toBeNull();
  });

  it('asks a member without a trade password to set one', async () => {
    const t = await makeApp();
    const zhao = (await t.db.value("SELECT id FROM members WHERE mobile = '13800000004'")) as number;
    expect(await checkTradePassword(t.db, { id: zhao }, '123456', { now: t.clock.now })).toMatchObject({
      code: 0,
      msg: '请先设置交易密码',
    });
  });
});
