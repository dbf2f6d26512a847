import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/src/admin.js';
import { phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

const TEA = '明前龙井礼盒 250g';
/**
 * Looks the id up by goods name, so the tests don't depend on the order in which the demo goods
 * were inserted.
 */
const idOf = async (name: string) => await env.stand.db.value('SELECT id FROM shop_goods WHERE name = ?', name) as number;

/** Taps the dialog's button once the dialog stands still. */
async function answerDialog(page: Page, button: string): Promise<void> {
  // A locator is resolved anew at each use, so the :visible selector finds the dialog while it is
  // open and counts 0 once it has gone. Waiting for that 0 keeps the next tap from meeting a
  // dialog that is still closing.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).tap();
  await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
}

describe('a shop order from the goods page to its receipt', () => {
  it('orders with a new address and a coupon, pays at the cashier, is shipped and received', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    await page.goto(`${env.stand.url}/pages/goods_details/goods_details?id=${(await idOf(TEA))}`);
    const detail = topFrame(page);

    // a coupon is taken on the goods page
    await detail.getByRole('button', { name: /满199减30/ }).tap();
    // The filter on the 领券 heading tells this popup from others on the page, and :visible lets the
    // count below fall to 0 after closing even if the popup stays in the document.
    const coupons = page.locator('.van-popup:visible', { has: page.getByRole('heading', { name: '领券' }) });
    await coupons.locator('.coupon', { hasText: '全场满199减30' }).getByRole('button', { name: '领取' }).tap();
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('领取成功');
    await coupons.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => coupons.count()).toBe(0);

    // The footer and the spec popup both have a 立即购买 button, so each tap is scoped to its
    // container: the first opens the popup, the second goes on to the order with the chosen spec.
    await detail.locator('.footer').getByRole('button', { name: '立即购买' }).tap();
    const sheet = detail.locator('.spec-popup');
    await sheet.getByRole('radio', { name: '250g' }).tap();
    await sheet.getByRole('button', { name: '立即购买' }).tap();
    await page.waitForURL('**/pages/confirm_order/confirm_order?*');

    // no address yet: one is added through the list, with the region picker
    const confirm = topFrame(page);
    await confirm.getByRole('button', { name: /设置收货地址/ }).tap();
    await page.waitForURL('**/pages/user_address/user_address?type=1');
    // This waits for the empty list, so the account must start without an address. The other tests
    // in this file sign in with a different number.
    await topFrame(page).getByText('暂无收货地址').waitFor();
    await topFrame(page).getByRole('button', { name: '新增收货地址' }).tap();
    await page.waitForURL('**/pages/address_edit/address_edit');
    const form = topFrame(page);
    await form.getByPlaceholder('请填写收货人姓名').fill('李四');
    await form.getByPlaceholder('请填写手机号码').fill('13800000002');
    await form.getByPlaceholder('请填写小区、街道、门牌号等信息').fill('长安街1号');
    await form.getByRole('button', { name: /所在地区/ }).tap();
    const picker = page.locator('.van-area');
    await picker.getByText('东城区').waitFor();
    // Confirms the picker's preselected region without scrolling; waiting for 东城区 first makes sure
    // the region data has loaded, as the field below must read exactly that choice.
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => form.getByLabel('所在地区').inputValue()).toBe('北京市 北京市 东城区');
    await shot(page, 'address-edit');
    await form.getByRole('button', { name: '完成' }).tap();
    await page.waitForURL('**/pages/user_address/user_address?type=1');
    const list = topFrame(page);
    await list.getByRole('button', { name: '选择 李四 的地址' }).tap();
    await page.waitForURL('**/pages/confirm_order/confirm_order?*');
    await expect.poll(() => confirm.locator('.address').textContent()).toContain('北京市北京市东城区长安街1号');

    // the coupon taken above meets its threshold here
    await confirm.getByRole('button', { name: /优惠券/ }).tap();
    const couponSheet = page.getByRole('dialog', { name: '优惠券' });
    await couponSheet.getByRole('button', { name: /全场满199减30/ }).tap();
    // 268.00 is the sum with the 30.00 already taken off, so it was 298.00 before, which is above
    // the coupon's threshold of 199.
    await expect.poll(() => confirm.locator('.total').textContent()).toBe('合计：¥268.00');
    await expect.poll(() => confirm.locator('.amounts').textContent()).toContain('-¥30.00');
    await shot(page, 'confirm-order');

    await confirm.getByRole('button', { name: '提交订单' }).tap();
    // The cashier is a document inside an iframe of the page, so its elements are reached through
    // frameLocator and not through the page's own locators.
    const cashier = page.frameLocator('iframe.wxpay-frame');
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe('￥268.00');
    await shot(page, 'order-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await page.waitForURL('**/pages/pay_result/pay_result?id=*');
    await topFrame(page).getByRole('heading', { name: '支付成功' }).waitFor();
    await topFrame(page).getByRole('button', { name: '查看订单' }).tap();
    await page.waitForURL('**/pages/order_details/order_details?id=*');
    const order = topFrame(page);
    await expect.poll(() => order.locator('.status h1').textContent()).toBe('等待商家发货');
    // The address of the details page is where the test learns which order it made. The id leads
    // to the order number, which the list buttons and the admin command use, and is matched again
    // when the details reopen.
    const id = new URL(page.url()).searchParams.get('id');
    const sn = await env.stand.db.value('SELECT order_sn FROM shop_orders WHERE id = ?', id) as string;

    await page.goto(`${env.stand.url}/pages/user_order/user_order?type=delivery`);
    const orders = topFrame(page);
    await orders.getByRole('tab', { name: '待发货', selected: true }).waitFor();
    await orders.getByRole('button', { name: `订单 ${sn}` }).waitFor();
    await shot(page, 'orders-delivery');

    expect(await runAdmin(env.stand.db, ['order', 'ship', sn])).toContain('已发货');
    await orders.getByRole('tab', { name: '待收货' }).tap();
    await orders.getByRole('button', { name: `订单 ${sn}` }).tap();
    await page.waitForURL(`**/pages/order_details/order_details?id=${id}`);
    const shipped = topFrame(page);
    await expect.poll(() => shipped.locator('.status h1').textContent()).toBe('已发货');
    await shipped.getByRole('button', { name: '确认收货' }).tap();
    await answerDialog(page, '确定');
    await expect.poll(() => shipped.locator('.status h1').textContent()).toBe('已完成');
    await shot(page, 'order-received');
    await page.context().close();
  });
});

