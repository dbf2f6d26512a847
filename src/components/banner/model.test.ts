/*
 * Drives the banner model with a fake API and navigator, covering the request it sends, how it
 * reads the reply and which links a tap follows.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { createBanner } from './model';

describe('banner', () => {
  it('asks for its position and keeps only well-formed entries as texts', async () => {
    const { ctx, api } = createTestContext();
    const banner = createBanner(ctx, 1);
    void banner.load();
    expect(api.pending('getBanner').params).toEqual({ pid: 1 });
    // The bare string is not dropped: it comes back as an entry with four empty fields, while the
    // numeric id 3 becomes the text '3'.
    api.ok('getBanner', [{ id: 3, image: '/demo/b1.svg', name: '开市', link: '/pages/news_list/news_list' }, 'junk']);
    await flush();
    expect(banner.state.lists).toEqual([
      { id: '3', image: '/demo/b1.svg', name: '开市', link: '/pages/news_list/news_list' },
      { id: '', image: '', name: '', link: '' },
    ]);
  });

  it.each([
    ['/pages/news_list/news_list', ['/pages/news_list/news_list']],
    ['https://elsewhere.example/', []],
    ['javascript:alert(1)', []],
    ['', []],
  ])('a tap on a banner linking %s opens %j', (link, opened) => {
    // tap needs no load first, since the item is passed in whole.
    const { ctx, nav } = createTestContext();
    createBanner(ctx, 1).tap({ id: '1', image: '', name: '', link });
    expect(nav.urls()).toEqual(opened);
  });
});
