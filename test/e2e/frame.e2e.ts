import { describe, expect, it } from 'vitest';
import { pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

describe('app frame', () => {
  it('launches on the entry page with the four tabs, and "卡券" shows the hall', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/');
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '卡券', '分享', '我的']);
    expect(await page.locator('#launch').count()).toBe(0);
    await shot(page, 'entry');
    await page.getByRole('tab', { name: '卡券' }).tap();
    await page.waitForURL('**/pages/index/goods_seckill');
    await expect.poll(() => topFrame(page).locator('.title-bar h1').textContent()).toBe('批发中心');
    await expect.poll(() => page.locator('.card-time').textContent()).toContain('抢购时间：');
    await shot(page, 'hall-guest');
    await page.context().close();
  });

  it('reopens the page of a reloaded address, and the browser back is the page back', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/pages/news_list/news_list');
    await expect.poll(() => topFrame(page).locator('.title-bar h1').textContent()).toBe('商城资讯');
    await page.goBack();
    await page.waitForURL('**/pages/index/index');
    await expect.poll(() => page.getByRole('tab').count()).toBe(4);
    await page.context().close();
  });
});

describe('sign-in and the entry gate', () => {
  it('signs in through the screen and lands on the personal center tab', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    expect(pathOf(page)).toBe('/pages/user/user');
    await expect.poll(() => page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('lets a verified member with balance into the listing browser', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await page.getByRole('tab', { name: '卡券' }).tap();
    await expect.poll(() => page.getByText('进入抢购').count()).toBe(1);
    await shot(page, 'hall-member');
    await page.locator('.card').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/detail_list');
    await page.context().close();
  });

  it('sends a member below 100 to the recharge page', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    // the member record must have arrived before the gate can judge the balance
    const member = page.waitForResponse((r) => r.url().endsWith('/api/getUser'));
    await page.getByRole('tab', { name: '卡券' }).tap();
    await member;
    await page.locator('.card').tap();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('钱包余额不足100，请先充值');
    await shot(page, 'gate-recharge');
    await dialog.getByRole('button').tap();
    await page.waitForURL('**/pages/bundle/user_payment/user_payment');
    await page.context().close();
  });
});
