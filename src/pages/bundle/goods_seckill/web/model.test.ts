import { describe, expect, it } from 'vitest';
import { createTestContext } from '@test/fakes';
import { WebModel } from './model';

function opened(query: Record<string, string>) {
  const t = createTestContext({ path: '/pages/bundle/goods_seckill/web', query });
  const model = new WebModel(t.ctx);
  model.onLoad(query);
  return model;
}

describe('the embedded web page', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1', false],
    ['HTTP://example.com', 'HTTP://example.com', false],
    ['javascript:alert(1)', '', true],
    ['data:text/html,<b>x</b>', '', true],
    ['//example.com', '', true],
    ['/pages/index/index', '', true],
    ['https://', '', true],
  ])('%j loads %j (refused: %s)', (url, src, refused) => {
    const model = opened({ url });
    expect(model.src).toBe(src);
    expect(model.refused).toBe(refused);
  });

  it('shows an empty view without url', () => {
    const model = opened({});
    expect(model.src).toBe('');
    expect(model.refused).toBe(false);
  });
});
