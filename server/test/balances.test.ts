import { beforeAll, describe, expect, it } from 'vitest';
import { BalanceTooLow, balanceOf, linesOf, move, type Balance } from '../src/ledger/ledger.js';
import { runAdmin } from '../src/admin.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(() => {
  t = makeApp();
});

const inTx = <T>(run: () => T): T => t.db.transaction(run)();

describe('the ledger', () => {
  it.each([
    ['money', 'money_cents', '余额不足'],
    ['service', 'service_cents', '服务费不足'],
    ['commission', 'commission_cents', '可提现佣金不足'],
    ['points', 'integral', '积分不足'],
    ['places', 'inv_num', '剩余名额不足'],
  ] as [Balance, string, string][])('moves %s (members.%s) with a line per move and refuses "%s" below zero', (balance, column, refusal) => {
    const m = t.member();
    expect(inTx(() => move(t.db, balance, { memberId: m.id, change: 500, reason: '入账', ref: 'A1' }, NOON))).toBe(500);
    expect(inTx(() => move(t.db, balance, { memberId: m.id, change: -200, reason: '出账', ref: 'A2' }, NOON))).toBe(300);

    let thrown: unknown;
    try {
      inTx(() => {
        move(t.db, balance, { memberId: m.id, change: 100, reason: '入账', ref: 'A3' }, NOON);
        // a refused move rolls back the caller's transaction, the move before it included
        move(t.db, balance, { memberId: m.id, change: -401, reason: '出账', ref: 'A4' }, NOON);
      });
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(BalanceTooLow);
    expect((thrown as Error).message).toBe(refusal);

    expect(t.db.prepare(`SELECT ${column} FROM members WHERE id = ?`).pluck().get(m.id)).toBe(300);
    expect(balanceOf(t.db, m.id, balance)).toBe(300);
    expect(linesOf(t.db, m.id, balance).map(({ change, balance: after, reason, ref }) => ({ change, after, reason, ref }))).toEqual([
      { change: -200, after: 300, reason: '出账', ref: 'A2' },
      { change: 500, after: 500, reason: '入账', ref: 'A1' },
    ]);
  });

  it('accounts for every balance of the demo data: each is the sum of its lines', () => {
    const books = [
      ['money_cents', 'money_log', 'change_cents'],
      ['service_cents', 'service_fee_log', 'change_cents'],
      ['commission_cents', 'commission_log', 'change_cents'],
      ['integral', 'points_log', 'change_points'],
      ['inv_num', 'places_log', 'change_places'],
    ];
    for (const [column, log, change] of books) {
      const off = t.db
        .prepare(`SELECT m.mobile, m.${column} AS held, COALESCE((SELECT SUM(${change}) FROM ${log} l WHERE l.member_id = m.id), 0) AS logged FROM members m`)
        .all()
        .filter((r) => (r as { held: number; logged: number }).held !== (r as { held: number; logged: number }).logged);
      expect(off, column).toEqual([]);
    }
    expect(t.db.prepare('SELECT COUNT(*) FROM members WHERE money_cents > 0').pluck().get()).toBeGreaterThan(3);
  });

  it('moves only inside the caller’s transaction, and only by whole non-zero amounts', () => {
    const m = t.member();
    expect(() => move(t.db, 'money', { memberId: m.id, change: 100, reason: '入账', ref: '' }, NOON)).toThrow(/transaction/);
    expect(() => inTx(() => move(t.db, 'money', { memberId: m.id, change: 0, reason: '入账', ref: '' }, NOON))).toThrow(/non-zero/);
    expect(() => inTx(() => move(t.db, 'money', { memberId: m.id, change: 1.5, reason: '入账', ref: '' }, NOON))).toThrow(/whole/);
    expect(balanceOf(t.db, m.id, 'money')).toBe(0);
  });
});

describe('the ledger command', () => {
  it('lists a member’s lines of one balance, newest first, with reason and reference', () => {
    expect(runAdmin(t.db, ['ledger', DEMO.zhang, 'service'], NOON).split('\n')).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}-10\.00 {2}→ 30\.00 {2}商品上架服务费 {2}H-demo-2$/),
      expect.stringMatching(/ {2}-10\.00 {2}→ 40\.00 {2}商品上架服务费 {2}H-demo-1$/),
      expect.stringMatching(/ {2}\+50\.00 {2}→ 50\.00 {2}服务费充值 {2}R-demo-fee$/),
    ]);
    expect(runAdmin(t.db, ['ledger', DEMO.zhang, 'points'], NOON)).toMatch(/\+706 {2}→ 860 {2}订单赠送$/m);
    expect(() => runAdmin(t.db, ['ledger', DEMO.zhang, 'gold'], NOON)).toThrow(/用法/);
  });
});
