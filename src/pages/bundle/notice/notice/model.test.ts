/*
 * Checks NoticeModel against a fake API: the list is loaded with one unread and one read notice,
 * which are then opened in turn.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { NoticeModel } from './model';

describe('the notices', () => {
  it('marks an unread notice read on opening it, and opens the article', async () => {
    const t = createTestContext();
    const model = new NoticeModel(t.ctx);
    model.onLoad();
    t.api.ok('getNoticeList', { list: [{ id: 3, title: '公告', is_read: 0 }, { id: 4, title: '旧公告', is_read: 1 }], more: 0 });
    await flush();
    const [fresh, old] = model.list.state.lists;
    model.openNotice(fresh!);
    model.openNotice(old!);
    // Opened a second time, the notice is read already, so it adds an address but no readNotice
    // request.
    model.openNotice(fresh!);
    expect(t.api.sent('readNotice').map((c) => c.params)).toEqual([{ id: '3' }]);
    expect(fresh!.is_read).toBe(true);
    expect(t.nav.urls()).toEqual(['/pages/news_details/news_details?id=3', '/pages/news_details/news_details?id=4', '/pages/news_details/news_details?id=3']);
  });
});
