/*
 * Checks the transfer page from its first request to the end states of its list. opened() loads
 * the page but leaves the request unanswered, so a case can look at the loading state or pick the
 * reply. The cases cover the direction sent to the server, the fields shown for each record, and
 * the fresh start after a change of direction.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { TransferRecordsModel } from './model';

/**
 * Description and sign both follow the direction: 'out' gives 转出 with -100.00, 'in' gives 转入 with
 * +100.00.
 */
const transfer = (id: number, type: 'out' | 'in') => ({
  id,
  sn: `T${id}`,
  type,
  type_desc: type === 'out' ? '转出' : '转入',
  money: type === 'out' ? '-100.00' : '+100.00',
  user: { id: 2, nickname: '李四', avatar: '/demo/avatar-li.svg', mobile: '138****0002' },
  create_time: '2026-12-24 10:00:00',
});

function opened() {
  const t = createTestContext({ path: '/pages/bundle/transfer_record/transfer_record' });
  const model = new TransferRecordsModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the transfer records', () => {
  it('loads both directions first, showing it loading', () => {
    const { api, model } = opened();
    expect(api.pending('getTransferRecord').params).toEqual({ page_no: 1, page_size: 15, type: 'all' });
    expect(model.list.state.loadingStatus).toBe('loading');
  });

  it('shows the other member, the amount and the direction of each', async () => {
    const { api, model } = opened();
    api.ok('getTransferRecord', { list: [transfer(2, 'in'), transfer(1, 'out')], more: 0 });
    await flush();
    // isOut goes by the record's type and not by the sign of the amount; the amounts keep their
    // sign and stay strings.
    expect(model.list.state.lists.map((r) => [r.user.nickname, r.money, model.isOut(r)])).toEqual([
      ['李四', '+100.00', false],
      ['李四', '-100.00', true],
    ]);
  });

  it('starts again from page 1 for one direction', async () => {
    const { api, model } = opened();
    api.ok('getTransferRecord', { list: [transfer(1, 'out')], more: 0 });
    await flush();
    model.changeType('in');
    // The old rows are gone as soon as the direction changes, before the new reply arrives, so
    // records of the former direction do not stand under the new tab.
    expect(model.list.state.lists).toEqual([]);
    expect(api.pending('getTransferRecord').params).toEqual({ page_no: 1, page_size: 15, type: 'in' });
  });

  // An empty first page and a failed request must end differently, since only the failure leaves
  // something to retry.
  it.each([
    ['empty', (t: ReturnType<typeof opened>) => t.api.ok('getTransferRecord', { list: [], more: 0 })],
    ['error', (t: ReturnType<typeof opened>) => t.api.fail('getTransferRecord')],
  ] as const)('ends in the %s state', async (status, answer) => {
    const t = opened();
    answer(t);
    await flush();
    expect(t.model.list.state.loadingStatus).toBe(status);
  });
});
