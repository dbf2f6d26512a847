/*
 * Drives BargainModel through a fake page context, with the first page of goods answered before
 * each case starts a bargain. The cases check that a start is locked while its reply is pending
 * and that a guest goes to sign in without any request.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { BargainModel } from './model';

const goods = { id: 4, name: '便携蓝牙音箱', price: '199.00', floor_price: '79.60', succeeded: 2 };

async function opened(signedIn = true) {
  const t = createTestContext({ storage: signedIn ? { TOKEN: 'tok' } : {} });
  const model = new BargainModel(t.ctx);
  model.onLoad();
  t.api.ok('getBargainGoods', { list: [goods], more: 0 });
  await flush();
  return { ...t, model };
}

describe('the bargain goods', () => {
  it('starts a bargain once at a time and opens its progress', async () => {
    const { model, api, nav } = await opened();
    model.start(model.goods.state.lists[0]!);
    // No reply has come yet, so `starting` still holds the goods id and this second call is
    // dropped.
    model.start(model.goods.state.lists[0]!);
    expect(api.sent('startBargain')).toHaveLength(1);
    api.ok('startBargain', { id: 31 }, '发起砍价成功，快邀请好友帮砍吧');
    await flush();
    expect(nav.urls()).toEqual(['/pages/bundle/bargain_process/bargain_process?id=31']);
  });

  it('sends a guest to sign in', async () => {
    const { model, api, nav } = await opened(false);
    model.start(model.goods.state.lists[0]!);
    expect(api.sent('startBargain')).toEqual([]);
    expect(nav.last).toEqual({ kind: 'toLogin' });
  });
});
