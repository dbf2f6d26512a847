/*
 * Checks the ledger, which keeps five balances as columns of members with a log line for each
 * move. move changes a balance inside a transaction the caller has opened and returns the new
 * value, balanceOf and linesOf read it back, and the ledger command prints the same lines. The
 * rule behind it all is that a balance equals the sum of its lines and does not fall below zero.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BalanceTooLow, balanceOf, linesOf, move, type Balance } from '../src/ledger/ledger.js';
import { runAdmin } from '../src/admin.js';
import { DEMO, NOON, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});

/**
 * move rejects when no transaction is open, so the tests call it through this wrapper, which
 * passes the result of run back.
 */
const inTx = <T>(run: () => Promise<T>): Promise<T> => t.db.tx(run);

describe('the ledger', () => {
  it.each([
    ['money', 'money_cents', '余额不足'],
    ['service', 'service_cents', '服务费不足'],
    ['commission', 'commission_cents', '可提现佣金不足'],
    ['points', 'integral', '积分不足'],
    ['places', 'inv_num', '剩余名额不足'],
  ] as [Balance, string, string][])(
    'moves %s (members.%s) with a line per move and refuses "%s" below zero',
    async (balance, column, refusal) => {
      const m = await t.member();
      // move returns the balance after the change: 0 + 500 = 500, then 500 - 200 = 300.
      expect(await inTx(() => move(t.db, balance, { memberId: m.id, change: 500, reason: '入账', ref: 'A1' }, NOON))).toBe(500);
      expect(await inTx(() => move(t.db, balance, { memberId: m.id, change: -200, reason: '出账', ref: 'A2' }, NOON))).toBe(300);

      let thrown: unknown;
      // The error is caught by hand so that its class and its message can both be checked on the
      // same failure.
      try {
        await inTx(async () => {
          await move(t.db, balance, { memberId: m.id, change: 100, reason: '入账', ref: 'A3' }, NOON);
          // a refused move rolls back the caller's transaction, the move before it included
          await move(t.db, balance, { memberId: m.id, change: -401, reason: '出账', ref: 'A4' }, NOON);
        });
      } catch (err) {
        thrown = err;
      }
      expect(thrown).toBeInstanceOf(BalanceTooLow);
      expect((thrown as Error).message).toBe(refusal);

      // Reading the column directly as well as through balanceOf ties the balance's name to the
      // right column. It is still 300: the +100 gave 400, -401 would have given -1, and the
      // rollback took back both.
      expect(await t.db.value(`SELECT ${column} FROM members WHERE id = ?`, m.id)).toBe(300);
      expect(await balanceOf(t.db, m.id, balance)).toBe(300);
      // Newest first, and with no trace of A3 or A4. The balance field is renamed because that
      // name already holds the kind of balance under test.
      expect(
        (await linesOf(t.db, m.id, balance)).map(({ change, balance: after, reason, ref }) => ({ change, after, reason, ref })),
      ).toEqual([
        { change: -200, after: 300, reason: '出账', ref: 'A2' },
        { change: 500, after: 500, reason: '入账', ref: 'A1' },
      ]);
    },
  );

  it('accounts for every balance of the demo data: each is the sum of its lines', async () => {
    const books = [
      ['money_cents', 'money_log', 'change_cents'],
      ['service_cents', 'service_fee_log', 'change_cents'],
      ['commission_cents', 'commission_log', 'change_cents'],
      ['integral', 'points_log', 'change_points'],
      ['inv_num', 'places_log', 'change_places'],
    ];
    for (const [column, log, change] of books) {
      // COALESCE turns the missing sum of a member without lines into 0, so such a member passes
      // only with an empty balance. Money written to a column without a log line shows up here.
      const off = (
        await t.db.all(
          `SELECT m.mobile, m.${column} AS held, COALESCE((SELECT SUM(${change}) FROM ${log} l WHERE l.member_id = m.id), 0) AS logged FROM members m`,
        )
      ).filter((r) => (r as { held: number; logged: number }).held !== (r as { held: number; logged: number }).logged);
      // The second argument puts the column's name in the failure message, since the loop checks
      // five books in one test.
      expect(off, column).toEqual([]);
    }
    // Keeps the check above from passing merely because the balances are all zero.
    expect(await t.db.value('SELECT COUNT(*) FROM members WHERE money_cents > 0')).toBeGreaterThan(3);
  });

  it('moves only inside the caller’s transaction, and only by whole non-zero amounts', async () => {
    const m = await t.member();
    // Called without inTx on purpose. The two calls after it do have a transaction, so they reach
    // the checks on the amount.
    await expect(move(t.db, 'money', { memberId: m.id, change: 100, reason: '入账', ref: '' }, NOON)).rejects.toThrow(/transaction/);
    await expect(inTx(() => move(t.db, 'money', { memberId: m.id, change: 0, reason: '入账', ref: '' }, NOON))).rejects.toThrow(/non-zero/);
    await expect(inTx(() => move(t.db, 'money', { memberId: m.id, change: 1.5, reason: '入账', ref: '' }, NOON))).rejects.toThrow(/whole/);
    expect(await balanceOf(t.db, m.id, 'money')).toBe(0);
  });
});

describe('the ledger command', () => {
  it('lists a member’s lines of one balance, newest first, with reason and reference', async () => {
    // Read from the bottom up, the lines account for the balance: +50.00 gives 50.00, then two
    // fees of 10.00 leave 40.00 and 30.00. The array also fixes the number of lines at three.
    expect((await runAdmin(t.db, ['ledger', DEMO.zhang, 'service'], NOON)).split('\n')).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}-10\.00 {2}→ 30\.00 {2}商品上架服务费 {2}H-demo-2$/),
      expect.stringMatching(/ {2}-10\.00 {2}→ 40\.00 {2}商品上架服务费 {2}H-demo-1$/),
      expect.stringMatching(/ {2}\+50\.00 {2}→ 50\.00 {2}服务费充值 {2}R-demo-fee$/),
    ]);
    // Points print as whole numbers, without the two decimals of money. The m flag lets $ match at
    // the end of any line.
    expect(await runAdmin(t.db, ['ledger', DEMO.zhang, 'points'], NOON)).toMatch(/\+706 {2}→ 860 {2}订单赠送$/m);
    await expect(runAdmin(t.db, ['ledger', DEMO.zhang, 'gold'], NOON)).rejects.toThrow(/用法/);
  });
});
