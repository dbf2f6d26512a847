/*
 * Walks a signed-in member through the settlement order pages and the pages for their own
 * products. Each test takes a fresh page from phone(), signs in, enters its list through openPage
 * and closes the context at the end. Steps build on the state the previous ones left: a pending
 * order is confirmed and then looked for in the list, and one product is listed, unlisted and
 * listed again. Texts that change after a tap are polled.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

/**
 * Reads the toasts present at this instant without waiting, so callers poll it. The result is an
 * array, so toContain on it asks for one toast with exactly that text.
 */
const toasts = (page: Page) => page.locator('.van-toast').allTextContents();

async function openPage(page: Page, path: string, op: string): Promise<void> {
  // The waiter has to exist before goto, or a response arriving during the load would be missed. A
  // request with a query string after the operation name would not match endsWith.
  const arrived = page.waitForResponse((r) => r.url().endsWith('/api/' + op));
  await page.goto(env.stand.url + path);
  await arrived;
}

describe('settlement orders', () => {
  it('shows both sides, and the payee confirms a pending order and sees it move', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await openPage(page, '/pages/bundle/settle_the_order/settle_the_order', 'getMyOrder');
    const list = topFrame(page);
    // Rows are found by price, so a price may occur in one row only: reading textContent through a
    // locator that matches two elements throws. The sign is the half-width ¥ here, while the
    // products page prints the full-width ￥, and the two do not match each other.
    const entry = (price: string) => list.locator('.order', { hasText: price });
    await entry('¥899.00').waitFor();
    expect(await entry('¥899.00').locator('.status').textContent()).toBe('待支付');
    expect(await entry('¥150.00').locator('.status').textContent()).toBe('已支付');
    await shot(page, 'seller-settle-paid');

    await list.getByRole('tab', { name: '我的收款订单' }).tap();
    await entry('¥1280.00').waitFor();
    expect(await entry('¥1280.00').locator('.status').textContent()).toBe('待收款');
    expect(await entry('¥560.50').locator('img').getAttribute('src')).toContain('/static/images/icon_yezz.png');
    await shot(page, 'seller-settle-received');

    await entry('¥1280.00').tap();
    await page.waitForURL(/settle_the_order_detail\?id=\d+&tabType=pay_to_user_id$/);
    const detail = topFrame(page);
    await detail.locator('.badge').waitFor();
    expect(await detail.locator('.heading').textContent()).toBe('收款订单详情');
    expect(await detail.locator('.badge').textContent()).toBe('待收款');
    await detail.getByAltText('支付凭证').waitFor();
    await shot(page, 'seller-settle-detail');
    await detail.getByRole('button', { name: '确认订单' }).tap();
    await expect.poll(() => toasts(page)).toContain('确认成功');
    await expect.poll(() => detail.locator('.badge').textContent()).toBe('已收款');
    // count() answers at once, so it comes after the badge was polled to 已收款; asked earlier, it
    // could still find the button from before the confirmation.
    expect(await detail.getByRole('button', { name: '确认订单' }).count()).toBe(0);
    await shot(page, 'seller-settle-confirmed');

    await page.goBack();
    await page.waitForURL(/settle_the_order\/settle_the_order$/);
    // the list asks again on coming back: the confirmed order has moved
    await expect.poll(() => entry('¥1280.00').locator('.status').textContent()).toBe('已收款');
    await page.context().close();
  });

  it('offers the payer no confirmation', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await openPage(page, '/pages/bundle/settle_the_order/settle_the_order', 'getMyOrder');
    const list = topFrame(page);
    await list.locator('.order', { hasText: '¥899.00' }).tap();
    const detail = topFrame(page);
    // Without this wait the zero count below would prove nothing, since a page that has not
    // rendered has no button either.
    await detail.locator('.badge').waitFor();
    expect(await detail.locator('.heading').textContent()).toBe('付款订单详情');
    expect(await detail.locator('.badge').textContent()).toBe('待支付');
    expect(await detail.getByRole('button', { name: '确认订单' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('my products', () => {
  it('refuses a listed price under the minimum, saves one at it, and unlists and relists', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await openPage(page, '/pages/bundle/my_products/my_products', 'getMygoodsInfo');
    const products = topFrame(page);
    const puer = products.locator('.card', { hasText: '普洱茶饼' });
    await puer.waitFor();
    expect(await puer.locator('.prices').textContent()).toContain('进货价：￥680.00');
    expect(await puer.locator('.state').textContent()).toBe('已下架');
    await shot(page, 'seller-products');

    /** opens the price edit of the 普洱茶饼, saves the state and price, and waits for the list again */
    const edit = async (state: '上架' | '下架', price: string, refusal?: string) => {
      await puer.getByRole('button', { name: '编辑' }).tap();
      await page.waitForURL(/\/pages\/bundle\/edit\/edit\?id=\d+$/);
      const form = topFrame(page);
      await form.getByText('最低价格要求').waitFor();
      expect(await form.locator('.minimum .warn').textContent()).toBe('价格不能低于 714.00');
      await form.getByLabel('上下架状态').selectOption({ label: state });
      await form.getByPlaceholder('请输入新价格').fill(price);
      // A refused save leaves the form open, so this branch returns before waiting for the list,
      // which would end in a timeout. The caller gets the form back and can go on typing in it.
      if (refusal) {
        await form.getByRole('button', { name: '保存修改' }).tap();
        await expect.poll(() => toasts(page)).toContain(refusal);
        await shot(page, 'seller-edit-refused');
        return form;
      }
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/getMygoodsInfo'));
      await form.getByRole('button', { name: '保存修改' }).tap();
      await expect.poll(() => toasts(page)).toContain('保存成功');
      await page.waitForURL(/\/pages\/bundle\/my_products\/my_products$/);
      await reloaded;
      return form;
    };

    // One cent under the minimum of 714.00, which is 1.05 times the 680.00 purchase price.
    const form = await edit('上架', '713.99', '价格不能低于最低涨幅 714.00');
    expect(await form.locator('.echo').first().textContent()).toBe('当前price值: 713.99');
    // The form is still open after the refusal, so the save is repeated by hand: edit() starts
    // from the 编辑 button on the list. 714 equals the minimum and passes.
    await form.getByPlaceholder('请输入新价格').fill('714');
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/getMygoodsInfo'));
    await form.getByRole('button', { name: '保存修改' }).tap();
    await page.waitForURL(/\/pages\/bundle\/my_products\/my_products$/);
    await reloaded;
    await expect.poll(() => puer.locator('.state').textContent()).toBe('已上架');
    expect(await puer.locator('.price').textContent()).toBe('售价：￥714.00');
    await shot(page, 'seller-products-listed');

    // 700 is below 714.00 and is saved all the same, because the minimum binds a listed product
    // and this save unlists it.
    await edit('下架', '700');
    await expect.poll(() => puer.locator('.state').textContent()).toBe('已下架');
    expect(await puer.locator('.price').textContent()).toBe('售价：￥700.00');

    await edit('上架', '720');
    await expect.poll(() => puer.locator('.state').textContent()).toBe('已上架');
    expect(await puer.locator('.price').textContent()).toBe('售价：￥720.00');
    await page.context().close();
  });

  it('offers a member without products to upload a picture of one', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    await openPage(page, '/pages/bundle/my_products/my_products', 'getMygoodsInfo');
    const products = topFrame(page);
    await products.getByText('暂无商品').waitFor();
    await shot(page, 'seller-products-empty');
    const chooser = page.waitForEvent('filechooser');
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/getMygoodsInfo'));
    await products.getByRole('button', { name: '上传商品图片' }).tap();
    // The path is relative to the working directory, so the tests have to run from the directory
    // that holds public.
    await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: readFileSync('public/static/images/logo.png') });
    await expect.poll(() => toasts(page)).toContain('图片上传成功');
    await reloaded;
    // The list was fetched again and is still empty: uploading a picture does not by itself add a
    // product.
    await products.getByText('暂无商品').waitFor();
    await page.context().close();
  });
});
