/*
 * Opens the withdrawal list on a fake context and answers its requests by hand, so each test
 * decides when the first page arrives. `opened` fires `onLoad` and leaves that request pending; a
 * test then inspects it, fills it or fails it, and `flush` lets the model take in the reply before
 * the list state is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { WithdrawRecordsModel } from './model';

const withdrawal = (id: number, status: number, statusDesc: string) => ({ id, sn: `W${id}`, status, statusDesc, money: '120.00', poundage: '1.20', left_money: '118.80', create_time: '2026-12-24 10:00:00' });

function opened() {
  const t = createTestContext({ path: '/pages/bundle/user_withdraw_code/user_withdraw_code' });
  const model = new WithdrawRecordsModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the withdrawal records', () => {
  it('loads the first page when opened, showing it loading', () => {
    const { api, model } = opened();
    expect(api.pending('getWithdrawList').params).toEqual({ page_no: 1, page_size: 15 });
    expect(model.list.state.loadingStatus).toBe('loading');
  });

  it('shows each withdrawal with its state, fee and amount received, and opens its result', async () => {
    const { api, model, nav } = opened();
    api.ok('getWithdrawList', { list: [withdrawal(2, 3, '提现失败'), withdrawal(1, 2, '提现成功')], more: 0 });
    await flush();
    const [refused] = model.list.state.lists;
    expect(refused).toMatchObject({ statusDesc: '提现失败', poundage: '1.20', left_money: '118.80' });
    // Status 3 is looked up as the key '3' in the class table; a status without an entry would
    // give ''.
    expect(model.stateClass(refused!)).toBe('refused');
    model.openResult(refused!);
    // The `type=1` is what makes the result page hide its buttons back to this list.
    expect(nav.urls()).toEqual(['/pages/bundle/widthdraw_result/widthdraw_result?id=2&type=1']);
  });

  it.each([
    ['empty', (t: ReturnType<typeof opened>) => t.api.ok('getWithdrawList', { list: [], more: 0 })],
    ['error', (t: ReturnType<typeof opened>) => t.api.fail('getWithdrawList')],
  ] as const)('ends in the %s state', async (status, answer) => {
    const t = opened();
    answer(t);
    await flush();
    expect(t.model.list.state.loadingStatus).toBe(status);
  });
});
