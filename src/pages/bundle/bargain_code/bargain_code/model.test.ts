/*
 * Checks how BargainCodeModel spreads its loading over the tabs, using a fake API that records the
 * calls. The first tab loads on opening, a tab loads when it is chosen, and reaching the bottom
 * loads more of the active tab only. Page numbers in the recorded calls show that each tab keeps
 * its own position.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { BargainCodeModel } from './model';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}`, status: 0 }));

function opened() {
  const t = createTestContext();
  const model = new BargainCodeModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the bargain records', () => {
  it('loads the first tab at once and no other', () => {
    const { api, model } = opened();
    expect(api.sent('getBargainActivityList').map((c) => c.params.type)).toEqual(['all']);
    expect(model.state.bargain.map((t) => t.isShow)).toEqual([true, false, false, false]);
  });

  it('asks a tab to load each time it is chosen, the second time too', async () => {
    const { api, model } = opened();
    api.ok('getBargainActivityList', { list: rows(15), more: 1 });
    model.chooseTab(1);
    expect(model.state).toMatchObject({ active: 1, bargainCodeType: 'ing' });
    api.ok('getBargainActivityList', { list: rows(15), more: 1 });
    await flush();
    // Both tabs have had page 1 with `more: 1`, so going back to each asks for its page 2 instead
    // of starting over.
    model.chooseTab(0);
    model.chooseTab(1);
    const sent = api.sent('getBargainActivityList').map((c) => [c.params.type, c.params.page_no]);
    expect(sent).toEqual([['all', 1], ['ing', 1], ['all', 2], ['ing', 2]]);
  });

  it('loads the next page of the active tab at the bottom', async () => {
    const { api, model } = opened();
    api.ok('getBargainActivityList', { list: rows(15), more: 1 });
    await flush();
    model.chooseTab(2);
    api.ok('getBargainActivityList', { list: rows(15), more: 1 });
    await flush();
    model.onReachBottom();
    // Tab 2 loaded page 1 when chosen, so the bottom asks for its page 2.
    expect(api.sent('getBargainActivityList').at(-1)!.params).toMatchObject({ type: 'success', page_no: 2 });
  });
});
