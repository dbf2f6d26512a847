/*
 * Tests one article page, from the id in the route to the article, the refusal or the toast. The
 * model asks for the article during onLoad, so the request can be inspected at once, while state
 * is checked after a flush.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { NewsDetailsModel } from './model';

/**
 * With undefined the id key is left out altogether, a different case from an id that is present
 * but empty.
 */
function opened(id: string | undefined) {
  const query: Record<string, string> = id === undefined ? {} : { id };
  const t = createTestContext({ query });
  const model = new NewsDetailsModel(t.ctx);
  model.onLoad(query);
  return { ...t, model };
}

describe('the article page', () => {
  it('asks for the route’s article and shows its title, time and content', async () => {
    const { model, api } = opened('7');
    expect(api.sent('getNewsDetail')[0]!.params).toEqual({ id: '7' });
    expect(model.state.loaded).toBe(false);
    api.ok('getNewsDetail', { id: 7, title: '电子签名授权书', create_time: '2026-11-23 10:00:00', content: '<p>本人自愿</p>' });
    await flush();
    expect(model.state).toMatchObject({ loaded: true, title: '电子签名授权书', create_time: '2026-11-23 10:00:00', content: '<p>本人自愿</p>' });
  });

  it('shows a refusal and stays empty', async () => {
    const { model, api, ui } = opened('99');
    api.refuse('getNewsDetail', '文章不存在');
    await flush();
    expect(ui.texts).toEqual(['文章不存在']);
    expect(model.state.loaded).toBe(false);
  });

  // '7&x=1' starts with a digit and is still refused, because the whole id must be digits.
  it.each([undefined, '', 'abc', '7&x=1'])('asks for nothing with the id %o', (id) => {
    const { api, ui } = opened(id);
    expect(api.calls).toEqual([]);
    expect(ui.texts).toEqual(['文章不存在']);
  });
});
