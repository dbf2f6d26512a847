import { describe, expect, it } from 'vitest';
import { openHall, pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

describe('recharge through the WeChat sandbox', () => {
  it('takes 李四 from the gate through authorization and the cashier past the gate', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    await openHall(page);
    await page.locator('.card').tap();
    await page.locator('.van-dialog').getByRole('button').tap();

    // no open id yet: the page leaves for the authorization and comes back with code and state
    await page.waitForURL('**/sandbox/connect/oauth2/authorize?*');
    await shot(page, 'wechat-authorize');
    await page.getByRole('button', { name: '允许' }).tap();
    await page.waitForURL('**/pages/bundle/user_payment/user_payment?code=*');
    // the page holds the indicator for a second before it says so
    await expect.poll(() => page.locator('.van-toast').allTextContents(), { timeout: 5000 }).toContain('验证成功');
    expect(pathOf(page)).toMatch(/^\/pages\/bundle\/user_payment\/user_payment\?code=[0-9a-f]{32}&state=state_\d+$/);

    const recharge = topFrame(page);
    await expect.poll(() => recharge.locator('.tip').first().textContent()).toBe('提示：当前余额为￥50.00');
    await recharge.locator('.tile', { hasText: '热门充值' }).waitFor();
    await shot(page, 'recharge');
    await recharge.locator('.tile', { hasText: '热门充值' }).tap();

    // the cashier sheet: confirming there is what credits the order
    const cashier = page.frameLocator('iframe.wxpay-frame');
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe('￥100.00');
    await shot(page, 'wechat-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).tap();

    const popup = recharge.getByRole('dialog', { name: '充值成功' });
    await expect.poll(() => popup.textContent()).toContain('恭喜您获得10积分+100成长值');
    await expect.poll(() => page.locator('iframe.wxpay-frame').count()).toBe(0);
    await expect.poll(() => recharge.locator('.tip').first().textContent()).toBe('提示：当前余额为￥150.00');
    await shot(page, 'recharge-success');
    await popup.getByRole('button', { name: '好的，谢谢' }).tap();
    await expect.poll(() => popup.count()).toBe(0);

    // back from the page the authorization reopened lands on the first tab
    await page.goBack();
    await page.waitForURL('**/pages/index/index');
    await openHall(page);
    await page.locator('.card').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/detail_list');
    await page.context().close();
  });

  it('leaves the balance as it was when the member cancels at the cashier', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000004');
    await page.goto(env.stand.url + '/pages/bundle/user_payment/user_payment');
    await page.getByRole('button', { name: '允许' }).tap();
    await page.waitForURL('**/pages/bundle/user_payment/user_payment?code=*');
    const recharge = topFrame(page);
    await expect.poll(() => recharge.locator('.tip').first().textContent()).toBe('提示：当前余额为￥300.00');
    await recharge.locator('input').fill('12.345');
    await expect.poll(() => recharge.locator('input').inputValue()).toBe('12.34');
    await recharge.getByRole('button', { name: '立即充值' }).tap();
    const cashier = page.frameLocator('iframe.wxpay-frame');
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe('￥12.34');
    await cashier.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => page.locator('iframe.wxpay-frame').count()).toBe(0);
    expect(await recharge.getByRole('dialog').count()).toBe(0);
    const balance = env.stand.db.prepare("SELECT money_cents FROM members WHERE mobile = '13800000004'").pluck().get();
    expect(balance).toBe(30000);
    await page.context().close();
  });
});
