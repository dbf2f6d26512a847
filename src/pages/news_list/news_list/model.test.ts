/*
 * Walks the notice list through two pages and on to an article, answering each page request by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { loadingType } from '@/utils/constants';
import { NewsListModel } from './model';

describe('the notices', () => {
  it('pages the notices and opens an article by id', async () => {
    const t = createTestContext();
    const model = new NewsListModel(t.ctx);
    model.onLoad();
    t.api.ok('getNewsList', { list: [{ id: 4, title: '端午发货通知', is_new: 1, create_time: '2026-06-01 10:00' }], more: 1 });
    await flush();
    model.onReachBottom();
    // The first answer said more: 1, so reaching the bottom asks for page 2.
    expect(t.api.sent('getNewsList')[1]!.params).toMatchObject({ page_no: 2 });
    t.api.ok('getNewsList', { list: [], more: 0 });
    await flush();
    expect(model.state.status).toBe(loadingType.FINISHED);
    // The first page's row is still there after an empty second page, and its is_new of 1 reads as
    // true.
    expect(model.state.lists[0]).toMatchObject({ title: '端午发货通知', is_new: true });
    model.openArticle(model.state.lists[0]!);
    expect(t.nav.urls()).toEqual(['/pages/news_details/news_details?id=4']);
  });
});
