import { describe, expect, it } from 'vitest';
import { formatLocal } from '../../server/src/clock.js';
import { openHall, pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

describe('from the gate to the payment page', () => {
  it('finds a listing in the located city, pages, filters, and snaps one up', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await openHall(page);
    await page.getByText('进入抢购').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/detail_list');

    const browserPage = topFrame(page);
    const cards = browserPage.locator('.grid .card');
    await expect.poll(() => cards.count()).toBe(6);
    await expect.poll(() => browserPage.locator('.city input').inputValue()).toBe('广东省东莞市');
    await expect.poll(() => browserPage.locator('.fee').textContent()).toContain('所需上架费：￥10.00');
    const firstPage = await cards.allTextContents();
    await shot(page, 'listing-browser');

    // the page-number bar loads the next six; the list is empty while they come
    await browserPage.locator('.pager').getByText('2', { exact: true }).tap();
    // Both conditions are needed: the emptied list also differs from the first page, so without
    // the length of 6 the poll could pass before the new cards arrive.
    await expect
      .poll(async () => {
        const texts = await cards.allTextContents();
        return texts.length === 6 && texts.join() !== firstPage.join();
      })
      .toBe(true);

    // a band narrows the list; tapping it again clears it, back to the first page
    await browserPage.getByText('1万以上').tap();
    // The price is what follows ￥ in a card's text: '茅台飞天53度 500ml￥2680.00' gives 2680, below
    // 10000, and would fail the band. The length test matters because every() is true for an empty
    // list.
    await expect
      .poll(async () => {
        const texts = await cards.allTextContents();
        return texts.length > 0 && texts.every((t) => Number(t.split('￥')[1]) >= 10000);
      })
      .toBe(true);
    await shot(page, 'listing-band');
    await browserPage.getByText('1万以上').tap();
    await expect.poll(() => cards.allTextContents()).toEqual(firstPage);

    await browserPage.locator('.search input').fill('茅台飞天');
    await browserPage.getByText('搜索', { exact: true }).tap();
    await expect.poll(() => cards.allTextContents()).toEqual(['茅台飞天53度 500ml￥2680.00']);
    await cards.first().tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/detail?id=*');

    const detail = topFrame(page);
    await expect.poll(() => detail.locator('.price').textContent()).toBe('￥2680.00');
    await expect.poll(() => detail.locator('.owner').textContent()).toBe('归属人：陈七');
    const snap = detail.getByRole('button', { name: '立即抢购' });
    await snap.waitFor();
    await shot(page, 'listing-detail');
    await snap.tap();
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('抢购成功');
    await page.waitForURL('**/pages/bundle/goods_seckill/asd?*');
    expect(pathOf(page)).toMatch(/^\/pages\/bundle\/goods_seckill\/asd\?type=1&user_active=2&id=\d+&pageos=pay_to_user_id$/);
    await expect.poll(() => topFrame(page).locator('.title-bar h1').textContent()).toBe('详情');

    // the browser's back returns to the listing, which asks again and is sold now
    await page.goBack();
    await page.waitForURL('**/pages/bundle/goods_seckill/detail?id=*');
    await expect.poll(() => topFrame(page).locator('.countdown').textContent()).toBe('商品已被抢购');
    // Counted once without a poll, which is enough here because the sold text above has already
    // appeared.
    expect(await topFrame(page).getByRole('button', { name: '立即抢购' }).count()).toBe(0);
    await page.context().close();
  });

  it('counts down a listing that opens later', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    // The soonest future opening is picked because the pattern below accepts just 0 days and 0
    // hours, so the seeded data must hold a listing that opens in under an hour.
    const later = await env.stand.db.get('SELECT id FROM goods WHERE sort_time > ? ORDER BY sort_time LIMIT 1', formatLocal(new Date())) as { id: number } | undefined;
    expect(later).toBeDefined();
    await page.goto(`${env.stand.url}/pages/bundle/goods_seckill/detail?id=${later!.id}`);
    const countdown = topFrame(page).locator('.countdown');
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).toMatch(/^0天0时\d+分\d+秒$/);
    expect(await topFrame(page).getByRole('button', { name: '立即抢购' }).count()).toBe(0);
    await page.context().close();
  });
});
