/*
 * Checks the recharge list from its first request to each of its end states, using a fake api that
 * holds requests until a test answers them. opened() has already called onLoad, so page 1 is
 * pending when a test begins. What the tests then read is the list's own state and the class the
 * model derives from a record.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { RechargeRecordsModel } from './model';

const record = (id: number, status: number, status_desc: string) => ({ id, order_sn: `R${id}`, money: '100.00', pay_way: '微信支付', kind_desc: '余额充值', status, status_desc, create_time: '2026-12-24 10:00:00' });

function opened() {
  const t = createTestContext({ path: '/pages/bundle/recharge_code/recharge_code' });
  const model = new RechargeRecordsModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the recharge records', () => {
  it('loads the first page when opened, showing it loading', () => {
    const { api, model } = opened();
    expect(api.pending('rechargeRecord').params).toEqual({ page_no: 1, page_size: 15 });
    expect(model.list.state.loadingStatus).toBe('loading');
  });

  // The class follows the numeric status, while the text shown is the server's status_desc: status
  // 2 gives 'cancelled' beside 已取消.
  it('shows each recharge with its state, marked by kind', async () => {
    const { api, model } = opened();
    api.ok('rechargeRecord', { list: [record(3, 0, '待支付'), record(2, 1, '已支付'), record(1, 2, '已取消')], more: 0 });
    await flush();
    expect(model.list.state.lists.map((r) => [r.status_desc, model.stateClass(r)])).toEqual([
      ['待支付', 'awaiting'],
      ['已支付', 'paid'],
      ['已取消', 'cancelled'],
    ]);
    expect(model.list.state.loadingStatus).toBe('finished');
  });

  // Each case answers the same pending first page. No rows at all ends as 'empty' rather than
  // 'finished', and a failed request ends as 'error'.
  it.each([
    ['empty', (t: ReturnType<typeof opened>) => t.api.ok('rechargeRecord', { list: [], more: 0 })],
    ['error', (t: ReturnType<typeof opened>) => t.api.fail('rechargeRecord')],
  ] as const)('ends in the %s state', async (status, answer) => {
    const t = opened();
    answer(t);
    await flush();
    expect(t.model.list.state.loadingStatus).toBe(status);
  });
});
