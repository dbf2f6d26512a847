/*
 * Exercises the money pages: recharging through the sandbox cashier, withdrawing, the service-fee
 * log and the points mall. Pages are driven as a member would use them, while the database and
 * runAdmin supply what a page cannot: a stored open id, a balance in cents, a refusal by staff.
 * atCashier is the shared step for paying or cancelling, and it expects the recharge page to have
 * opened the sheet already. Amounts are followed from the starting balance to the final one, so
 * the tests depend on the members' initial data.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/src/admin.js';
import type { Page } from 'playwright-core';
import { openHall, pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

/** Answers the cashier sheet once it shows the amount and no toast lies over it. */
async function atCashier(page: Page, amount: string, button: '确认支付' | '取消'): Promise<void> {
  // The sheet lives in an iframe and is reached through frameLocator, whereas the toasts belong to
  // the page around it. Checking the amount first makes sure the sheet has loaded and belongs to
  // the expected order.
  const cashier = page.frameLocator('iframe.wxpay-frame');
  await expect.poll(() => cashier.locator('.amount').textContent()).toBe(amount);
  // the payment check's toast lies over the middle of the sheet until it fades
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await cashier.getByRole('button', { name: button }).tap();
}

describe('recharge through the WeChat sandbox', () => {
  it('takes 李四 from the gate through authorization and the cashier past the gate', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    await openHall(page, { funded: false });
    // With too little money the card raises a dialog whose button leads to the recharge. After the
    // payment, the same tap at the end of this test opens the goods list.
    await page.locator('.card').tap();
    await page.locator('.van-dialog').getByRole('button').tap();

    // no open id yet: the page leaves for the authorization and comes back with code and state
    await page.waitForURL('**/sandbox/connect/oauth2/authorize?*');
    await shot(page, 'wechat-authorize');
    await page.getByRole('button', { name: '允许' }).tap();
    await page.waitForURL('**/pages/bundle/user_payment/user_payment?code=*');
    // the page holds the indicator for a second before it says so
    await expect.poll(() => page.locator('.van-toast').allTextContents(), { timeout: 5000 }).toContain('验证成功');
    // The address must carry a code of 32 hex digits and a state made of a fixed prefix and a
    // number, with nothing after them.
    expect(pathOf(page)).toMatch(/^\/pages\/bundle\/user_payment\/user_payment\?code=[0-9a-f]{32}&state=state_\d+$/);

    const recharge = topFrame(page);
    // The starting point for the sum: 50.00 plus the 100.00 paid below gives the 150.00 expected
    // after the payment.
    await expect.poll(() => recharge.locator('.tip').first().textContent()).toBe('提示：当前余额为￥50.00');
    await recharge.locator('.tile', { hasText: '热门充值' }).waitFor();
    await shot(page, 'recharge');
    await recharge.locator('.tile', { hasText: '热门充值' }).tap();

    // the cashier sheet: confirming there is what credits the order
    await expect.poll(() => page.frameLocator('iframe.wxpay-frame').locator('.amount').textContent()).toBe('￥100.00');
    await shot(page, 'wechat-cashier');
    await atCashier(page, '￥100.00', '确认支付');

    const popup = recharge.getByRole('dialog', { name: '充值成功' });
    await expect.poll(() => popup.textContent()).toContain('恭喜您获得10积分+100成长值');
    // The sheet must close by itself after the payment, or it would lie over the popup that is
    // tapped next.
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
    // This member too has no open id yet, so the recharge page first leads to the authorization.
    await page.getByRole('button', { name: '允许' }).tap();
    await page.waitForURL('**/pages/bundle/user_payment/user_payment?code=*');
    const recharge = topFrame(page);
    await expect.poll(() => recharge.locator('.tip').first().textContent()).toBe('提示：当前余额为￥300.00');
    await recharge.locator('input').fill('12.345');
    // The third decimal is cut off, not rounded: 12.345 becomes 12.34, where rounding up would
    // give 12.35. The cashier must then ask for the same figure.
    await expect.poll(() => recharge.locator('input').inputValue()).toBe('12.34');
    await recharge.getByRole('button', { name: '立即充值' }).tap();
    await atCashier(page, '￥12.34', '取消');
    await expect.poll(() => page.locator('iframe.wxpay-frame').count()).toBe(0);
    expect(await recharge.getByRole('dialog').count()).toBe(0);
    // Reads the stored value, because the page could go on showing an old balance. The column
    // counts cents: 30000 is the ￥300.00 seen above.
    const balance = await env.stand.db.value("SELECT money_cents FROM members WHERE mobile = '13800000004'");
    expect(balance).toBe(30000);
    await page.context().close();
  });
});