describe('paying by a scanned code', () => {
  it('shows the code, whose cashier pays the order, and submitting again shows it paid', async () => {
    const context = await phone(env.browser);
    const page = await context.newPage();
    await signIn(page, env.stand.url, '13800000001');
    // The confirm page takes the id of a spec row, not of the goods, hence the join that finds the
    // 暖橙 variant. With num=4 the cashier below shows 119.60, which is 29.90 a piece.
    const item = await env.stand.db.value("SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '陶瓷马克杯 380ml' AND i.spec_value_str = '暖橙'") as number;
    await page.goto(`${env.stand.url}/pages/confirm_order/confirm_order?item_id=${item}&num=4&type=0`);
    const confirm = topFrame(page);
    await confirm.getByRole('radio', { name: /支付宝支付/ }).tap();
    await confirm.getByRole('button', { name: '提交订单' }).tap();
    const popup = page.getByRole('dialog', { name: '请使用支付宝扫码支付' });
    await popup.getByText('支付完成后请点击提交订单').waitFor();
    await shot(page, 'pay-code');

    // another phone scans the code: it opens the cashier of this order
    const code = (await popup.getByRole('img', { name: '付款二维码' }).getAttribute('src')) ?? '';
    const scanned = await context.request.get(new URL(code, env.stand.url).toString());
    const cashierUrl = scanned.headers()['x-pay-url'] ?? '';
    const other = await context.newPage();
    await other.goto(cashierUrl);
    await expect.poll(() => other.locator('.amount').textContent()).toBe('￥119.60');
    await other.getByRole('button', { name: '确认支付' }).tap();
    await other.getByText('支付成功').waitFor();

    await popup.getByRole('button', { name: '关闭' }).tap();
    // The same button is tapped a second time on purpose: the first submit showed the code, and
    // this one must find the order paid and go to the result page. The popup is closed first
    // because it lies over the button.
    await confirm.getByRole('button', { name: '提交订单' }).tap();
    await page.waitForURL('**/pages/pay_result/pay_result?id=*');
    await topFrame(page).getByRole('heading', { name: '支付成功' }).waitFor();
    await topFrame(page).getByRole('button', { name: '查看订单' }).tap();
    await page.waitForURL('**/pages/order_details/order_details?id=*');
    await expect.poll(() => topFrame(page).locator('.status h1').textContent()).toBe('等待商家发货');
    await context.close();
  });
});

describe('the cart', () => {
  it('keeps the badge with the cart', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await page.goto(`${env.stand.url}/pages/goods_details/goods_details?id=${(await idOf('陶瓷马克杯 380ml'))}`);
    const detail = topFrame(page);
    await detail.locator('.footer').getByRole('button', { name: '加入购物车' }).tap();
    const sheet = detail.locator('.spec-popup');
    await sheet.getByRole('radio', { name: '月白' }).tap();
    // Raises the quantity from 1 to 2, the number the badge must show next; one more tap in the
    // cart makes the 3 expected there and again on the goods page.
    await sheet.getByRole('button', { name: '增加数量' }).tap();
    await sheet.getByRole('button', { name: '加入购物车' }).tap();
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('加入购物车成功');

    await detail.getByRole('button', { name: '更多' }).tap();
    await detail.getByRole('button', { name: '购物车，2件' }).tap();
    await page.waitForURL('**/pages/shop_cart/shop_cart');
    const cart = topFrame(page);
    // A single line is expected, so this account's cart must be empty when the test begins. Two
    // pieces of one spec share that line.
    await expect.poll(() => cart.locator('.line').count()).toBe(1);
    await cart.getByRole('button', { name: '增加数量' }).tap();
    await expect.poll(() => cart.locator('.settle').textContent()).toBe('去结算(3)');
    await shot(page, 'cart');

    await page.goBack();
    await page.waitForURL('**/pages/goods_details/goods_details?id=*');
    await detail.getByRole('button', { name: '购物车，3件' }).waitFor();
    await detail.getByRole('button', { name: '购物车，3件' }).tap();
    await page.waitForURL('**/pages/shop_cart/shop_cart');
    await topFrame(page).getByRole('button', { name: /删除/ }).tap();
    await answerDialog(page, '确定');
    await topFrame(page).getByText('购物车还是空的').waitFor();
    await page.goBack();
    await page.waitForURL('**/pages/goods_details/goods_details?id=*');
    // The exact name is needed, since a plain name matches by substring and would also accept
    // 加入购物车 or a button still reading 购物车，3件. Once it is there the badge can be counted without a
    // poll.
    await detail.getByRole('button', { name: '购物车', exact: true }).waitFor();
    expect(await detail.getByTestId('cart-badge').count()).toBe(0);
    await page.context().close();
  });
});
