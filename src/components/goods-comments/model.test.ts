/*
 * Runs the reviews page model against a fake API. The helper loads a page and answers its two
 * opening requests, and the tests then check the labels, the paging and the filter taken from the
 * link.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { CommentsModel } from './model';

const comment = (id: number, stars = 5) => ({ id, goods_comment: stars, comment: '好', images: ['/demo/a.svg'], nickname: '陈**', create_time: '2026-12-01 10:00:00' });

/**
 * onLoad sends both requests without waiting for either, so both can be answered before the single
 * flush that lets the model store them.
 */
async function opened(query: Record<string, string> = { id: '3' }) {
  const t = createTestContext();
  const model = new CommentsModel(t.ctx);
  model.onLoad(query);
  t.api.ok('getCommentCategory', { all_count: 5, image_count: 3, good_count: 3, medium_count: 1, bad_count: 1, good_rate: '60%' });
  t.api.ok('getCommentList', { list: [comment(1), comment(2, 2)], more: 1 });
  await flush();
  return { ...t, model };
}

describe('a goods’ reviews', () => {
  it('labels each filter with its count and the page with the rate of good ones', async () => {
    const { model } = await opened();
    expect(model.filters.map((f) => f.label)).toEqual(['全部(5)', '有图(3)', '好评(3)', '中评(1)', '差评(1)']);
    expect(model.state.summary?.good_rate).toBe('60%');
  });

  it('lists one filter from its first page, and pages on at the bottom', async () => {
    const { model, api } = await opened();
    model.chooseFilter('bad');
    // This is read with no flush in between: the restarted list has to send its request within
    // chooseFilter itself, with the new type and page 1.
    expect(api.sent('getCommentList').at(-1)!.params).toMatchObject({ goods_id: '3', type: 'bad', page_no: 1 });
    api.ok('getCommentList', { list: [comment(2, 2)], more: 1 });
    await flush();
    // The bad filter's reply replaces the two reviews loaded under the first filter, and the
    // numeric id is read as text.
    expect(model.comments.state.lists.map((c) => c.id)).toEqual(['2']);
    model.onReachBottom();
    expect(api.sent('getCommentList').at(-1)!.params).toMatchObject({ type: 'bad', page_no: 2 });
  });

  it('opens at the filter its link names', async () => {
    const t = createTestContext();
    const model = new CommentsModel(t.ctx);
    model.onLoad({ id: '3', type: 'image' });
    // No reply is needed here, as the type must be set before the first request leaves.
    expect(t.api.sent('getCommentList')[0]!.params).toMatchObject({ type: 'image' });
  });
});
