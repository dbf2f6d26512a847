/*
 * Follows one item through a full trade between two phones that stay open together: the buyer
 * orders and pays, the seller confirms, and the buyer relists it for sale. The steps build on one
 * another through the shared database, so their order cannot change. openList opens an order page
 * once its list has answered, and enterTradePassword serves both the payment and the receipt. In
 * between, a second item in the buyer's warehouse is split and merged to check the amounts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

const ZHANG = '13800000001';
const CHEN = '13800000005';
const TRADE_PASSWORD = '123456';
// a one-pixel PNG: the photo of the payment the buyer uploads
const VOUCHER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const toasts = (page: Page) => page.locator('.van-toast').allTextContents();

/** Types the trade password on the keypad the page opened. */
async function enterTradePassword(page: Page): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard:visible');
  await keyboard.waitFor();
  // Taps are awaited one by one to keep the digits in order. The anchored pattern demands that a
  // key's whole text is the digit.
  for (const digit of TRADE_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

/** Waits until the page at `path` is on top, its list answered. */
async function openList(page: Page, base: string, path: string, op: 'myorderlist' | 'myorderlists') {
  // Matching on the end of the URL keeps the two operations apart: an address ending in
  // myorderlists does not end in myorderlist.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/' + op));
  await page.goto(base + path);
  await answered;
  return topFrame(page);
}

describe('a trade from the snap-up to the relisted goods', () => {
  it('张三 buys from 陈七, 陈七 confirms, 张三 splits, merges and relists', async () => {
    const base = env.stand.url;
    const buyerPhone = await phone(env.browser);
    // Needed for the clipboard read further down, which checks what the copy button really wrote.
    // The grant is limited to the site's own origin.
    await buyerPhone.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    const buyer = await buyerPhone.newPage();
    const sellerPhone = await phone(env.browser);
    const seller = await sellerPhone.newPage();

    // 张三 snaps up 陈七's 五粮液礼盒
    await signIn(buyer, base, ZHANG);
    // The id is looked up by name among goods with status 1, so the test does not depend on how
    // the rows were numbered.
    const listingId = await env.stand.db.value("SELECT id FROM goods WHERE name = '五粮液礼盒' AND status = 1") as number;
    await buyer.goto(`${base}/pages/bundle/goods_seckill/detail?id=${listingId}`);
    await topFrame(buyer).getByRole('button', { name: '立即抢购' }).tap();
    await buyer.waitForURL('**/pages/bundle/goods_seckill/asd?*');
    // The glob above settles once the route is reached; this pins the exact query and its order,
    // leaving the id free.
    expect(pathOf(buyer)).toMatch(/^\/pages\/bundle\/goods_seckill\/asd\?type=1&user_active=2&id=\d+&pageos=pay_to_user_id$/);

    // the buyer's orders count the payment deadline down
    const unpaid = await openList(buyer, base, '/pages/bundle/goods_seckill/mai_user?type=2', 'myorderlist');
    const row = unpaid.locator('.card', { hasText: '五粮液礼盒' });
    await expect.poll(() => row.textContent()).toMatch(/距离自动取消还剩：(09|10)分\d\d秒/);
    await shot(buyer, 'trade-buy-orders');
    await row.getByRole('button', { name: '前往付款' }).tap();
    await buyer.waitForURL('**/pages/bundle/goods_seckill/asd?*');

    const pay = topFrame(buyer);
    await expect.poll(() => pay.locator('.goods-name').textContent()).toBe('五粮液礼盒');
    // This first press comes before a payment method is chosen and must bring up the prompt. The
    // same button is pressed again once a method and a voucher are in place.
    await pay.getByRole('button', { name: '确认付款' }).tap();
    await expect.poll(() => toasts(buyer)).toContain('请选择付款方式');
    await pay.getByText('银行卡', { exact: true }).tap();
    await expect.poll(() => pay.locator('.bank').textContent()).toContain('银行卡号：6222 0208 1234 5678 901');
    await pay.locator('.bank-line', { hasText: '银行卡号' }).getByRole('button', { name: '复制' }).tap();
    await expect.poll(() => toasts(buyer)).toContain('复制成功');
    expect(await buyer.evaluate(() => navigator.clipboard.readText())).toBe('6222 0208 1234 5678 901');
    await shot(buyer, 'trade-pay-bank');
    // Changes the method after the bank details were checked, so the payment is made with this
    // code and not with the card.
    await pay.getByText('支付宝经营码', { exact: true }).tap();
    await pay.locator('img.code').waitFor();

    // The chooser event fires during the tap, so the wait has to exist first. The picture is
    // handed over from memory and needs no file on disk.
    const chooser = buyer.waitForEvent('filechooser');
    await pay.getByRole('button', { name: '上传付款凭证' }).tap();
    await (await chooser).setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: VOUCHER });
    // The preview has to appear before the payment is confirmed; confirming earlier could run
    // ahead of the upload.
    await pay.locator('img.voucher').waitFor();
    await shot(buyer, 'trade-pay-voucher');
    await pay.getByRole('button', { name: '确认付款' }).tap();
    await enterTradePassword(buyer);
    await expect.poll(() => toasts(buyer)).toContain('付款已提交，等待卖家确认收款');
    // back on the orders, which load again: the order is no longer awaiting payment
    await buyer.waitForURL('**/mai_user?type=2');
    await expect.poll(() => topFrame(buyer).locator('.card', { hasText: '五粮液礼盒' }).count()).toBe(0);

    // 陈七 finds it under "待收款" and confirms the receipt
    await signIn(seller, base, CHEN);
    const receipts = await openList(seller, base, '/pages/bundle/goods_seckill/mai_pop?type=2', 'myorderlists');
    await receipts.locator('.card', { hasText: '五粮液礼盒' }).getByRole('button', { name: '前往收款' }).tap();
    await seller.waitForURL('**/pages/bundle/goods_seckill/asd?type=2&pop_active=2&*');
    const confirm = topFrame(seller);
    await confirm.locator('img.voucher').waitFor();
    await shot(seller, 'trade-seller-confirm');
    await confirm.getByRole('button', { name: '确认收款' }).tap();
    await seller.locator('.van-password-input').waitFor();
    // the sheet slides in: take the picture once it has come to rest
    await seller.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await shot(seller, 'trade-keypad');
    await enterTradePassword(seller);
    await expect.poll(() => toasts(seller)).toContain('确认收款成功');
    await seller.waitForURL('**/mai_pop?type=2');
    await expect.poll(() => topFrame(seller).locator('.card', { hasText: '五粮液礼盒' }).count()).toBe(0);
    await topFrame(seller).getByRole('tab', { name: '已收款' }).tap();
    // The order has moved from one tab to the other: none left under the pending receipts, exactly
    // one under 已收款.
    await expect.poll(() => topFrame(seller).locator('.card', { hasText: '五粮液礼盒' }).count()).toBe(1);

    // the goods are 张三's now: in the warehouse, where 张三 splits, merges and relists
    const warehouse = await openList(buyer, base, '/pages/bundle/goods_seckill/mai_pop?type=0', 'myorderlists');
    const goods = warehouse.locator('.card', { hasText: '五粮液礼盒' });
    // The price the buyer paid, and the base for the relisted price checked at the end.
    await expect.poll(() => goods.textContent()).toContain('价格：￥1280.00');

    // A locator is looked up afresh on each use, so this one counts three cards after the split
    // and two after the merge.
    const lawei = warehouse.locator('.card', { hasText: '广式腊味礼盒' });
    await lawei.getByRole('button', { name: '拆单' }).tap();
    const dialog = buyer.locator('.split');
    await dialog.getByText('手动拆分').tap();
    const parts = dialog.locator('.part-input');
    await expect.poll(() => parts.count()).toBe(3);
    await parts.nth(0).fill('100');
    await parts.nth(1).fill('88.5');
    // The third part is not typed in: the page fills it with what remains. With 100 and 88.5
    // entered, 199.5 is left of a total of 388.
    await expect.poll(() => parts.nth(2).inputValue()).toBe('199.5');
    await shot(buyer, 'trade-split');
    await dialog.getByRole('button', { name: '确认拆单' }).tap();
    await expect.poll(() => toasts(buyer)).toContain('拆单成功');
    await expect.poll(() => lawei.count()).toBe(3);

    await warehouse.getByRole('button', { name: '合并' }).tap();
    // The parts share one name, so the price in the card's text tells them apart.
    await lawei.filter({ hasText: '￥100.00' }).locator('.van-checkbox').tap();
    await lawei.filter({ hasText: '￥88.50' }).locator('.van-checkbox').tap();
    await shot(buyer, 'trade-merge');
    await warehouse.getByRole('button', { name: '确认合并' }).tap();
    await expect.poll(() => toasts(buyer)).toContain('合并成功');
    await expect.poll(() => lawei.count()).toBe(2);
    // 100.00 + 88.50 = 188.50. The card texts are joined because the merged card's position in the
    // list is not fixed.
    await expect.poll(async () => (await lawei.allTextContents()).join()).toContain('￥188.50');

    await goods.getByRole('button', { name: /选择时间/ }).tap();
    // Confirms the picker as it opens, without scrolling; the time that results is 00:00, checked
    // below.
    await buyer.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => toasts(buyer)).toContain('上架时间设置成功');
    await expect.poll(() => goods.textContent()).toContain('选择时间：00:00');
    await shot(buyer, 'trade-warehouse');
    await goods.getByRole('button', { name: '上架' }).tap();
    await expect.poll(() => toasts(buyer)).toContain('上架成功');
    await expect.poll(() => goods.count()).toBe(0);
    await warehouse.getByRole('tab', { name: '委卖订单' }).tap();
    // Zero days and zero minutes with free seconds: the listing must be less than a minute old
    // when this is read.
    await expect.poll(() => warehouse.locator('.card', { hasText: '五粮液礼盒' }).textContent()).toMatch(/挂售时长：0天0分\d+秒/);
    await shot(buyer, 'trade-consigned');

    // the relisted goods are in the market for the next buyer, 5% above the price paid
    await seller.goto(base + '/pages/bundle/goods_seckill/detail_list');
    const hall = topFrame(seller);
    await hall.locator('.search input').fill('五粮液');
    await hall.getByText('搜索', { exact: true }).tap();
    // Comparing the whole list also demands that the search finds nothing else. The price is
    // 1280.00 × 1.05 = 1344.00.
    await expect.poll(() => hall.locator('.grid .card').allTextContents()).toEqual(['五粮液礼盒￥1344.00']);
    await shot(seller, 'trade-relisted');

    await buyerPhone.close();
    await sellerPhone.close();
  });
});