describe('the wallet', () => {
  it('withdraws to the bank card and shows the result, and staff refusing it returns the money', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await page.goto(env.stand.url + '/pages/bundle/user_wallet/user_wallet');
    const wallet = topFrame(page);
    await expect.poll(() => wallet.locator('.total').textContent()).toBe('5000.00');
    await wallet.getByRole('button', { name: '余额提现' }).tap();
    await page.waitForURL('**/pages/bundle/user_withdraw/user_withdraw');

    const form = topFrame(page);
    await expect.poll(() => form.locator('.bank-name').textContent()).toBe('中国建设银行（尾号0123）');
    await form.locator('input').fill('250');
    // The fee comes out of the amount and is not added to it: 1% of 250 is 2.50, which leaves
    // 247.50 to be paid out.
    await expect.poll(() => form.locator('.fee').allTextContents()).toEqual(['服务费￥2.50', '实际到账￥247.50']);
    // An exact name, so that longer labels containing 提现 do not match.
    await form.getByRole('button', { name: '提现', exact: true }).tap();
    const keyboard = page.locator('.van-number-keyboard');
    for (const d of '123456') await keyboard.getByText(d, { exact: true }).tap();

    await page.waitForURL('**/pages/bundle/widthdraw_result/widthdraw_result?id=*');
    const result = topFrame(page);
    await expect.poll(() => result.locator('.status-text').textContent()).toBe('审核中');
    await expect.poll(() => result.locator('.price').textContent()).toBe('￥250.00');
    await expect.poll(() => result.locator('.row').allTextContents()).toContain('实际到账￥247.50');
    await shot(page, 'withdraw-result');

    // The new withdrawal's id is taken from the result page's address, and the staff command needs
    // it to refuse this very request.
    const id = new URL(page.url()).searchParams.get('id')!;
    expect(await runAdmin(env.stand.db, ['withdraw', 'refuse', id])).toContain('金额已退回余额');
    // Two steps back: from the result to the form, and from the form to the wallet.
    await page.goBack();
    await page.goBack();
    await page.waitForURL('**/pages/bundle/user_wallet/user_wallet');
    // The total is whole again, so the refusal returned the full 250 and kept no fee. The locator
    // made at the start still works because it is resolved on each use.
    await expect.poll(() => wallet.locator('.total').textContent()).toBe('5000.00');
    await page.context().close();
  });

  it('recharges the service fee and shows it in the service-fee log', async () => {
    // a member who went through the authorization before
    await env.stand.db.run("UPDATE members SET wechat_openid = 'oDemoLiuBa' WHERE mobile = '13800000006'");
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000006');
    await page.goto(env.stand.url + '/pages/bundle/user_wallet/user_wallet');
    const wallet = topFrame(page);
    await wallet.getByRole('button', { name: '服务费充值' }).tap();
    await page.waitForURL('**/pages/bundle/user_payment/user_payment?type=fwf&service_money=0');

    const recharge = topFrame(page);
    await expect.poll(() => recharge.locator('.tip').allTextContents()).toEqual(['提示：当前余额为￥200.00', '提示：当前服务费为￥0']);
    // A service-fee recharge offers no preset amounts, so the sum has to be typed.
    expect(await recharge.locator('.templates').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast').allTextContents(), { timeout: 5000 }).toContain('验证成功');
    await recharge.locator('input').fill('20');
    await recharge.getByRole('button', { name: '立即充值' }).tap();
    // The subject shows that the order is for the service fee and not for the balance, which the
    // amount alone would not tell.
    await expect.poll(() => page.frameLocator('iframe.wxpay-frame').locator('.subject').textContent()).toBe('服务费充值');
    await atCashier(page, '￥20.00', '确认支付');
    await recharge.getByRole('dialog', { name: '充值成功' }).getByRole('button', { name: '好的，谢谢' }).tap();

    await page.goBack();
    await page.waitForURL('**/pages/bundle/user_wallet/user_wallet');
    await expect.poll(() => wallet.locator('.row.three b').first().textContent()).toBe('20.00');
    await wallet.getByRole('button', { name: '服务费明细' }).tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/fwf_asd');
    const log = topFrame(page).locator('.row');
    // The list must hold exactly one row. Its source, time and amount run together in the text
    // without separators, so a pattern leaves the time open and fixes the rest.
    await expect.poll(() => log.allTextContents()).toEqual([expect.stringMatching(/^服务费充值\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\+20\.00$/)]);
    await shot(page, 'service-fee-log');
    await page.context().close();
  });

  it('shows the listing fee of a relisting in the service-fee log', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/myorderlists'));
    await page.goto(env.stand.url + '/pages/bundle/goods_seckill/mai_pop?type=0');
    // The warehouse list must have answered before its card is looked for.
    await answered;
    await topFrame(page).locator('.card', { hasText: '枇杷蜜礼盒' }).getByRole('button', { name: '上架' }).tap();
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('上架成功');

    await page.goto(env.stand.url + '/pages/bundle/user_wallet/user_wallet');
    const wallet = topFrame(page);
    // What is left after the relisting: 20.00, with the 10.00 deduction found in the log below.
    await expect.poll(() => wallet.locator('.row.three b').first().textContent()).toBe('20.00');
    await wallet.getByRole('button', { name: '服务费明细' }).tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/fwf_asd');
    const log = topFrame(page).locator('.row');
    await expect.poll(() => log.count()).toBe(4);
    // The newest entry stands first, so the fee just charged is read from the top row. Its minus
    // sign marks money taken, as the plus sign marks a recharge.
    expect(await log.first().locator('.source').textContent()).toBe('商品上架服务费');
    expect(await log.first().locator('.amount').textContent()).toBe('-10.00');
    await page.context().close();
  });

  it('opens the points mall from the hall and a good in the goods detail', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await openHall(page);
    await page.getByText('积分商城').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/new_goods');
    const tiles = topFrame(page).locator('.tile');
    // The expected number comes from the database, so the test holds however many goods are on the
    // shelf.
    const shelved = await env.stand.db.value('SELECT COUNT(*) FROM shop_goods WHERE status = 1');
    await expect.poll(() => tiles.count()).toBe(shelved);
    await shot(page, 'points-mall');
    const id = await env.stand.db.value("SELECT id FROM shop_goods WHERE name = '西湖龙井 明前特级 250g'");
    // Part of the name is enough to find the tile, but it must match a single one, as a tap on
    // several matches fails. The id looked up above then proves that the right item opened.
    await tiles.filter({ hasText: '西湖龙井' }).tap();
    await page.waitForURL(`**/pages/goods_details/goods_details?id=${id}`);
    await page.context().close();
  });
});
