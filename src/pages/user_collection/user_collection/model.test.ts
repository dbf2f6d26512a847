/*
 * Runs the favourites page against a fake context: opening goods, removing them and listing again.
 * shown() signs in, shows the page and answers the first list request, so a test starts from a
 * loaded list. Replies are given by hand after the call that asks for them, and flush() lets the
 * model take them in before the state is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { UserCollectionModel } from './model';

/**
 * The ids go in as numbers and come out of the reader as strings, hence the '1' and '2' expected
 * below. Status 0 stands for goods taken off the shelf.
 */
const kept = (id: number, status = 1) => ({ id, name: `商品${id}`, image: '', price: '9.90', status });

async function shown(list = [kept(1), kept(2, 0)]) {
  const t = createTestContext({ storage: { TOKEN: 'tok' } });
  const model = new UserCollectionModel(t.ctx);
  model.onShow();
  // With more: 0 the list is finished after one page, which the removal test needs: the model
  // turns only a finished list to 'empty'.
  t.api.ok('getCollectGoods', { list, more: 0 });
  await flush();
  return { ...t, model };
}

describe('my favourites', () => {
  it('opens a goods on the shelf and says so of one taken off', async () => {
    const { model, nav, ui } = await shown();
    model.openGoods(model.kept.state.lists[0]!);
    model.openGoods(model.kept.state.lists[1]!);
    expect(nav.urls()).toEqual(['/pages/goods_details/goods_details?id=1']);
    expect(ui.texts).toEqual(['该商品已下架']);
  });

  it('removes a favourite once the server let it go, and keeps it when refused', async () => {
    const { model, api } = await shown();
    model.remove(model.kept.state.lists[0]!);
    expect(api.sent('collectGoods')[0]!.params).toEqual({ id: '1', is_collect: 0 });
    api.ok('collectGoods', { is_collect: 0 }, '已取消收藏');
    await flush();
    expect(model.kept.state.lists.map((g) => g.id)).toEqual(['2']);
    model.remove(model.kept.state.lists[0]!);
    api.refuse('collectGoods', '系统繁忙');
    await flush();
    expect(model.kept.state.lists.map((g) => g.id)).toEqual(['2']);
    model.remove(model.kept.state.lists[0]!);
    api.ok('collectGoods', { is_collect: 0 }, '已取消收藏');
    await flush();
    // the last one gone, the list says it is empty
    expect(model.kept.state.loadingStatus).toBe('empty');
  });

  it('lists again from the first page when shown again', async () => {
    const { model, api } = await shown();
    model.onShow();
    expect(api.sent('getCollectGoods').at(-1)!.params).toMatchObject({ page_no: 1 });
  });
});
