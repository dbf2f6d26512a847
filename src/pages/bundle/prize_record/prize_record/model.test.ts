/*
 * Loads one page of two spins through the fake api and checks which counts as won, and that more:
 * 0 leaves the list finished.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { PrizeRecordModel } from './model';

describe('the prize records', () => {
  it('lists the spins and tells a prize from a blank', async () => {
    const t = createTestContext();
    const model = new PrizeRecordModel(t.ctx);
    model.onLoad();
    t.api.ok('getPrizeRecords', { list: [{ id: 2, prize_name: '10积分', prize_kind: 'points', cost_points: 20 }, { id: 1, prize_name: '谢谢参与', prize_kind: 'none' }], more: 0 });
    await flush();
    // The kind 'points' gives true and 'none' gives false; the prize name plays no part.
    expect(model.list.state.lists.map((r) => model.won(r))).toEqual([true, false]);
    expect(model.list.state.loadingStatus).toBe('finished');
  });
});
