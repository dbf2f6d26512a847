/*
 * Checks the points page through its paged list: the first request, the mapping of log lines, the
 * request after a tab change, and the empty and error endings. opened() leaves the first request
 * unanswered, so each case chooses its own reply and then flushes before reading the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { PointsDetailModel } from './model';

/**
 * The change type follows the sign of the amount: '-100' gives 2 and '+7' gives 1, so a line
 * cannot contradict itself.
 */
const line = (id: number, change_amount: string, source_type = '每日签到') => ({ id, source_type, change_amount, change_type: change_amount.startsWith('-') ? 2 : 1, create_time: '2026-12-24 08:30:00' });

function opened() {
  const t = createTestContext({ path: '/pages/bundle/sign_detail/sign_detail' });
  const model = new PointsDetailModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the points detail', () => {
  it('loads every line first, showing it loading', () => {
    const { api, model } = opened();
    expect(api.pending('getIntegralLog').params).toEqual({ page_no: 1, page_size: 15, type: 0 });
    expect(model.list.state.loadingStatus).toBe('loading');
  });

  it('shows points earned and spent as the log says, and only the spent ones on "使用"', async () => {
    const { api, model } = opened();
    api.ok('getIntegralLog', { list: [line(2, '+7'), line(1, '-100', '下单抵扣')], more: 0 });
    await flush();
    // The numeric change types of the reply, 1 and 2, are expected as strings once the lines have
    // been read.
    expect(model.list.state.lists.map((l) => [l.source_type, l.change_amount, l.change_type])).toEqual([
      ['每日签到', '+7', '1'],
      ['下单抵扣', '-100', '2'],
    ]);
    model.changeType('2');
    // The tab key is the string '2', but the request must carry the number 2. It is already
    // pending here because the tab change starts the new load without waiting.
    expect(api.pending('getIntegralLog').params.type).toBe(2);
  });

  it.each([
    ['empty', (t: ReturnType<typeof opened>) => t.api.ok('getIntegralLog', { list: [], more: 0 })],
    ['error', (t: ReturnType<typeof opened>) => t.api.fail('getIntegralLog')],
  ] as const)('ends in the %s state', async (status, answer) => {
    const t = opened();
    answer(t);
    await flush();
    expect(t.model.list.state.loadingStatus).toBe(status);
  });
});
