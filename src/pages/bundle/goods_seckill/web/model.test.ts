/*
 * Checks how the page sorts the address it is given into a framed web page, a refused one or none,
 * with the whole behaviour inherited from the shared web frame model.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@test/fakes';
import { WebModel } from './model';

function opened(query: Record<string, string>) {
  const t = createTestContext({ path: '/pages/bundle/goods_seckill/web', query });
  // Gives the host page the same origin as the address used in the last test.
  t.web.url = 'https://shop.example/pages/bundle/goods_seckill/web';
  const model = new WebModel(t.ctx);
  model.onLoad(query);
  return model;
}

describe('the embedded web page', () => {
  it.each([
    ['https://example.com/a?b=1', 'web'],
    ['javascript:alert(1)', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['/pages/index/index', 'refused'],
    ['', 'none'],
  ])('%j is %s', (url, kind) => {
    expect(opened({ url }).target.kind).toBe(kind);
  });

  it('shows an empty view without url', () => {
    expect(opened({}).target).toEqual({ kind: 'none' });
  });

  it('loads a page of the app’s own origin without that origin', () => {
    const target = opened({ url: 'https://shop.example/pages/user/user' }).target;
    // The kind check narrows the union so that sandbox can be read.
    expect(target.kind === 'web' && target.sandbox.includes('allow-same-origin')).toBe(false);
  });
});
