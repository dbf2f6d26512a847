/*
 * Tests MyProductsModel, first its list and then the picture upload that ends by reloading it. The
 * helper loads the page and answers the products request, so a count of one getMygoodsInfo request
 * later means that no reload took place. Uploads take a picture from a queue in the fake context,
 * and the test answers each request in turn, which lets it look at the loading flag between the
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { MyProductsModel } from './model';

const product = (p: Record<string, unknown> = {}) => ({ id: 1, image: '/demo/a.svg', name: '普洱茶饼', deal_price: '100.00', max_price: '110.00', status: 0, ...p });

async function opened(products: unknown[] = [product()]) {
  const t = createTestContext();
  const model = new MyProductsModel(t.ctx);
  model.onLoad();
  // The flag is set before the request is awaited, so it already holds when onLoad returns.
  expect(model.state.loading).toBe(true);
  t.api.ok('getMygoodsInfo', products);
  await flush();
  return { ...t, model };
}

describe('my products', () => {
  it('shows the products in the order of the reply, listed only for the number 1', async () => {
    // isListed compares strictly with the number 1, so the status given as the text "1" counts as
    // not listed.
    const t = await opened([product({ id: 2, status: 1 }), product({ id: 1, status: '1' })]);
    expect(t.model.state.loading).toBe(false);
    expect(t.model.state.products.map((p) => [p.id, t.model.isListed(p)])).toEqual([
      [2, true],
      [1, false],
    ]);
    t.model.editProduct(t.model.state.products[0]);
    expect(t.nav.urls()).toEqual(['/pages/bundle/edit/edit?id=2']);
  });

  // Missing data is looked at before the code, so both replies with null data give the network
  // text, whatever their code or msg. A refusal with data shows the text inside data, or the fixed
  // one if there is none; its outer msg is not used.
  it.each([
    ['a refusal with its text in data', { code: 0, msg: 'ignored', data: { msg: '请先实名认证' } }, '请先实名认证'],
    ['a refusal without text', { code: 0, msg: 'ignored', data: {} }, '获取商品数据失败'],
    ['a reply without data', { code: 1, msg: '', data: null }, '网络请求失败'],
    ['a refusal without data', { code: -1, msg: '请先登录', data: null }, '网络请求失败'],
  ])('says so after %s', async (_case, reply, text) => {
    const t = createTestContext();
    const model = new MyProductsModel(t.ctx);
    model.onLoad();
    t.api.reply('getMygoodsInfo', reply);
    await flush();
    expect(t.ui.texts).toEqual([text]);
    expect(model.state.loading).toBe(false);
  });

  it('says the request failed when it gets no answer', async () => {
    const t = createTestContext();
    const model = new MyProductsModel(t.ctx);
    model.onLoad();
    t.api.fail('getMygoodsInfo');
    await flush();
    expect(t.ui.texts).toEqual(['网络请求失败']);
    expect(model.state.loading).toBe(false);
  });

  it('updates a product handed back with the same id in place', async () => {
    const t = await opened([product({ id: '5' }), product({ id: '6' })]);
    // The text "6" matches the second product. Its status and price are replaced there, the price
    // 130 becoming the text "130", and no second request goes out.
    t.model.updateProductStatus('6', 1, 130);
    expect(t.model.state.products[1]).toMatchObject({ id: '6', status: 1, max_price: '130' });
    expect(t.api.sent('getMygoodsInfo')).toHaveLength(1);
  });

  it('reloads the whole list when the id handed back matches none, as numeric ids never do', async () => {
    const t = await opened([product({ id: 6 })]);
    t.model.updateProductStatus('6', 1, 130);
    // The number 6 is not strictly equal to the text "6", so nothing is changed in place; the
    // status stays 0 while the reload waits for its answer.
    expect(t.model.state.products[0].status).toBe(0);
    expect(t.api.sent('getMygoodsInfo')).toHaveLength(2);
  });
});

describe('uploading a product picture', () => {
  const picture = { path: 'blob:1', file: new Blob(['x']), name: 'a.png' };

  it('uploads the picked picture and reloads the list', async () => {
    const t = await opened([]);
    t.images.picks.push(picture);
    const upload = t.model.uploadProductImage();
    // Lets the pick finish, since the upload request is sent only after it.
    await flush();
    expect(t.api.pending('uploadImage').params).toEqual({ file: picture.file, name: 'a.png' });
    expect(t.model.state.loading).toBe(true);
    t.api.ok('uploadImage', '/uploads/a.png');
    await flush();
    expect(t.ui.toasts).toEqual([{ title: '图片上传成功', icon: 'success' }]);
    // Still loading, because the upload awaits the reload it started.
    expect(t.model.state.loading).toBe(true);
    t.api.ok('getMygoodsInfo', [product()]);
    await upload;
    expect(t.model.state.products).toHaveLength(1);
    expect(t.model.state.loading).toBe(false);
  });

  it('says so when picking fails, and uploads nothing', async () => {
    const t = await opened([]);
    // No picture was queued, so the pick fails and the method ends before any upload.
    await t.model.uploadProductImage();
    expect(t.ui.texts).toEqual(['选择图片失败']);
    expect(t.api.sent('uploadImage')).toEqual([]);
  });

  // The answers are functions because each needs the context that its own case creates.
  it.each([
    ['a refusal', (t: ReturnType<typeof createTestContext>) => t.api.refuse('uploadImage', '图片过大'), '图片过大'],
    ['a refusal without text', (t: ReturnType<typeof createTestContext>) => t.api.refuse('uploadImage', ''), '图片上传失败'],
    ['a failed transfer', (t: ReturnType<typeof createTestContext>) => t.api.fail('uploadImage'), '图片上传失败'],
  ])('shows %s and keeps the list', async (_case, answer, text) => {
    const t = await opened([]);
    t.images.picks.push(picture);
    const upload = t.model.uploadProductImage();
    await flush();
    answer(t);
    await upload;
    expect(t.ui.texts).toEqual([text]);
    // The one request is the helper's: a failed upload does not reload the list.
    expect(t.api.sent('getMygoodsInfo')).toHaveLength(1);
    expect(t.model.state.loading).toBe(false);
  });
});
