/*
 * Drives the review page against fake ports: each test opens an order, acts on its lines, answers
 * the requests by hand and flushes so the model can take in the reply. Between them they cover
 * what is sent for a line, when a line counts as done, and when the page goes back. The clock is
 * fake too, so the delay before going back passes only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { GoodsReviewsModel } from './model';

const line = (id: number, is_comment = 0) => ({ order_goods_id: id, goods_id: 30 + id, goods_name: `商品${id}`, goods_num: 1, is_comment });

/**
 * Answers the order request straight away, so tests start with lines loaded; by default there are
 * two unreviewed lines of a received order.
 */
async function opened(lists = [line(1), line(2)], received = 1) {
  const t = createTestContext({ storage: { TOKEN: 'tok' } });
  const model = new GoodsReviewsModel(t.ctx);
  model.onLoad({ id: '8' });
  t.api.ok('getOrderComment', { received, lists });
  await flush();
  return { ...t, model };
}

describe('the review of an order', () => {
  it('sends each line’s stars, text and pictures once, and goes back when every line is done', async () => {
    const { model, api, images, clock, nav } = await opened();
    expect(api.sent('getOrderComment')[0]!.params).toEqual({ order_id: '8' });
    const [a, b] = model.state.lines;
    model.rate(a!, 3);
    // Nine stars is out of range and must be ignored, so the request below still carries 3.
    model.rate(a!, 9);
    model.setComment(a!, '  还不错  ');
    images.picks.push({ path: 'blob:1', file: new Blob(['x']), name: 'a.png' });
    model.addPicture(a!);
    await flush();
    api.ok('uploadImage', '/uploads/aa.png');
    await flush();
    model.submit(a!);
    // The second submit comes before any reply and must not produce a second request.
    model.submit(a!);
    expect(api.sent('goodsComment')).toHaveLength(1);
    expect(api.sent('goodsComment')[0]!.params).toEqual({ order_goods_id: '1', goods_comment: 3, comment: '还不错', images: ['/uploads/aa.png'] });
    api.ok('goodsComment', null, '评价成功');
    await flush();
    expect(a!.is_comment).toBe(true);
    clock.advance(1500);
    // Line b is still open, so finishing line a alone must not leave the page.
    expect(nav.log).toEqual([]);
    model.submit(b!);
    api.ok('goodsComment', null, '评价成功');
    await flush();
    clock.advance(1500);
    expect(nav.last).toMatchObject({ kind: 'back' });
  });

  it('takes a line reviewed elsewhere as done, and keeps a refused one open', async () => {
    const { model, api } = await opened([line(1), line(2)]);
    const [a, b] = model.state.lines;
    model.submit(a!);
    // This refusal means the review already exists, so the line counts as done; the other refusal
    // below must leave its line open.
    api.refuse('goodsComment', '该商品已评价');
    await flush();
    model.submit(b!);
    api.refuse('goodsComment', '确认收货后才能评价');
    await flush();
    expect([a!.is_comment, b!.is_comment]).toEqual([true, false]);
  });

  it('offers nothing to review before the order is received', async () => {
    const { model } = await opened([line(1)], 0);
    expect(model.state.received).toBe(false);
  });
});
