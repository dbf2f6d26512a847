/*
 * Checks the two counts of the market overview after a good reply and after a refusal, and that
 * opening the two linked pages does not depend on the counts.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { MarketOverviewModel } from './model';

describe('the market overview', () => {
  it('sends an empty record and shows both counts', async () => {
    const t = createTestContext();
    const model = new MarketOverviewModel(t.ctx);
    model.onLoad();
    expect(t.api.pending('sxmdata').params).toEqual({});
    t.api.ok('sxmdata', { fans: 14, fanss: 15 });
    await flush();
    // The numbers 14 and 15 are expected as strings, each under its own key.
    expect(model.state.info).toEqual({ fans: '14', fanss: '15' });
  });

  it('shows the refusal, leaves the counts empty, and the tiles still open their pages', async () => {
    const t = createTestContext();
    const model = new MarketOverviewModel(t.ctx);
    model.onLoad();
    t.api.refuse('sxmdata', '请先登录', -1);
    await flush();
    // The refusal shows its message and info stays the empty object of the constructor, so no
    // count appears as zero.
    expect([t.ui.texts, model.state.info]).toEqual([['请先登录'], {}]);
    model.openFans();
    model.openTeam();
    expect(t.nav.urls()).toEqual(['/pages/bundle/user_spread/user_spread', '/pages/bundle/goods_seckill/team']);
  });
});
