import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

const toasts = (page: Page) => page.locator('.van-toast').allTextContents();

async function openPage(page: Page, path: string, op: string): Promise<void> {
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
    expect(await detail.getByRole('button', { name: '确认订单' }).count()).toBe(0);
    await shot(page, 'seller-settle-confirmed');

    await page.goBack();
    await page.waitForURL(/settle_the_order\/settle_the_order$/);
    // the list is not reloaded on coming back: the order moves once the side is loaded again
    expect(await entry('¥1280.00').locator('.status').textContent()).toBe('待收款');
    await list.getByRole('tab', { name: '我的付款订单' }).tap();
    await entry('¥899.00').waitFor();
    await list.getByRole('tab', { name: '我的收款订单' }).tap();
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
    await detail.locator('.badge').waitFor();
    expect(await detail.locator('.heading').textContent()).toBe('付款订单详情');
    expect(await detail.locator('.badge').textContent()).toBe('待支付');
    expect(await detail.getByRole('button', { name: '确认订单' }).count()).toBe(0);
    await page.context().close();
  });
});
