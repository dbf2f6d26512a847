/*
 * Checks how the result page turns its query and one server record into an image, a note and the
 * buttons shown. `page` runs the whole opening, from `onLoad` through the reply to a flush, so
 * most tests only read getters afterwards. Passing `null` as the record leaves the request
 * unanswered, for tests that refuse it or expect none.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import type { Query } from '@/host/ports';
import { WithdrawResultModel } from './model';

async function page(query: Query, record: Record<string, unknown> | null = {}) {
  const t = createTestContext({ path: '/pages/bundle/widthdraw_result/widthdraw_result', query });
  const model = new WithdrawResultModel(t.ctx);
  model.onLoad(query);
  if (record) t.api.ok('getWithdrawDetail', record);
  await flush();
  return { ...t, model };
}

describe('the result', () => {
  it('loads the withdrawal of its query', async () => {
    const { model, api } = await page({ id: '9' }, { status: 1, statusDesc: '审核中', money: '250.00', sn: '2025', poundage: '2.50', left_money: '247.50' });
    expect(api.sent('getWithdrawDetail')[0]!.params).toEqual({ id: '9' });
    expect(model.state.widthdrawInfo).toMatchObject({ statusDesc: '审核中', left_money: '247.50', create_time: '' });
  });

  it.each([
    [1, '/static/images/withdraw_review.png'],
    ['2', '/static/images/withdraw_success.png'],
    [3, '/static/images/withdraw_fail.png'],
    [7, ''],
  ])('status %j shows %s', async (status, image) => {
    // Number and string statuses find the same row, and 7 has no row, so the image is ''.
    expect((await page({ id: '1' }, { status })).model.getStatusImg).toBe(image);
  });

  it.each([
    // a refused withdrawal went back whole: it shows neither a fee nor an amount paid out
    [1, false, '* 审核通过后约72小时内到账，请留意账户明细'],
    ['2', false, '* 审核通过后约72小时内到账，请留意账户明细'],
    ['3', true, '* 提现未通过，金额已退回钱包余额'],
    [3, true, '* 提现未通过，金额已退回钱包余额'],
    [undefined, false, '* 审核通过后约72小时内到账，请留意账户明细'],
  ])('status %j: refused %s, with the note %s', async (status, refused, note) => {
    // The amount is filled in for each row, which shows that the status alone decides the refusal
    // and the note.
    const { model } = await page({ id: '1' }, { status, left_money: '49.00' });
    expect([model.isRefused, model.note]).toEqual([refused, note]);
  });

  it('toasts a refusal and sends nothing without an id', async () => {
    const refused = await page({ id: '1' }, null);
    refused.api.refuse('getWithdrawDetail', '提现记录不存在');
    await flush();
    expect(refused.ui.texts).toEqual(['提现记录不存在']);
    // Without an id the model returns before calling the server, so the fake has recorded no call.
    expect((await page({}, null)).api.ops()).toEqual([]);
  });
});

describe('the way on', () => {
  it.each([
    [{ id: '1' }, true],
    [{ id: '1', type: '' }, true],
    [{ id: '1', type: '1' }, false],
  ])('with %j is shown: %s', async (query, shown) => {
    // An empty `type` counts the same as a missing one, because `onLoad` turns both into ''.
    expect((await page(query)).model.showsWayOn).toBe(shown);
  });

  it('leads to the history and to the home tab', async () => {
    const { model, nav } = await page({ id: '1' });
    model.openHistory();
    model.goHome();
    expect(nav.log).toEqual([
      { kind: 'open', url: '/pages/bundle/user_withdraw_code/user_withdraw_code' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ]);
  });
});
