/*
 * Takes members through search, favourites, reviews, refunds, bargains, categories and group buys,
 * with staff joining in the console where a refund needs approval. The tests start from seeded
 * orders and bargains, found by goods name or spec through orderOf and bargainOf, and move them on
 * by tapping through the pages. acceptInConsole works in a browser context of its own, so the
 * member's page has to be reloaded to see the decision. Payments from the balance go through
 * typeTradePassword. Results are checked on the page and, for money and counts, also in the
 * database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/src/admin.js';
import { desktop, shot, signIn, topFrame, phone, useStandIn } from './harness';

const env = useStandIn();

/**
 * Finds the oldest order of the member 13800000001 that contains the named goods. The id of the
 * matching order line comes back as line, because the refund form is addressed by order line
 * (order_goods_id) and not by order. Ordering by id keeps the choice the same when several orders
 * hold the goods.
 */
const orderOf = async (goods: string) =>
  (await env.stand.db.get(
    `SELECT o.id, o.order_sn, g.id AS line FROM shop_orders o JOIN shop_order_goods g ON g.order_id = o.id JOIN members m ON m.id = o.member_id
     WHERE m.mobile = '13800000001' AND g.goods_name = ? ORDER BY o.id LIMIT 1`,
    goods,
  )) as { id: number; order_sn: string; line: number };

/**
 * Filled by the first acceptInConsole call and kept for later ones, which sign in to the same
 * account.
 */
let staffPassword = '';

/** Operations staff accept an after-sales request in the console ("同意"). */
async function acceptInConsole(id: number, screenshot?: string): Promise<void> {
  // The account is added once, when no password is held yet, and its initial password is taken
  // from the text the command returns. If that text no longer has the 初始密码：label, exec gives null
  // and the index throws here, before a browser page is opened.
  staffPassword ||= /初始密码：(\S+)/.exec(await runAdmin(env.stand.db, ['staff', 'add', 'yunying', 'operations']))![1]!;
  // Staff get a separate context, so their sign-in does not replace the member's, and closing it
  // at the end leaves the member's page open.
  const staff = await (await desktop(env.browser)).newPage();
  await staff.goto(env.stand.url + '/admin/');
  await staff.getByLabel('账号').fill('yunying');
  await staff.getByLabel('密码').fill(staffPassword);
  await staff.getByRole('button', { name: '登录' }).click();
  // The shell appears once the login has gone through; navigating on before that could cut the
  // login request short.
  await staff.locator('.shell').waitFor();
  await staff.goto(env.stand.url + '/admin/aftersales');
  // The caller knows the request by the id in the page address, while the row is found by its
  // serial number, so the number is looked up first.
  const sn = (await env.stand.db.value('SELECT sn FROM shop_after_sales WHERE id = ?', id)) as string;
  const row = staff.locator('.el-table__body tr', { hasText: sn });
  await row.waitFor();
  if (screenshot) await shot(staff, screenshot);
  await row.getByRole('button', { name: '同意' }).click();
  await staff.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  // An accepted request leaves this table, so the missing row is the sign that the acceptance was
  // carried out. Closing the context sooner could abort the request.
  await expect.poll(() => row.count()).toBe(0);
  await staff.context().close();
}

/** Pays from the balance on the trade password sheet. */
async function typeTradePassword(page: Page, summary: string, screenshot?: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '请输入交易密码' });
  // Checks the method and amount on the sheet before a digit is typed, so a wrong sum fails here
  // and is not paid.
  await expect.poll(() => sheet.textContent()).toContain(summary);
  if (screenshot) await shot(page, screenshot);
  // Digits are tapped one after another, in order, on the on-screen keyboard. No confirming tap
  // follows: the callers go straight on to wait for the result, so the last digit is what submits.
  for (const d of '123456') await page.locator('.van-number-keyboard').getByRole('button', { name: d, exact: true }).tap();
}

async function answerDialog(page: Page, button: string): Promise<void> {
  // The :visible filter leaves out dialogs that are closed but still in the document. The same
  // filter in the last step makes the function return after the dialog has gone, when it can no
  // longer cover the next button to tap.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).tap();
  await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
}

describe('the rest of the storefront', () => {
  it('finds a goods by search, keeps it as a favourite and finds it among the favourites', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    await page.getByRole('tab', { name: '首页' }).tap();
    await topFrame(page).getByRole('link', { name: '搜索商品' }).tap();
    await page.waitForURL('**/pages/goods_search/goods_search');
    const search = topFrame(page);
    await search.getByRole('button', { name: '空气炸锅' }).waitFor();
    await shot(page, 'search-words');
    await search.getByRole('searchbox', { name: '搜索商品' }).fill('音箱');
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    await search.getByRole('link', { name: /便携蓝牙音箱/ }).waitFor();
    await search.getByRole('tab', { name: '价格' }).tap();
    await shot(page, 'search-results');
    await search.getByRole('link', { name: /便携蓝牙音箱/ }).tap();
    await page.waitForURL('**/pages/goods_details/goods_details?id=*');
    const detail = topFrame(page);
    // 收藏 is also part of 已收藏, so exact keeps this from matching goods that are already kept; the
    // changed label then confirms the tap.
    await detail.getByRole('button', { name: '收藏', exact: true }).tap();
    await detail.getByRole('button', { name: '已收藏' }).waitFor();
    await shot(page, 'goods-favourite');

    await page.goto(`${env.stand.url}/pages/user/user`);
    await topFrame(page).getByRole('button', { name: '我的收藏' }).tap();
    await page.waitForURL('**/pages/user_collection/user_collection');
    const kept = topFrame(page);
    await kept.getByRole('link', { name: /便携蓝牙音箱/ }).waitFor();
    await shot(page, 'favourites');
    await kept.getByRole('button', { name: '取消收藏' }).tap();
    // The empty text appears only if this was the member's last favourite, so the member must
    // start without others.
    await kept.getByText('暂无收藏的商品').waitFor();
    await page.context().close();
  });

  it('reviews a received order’s goods, and the review shows on the goods page', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    const o = await orderOf('护眼LED台灯');
    await page.goto(`${env.stand.url}/pages/order_details/order_details?id=${o.id}`);
    const order = topFrame(page);
    await order.getByRole('button', { name: '确认收货' }).tap();
    await answerDialog(page, '确定');
    // The review button is used after the order has reached 已完成, which confirming the receipt
    // brings about; the order must therefore start out shipped and not yet received.
    await expect.poll(() => order.locator('.status h1').textContent()).toBe('已完成');
    await order.getByRole('button', { name: '评价晒单' }).tap();
    await page.waitForURL(`**/pages/bundle/goods_reviews/goods_reviews?id=${o.id}`);
    const review = topFrame(page);
    await review.getByRole('radio', { name: '4星' }).tap();
    await review.getByRole('textbox', { name: '评价内容' }).fill('光线柔和，不刺眼，孩子写作业用正好');
    await shot(page, 'goods-reviews');
    await review.getByRole('button', { name: '提交评价' }).tap();
    await review.getByText('已评价，感谢您的反馈').waitFor();
    await review.getByRole('button', { name: '查看商品' }).tap();
    await page.waitForURL('**/pages/goods_details/goods_details?id=*');
    const detail = topFrame(page);
    await detail.getByText('光线柔和，不刺眼，孩子写作业用正好').waitFor();
    await detail.getByText('光线柔和，不刺眼，孩子写作业用正好').scrollIntoViewIfNeeded();
    await shot(page, 'goods-page-review');
    await detail.getByRole('button', { name: /商品评价/ }).tap();
    await page.waitForURL('**/pages/all_comments/all_comments?id=*');
    const all = topFrame(page);
    // The four-star review is counted as 好评, and the 1 means the goods had no other good review
    // before. The brackets are escaped because they are part of the label.
    await all.getByRole('tab', { name: /好评\(1\)/ }).waitFor();
    await shot(page, 'all-comments');
    await page.context().close();
  });

  it('asks a paid order’s goods back, staff accept, and the money goes back the way it came', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    const o = await orderOf('每日坚果 30袋');
    await page.goto(`${env.stand.url}/pages/order_details/order_details?id=${o.id}`);
    await topFrame(page).getByRole('button', { name: /申请售后/ }).tap();
    await page.waitForURL(`**/pages/bundle/apply_refund/apply_refund?order_goods_id=${o.line}`);
    const form = topFrame(page);
    await form.getByRole('radio', { name: '不想要了' }).tap();
    await expect.poll(() => form.getByRole('textbox', { name: '退款金额' }).inputValue()).toBe('99.90');
    // The form proposes the 99.90 paid for the line; 100.00 is ten cents more and has to be
    // refused with the limit named in the toast.
    await form.getByRole('textbox', { name: '退款金额' }).fill('100.00');
    await form.getByRole('button', { name: '提交申请' }).tap();
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('退款金额不能超过99.90元');
    await form.getByRole('textbox', { name: '退款金额' }).fill('99.90');
    await shot(page, 'apply-refund');
    await form.getByRole('button', { name: '提交申请' }).tap();
    await page.waitForURL('**/pages/bundle/after_sales_detail/after_sales_detail?id=*');
    const detail = topFrame(page);
    await detail.getByText('等待商家处理').first().waitFor();
    await shot(page, 'after-sale-waiting');
    // The new request's id is known only from the address, and the console step needs it.
    const id = new URL(page.url()).searchParams.get('id');

    await acceptInConsole(Number(id), 'console-after-sales');

    // The decision was made in another context, so the page is loaded again before the refunded
    // text is looked for.
    await page.reload();
    await topFrame(page).getByText('已退款 99.90 元，原路退回').waitFor();
    await shot(page, 'after-sale-refunded');
    // The refund is tied to the order through prepay_id, the payment it came from, which is how
    // the test sees that the money went back along the original route. Amounts are whole cents:
    // 99_90 is 9990, that is 99.90 yuan. The sum covers a refund booked in several parts and would
    // also reveal one booked twice.
    const back = await env.stand.db.value('SELECT SUM(r.amount_cents) FROM payment_refunds r JOIN shop_orders o ON o.prepay_id = r.prepay_id WHERE o.id = ?', o.id);
    expect(back).toBe(99_90);

    await page.goto(`${env.stand.url}/pages/bundle/post_sale/post_sale`);
    const list = topFrame(page);
    await list.getByRole('tab', { name: '已处理' }).tap();
    await list.getByText('退款成功').first().waitFor();
    await shot(page, 'post-sale-done');

    // the accepted return of the demo waits for the waybill
    await list.getByRole('tab', { name: '处理中' }).tap();
    // Takes the first request under 处理中, so the seeded return that waits for a waybill has to be
    // at the top of that list.
    await list.getByRole('button', { name: '售后详情' }).first().tap();
    await page.waitForURL('**/pages/bundle/after_sales_detail/after_sales_detail?id=*');
    const returned = topFrame(page);
    await returned.getByRole('button', { name: '填写快递单号' }).tap();
    await page.waitForURL('**/pages/bundle/input_express_info/input_express_info?id=*');
    const express = topFrame(page);
    await express.getByRole('radio', { name: '中通快递' }).tap();
    await express.getByPlaceholder('请输入快递单号').fill('ZT10086001');
    await shot(page, 'input-express');
    await express.getByRole('button', { name: '提交' }).tap();
    await page.waitForURL('**/pages/bundle/after_sales_detail/after_sales_detail?id=*');
    await topFrame(page).getByText('中通快递 ZT10086001').waitFor();
    await expect.poll(() => topFrame(page).locator('.state strong').textContent()).toBe('等待商家收货');
    await shot(page, 'after-sale-return');
    await page.context().close();
  });

  it('pays an order from the balance, asks it back, staff accept, and the refund is a line of the wallet statement', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    const mug = (await env.stand.db.value(
      "SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '陶瓷马克杯 380ml' AND i.spec_value_str = '月白'",
    )) as number;
    await page.goto(`${env.stand.url}/pages/confirm_order/confirm_order?item_id=${mug}&num=1&type=0`);
    const confirm = topFrame(page);
    await confirm.getByRole('radio', { name: /余额支付/ }).tap();
    await expect.poll(() => confirm.locator('.total').textContent()).toBe('合计：¥39.90');
    await shot(page, 'confirm-balance');
    await confirm.getByRole('button', { name: '提交订单' }).tap();
    await typeTradePassword(page, '余额支付 ￥39.90', 'confirm-password');
    await page.waitForURL('**/pages/pay_result/pay_result?id=*');
    const result = topFrame(page);
    await result.getByRole('heading', { name: '支付成功' }).waitFor();
    await result.getByText('余额支付').waitFor();
    await shot(page, 'pay-result-balance');
    await result.getByRole('button', { name: '查看订单' }).tap();
    await page.waitForURL('**/pages/order_details/order_details?id=*');

    await topFrame(page).getByRole('button', { name: /申请售后/ }).tap();
    await page.waitForURL('**/pages/bundle/apply_refund/apply_refund?order_goods_id=*');
    const form = topFrame(page);
    await form.getByRole('radio', { name: '不想要了' }).tap();
    // The proposed amount is the whole 39.90 and is sent unchanged, so the refund cancels the
    // payment exactly.
    await expect.poll(() => form.getByRole('textbox', { name: '退款金额' }).inputValue()).toBe('39.90');
    await form.getByRole('button', { name: '提交申请' }).tap();
    await page.waitForURL('**/pages/bundle/after_sales_detail/after_sales_detail?id=*');
    await topFrame(page).getByText('等待商家处理').first().waitFor();
    await acceptInConsole(Number(new URL(page.url()).searchParams.get('id')));

    await page.reload();
    await topFrame(page).getByText('已退款 39.90 元，已退回余额').waitFor();
    await shot(page, 'after-sale-balance-refunded');
    await page.goto(env.stand.url + '/pages/bundle/user_bill/user_bill?type=0');
    const bill = topFrame(page);
    // innerText puts line breaks between the parts of a row, so whitespace is collapsed before
    // matching. The newest entry comes first: the refund of +39.90 stands above the purchase of
    // -39.90. The .* lets through whatever stands between title and amount.
    await expect.poll(async () => (await bill.locator('.record-row').first().innerText()).replace(/\s+/g, ' ').trim()).toMatch(/^商城退款 .* \+39\.90$/);
    await expect.poll(async () => (await bill.locator('.record-row').nth(1).innerText()).replace(/\s+/g, ' ').trim()).toMatch(/^商城购物 .* -39\.90$/);
    await shot(page, 'statement-shop-refund');
    await page.context().close();
  });

  it('buys a running bargain at the price it reached, and pays the one already ordered from its order', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    const bargainOf = async (spec: string) =>
      (await env.stand.db.get(
        `SELECT b.id, b.current_cents FROM shop_bargains b JOIN shop_goods_items i ON i.id = b.item_id JOIN members m ON m.id = b.member_id
         WHERE m.mobile = '13800000001' AND i.spec_value_str = ?`,
        spec,
      )) as { id: number; current_cents: number };
    const running = await bargainOf('星空黑');
    // Cents are turned into the text the pages print; toFixed(2) keeps the final zero, so 3990
    // becomes 39.90. The price comes from the database, so the test does not depend on how far the
    // bargain has been cut.
    const price = (running.current_cents / 100).toFixed(2);
    await page.goto(`${env.stand.url}/pages/bundle/bargain_process/bargain_process?id=${running.id}`);
    await topFrame(page).getByRole('button', { name: '复制链接，邀请好友帮砍' }).waitFor();
    await shot(page, 'bargain-buyable');
    await topFrame(page).getByRole('button', { name: `立即购买 ￥${price}` }).tap();
    await page.waitForURL(`**/pages/confirm_order/confirm_order?type=3&bargain_id=${running.id}`);
    const confirm = topFrame(page);
    await expect.poll(() => confirm.locator('.total').textContent()).toBe(`合计：¥${price}`);
    // Points cannot be set off against a bargain price. The total was awaited first, so the form
    // is already filled in when their absence is checked.
    await expect.poll(() => confirm.getByText('积分抵扣').count()).toBe(0);
    await confirm.getByRole('radio', { name: /余额支付/ }).tap();
    await shot(page, 'confirm-bargain');
    await confirm.getByRole('button', { name: '提交订单' }).tap();
    await typeTradePassword(page, `余额支付 ￥${price}`);
    await page.waitForURL('**/pages/pay_result/pay_result?id=*');
    await topFrame(page).getByRole('heading', { name: '支付成功' }).waitFor();
    const orderId = Number(new URL(page.url()).searchParams.get('id'));
    // The stored order has to keep the type 3 from the confirmation address, and its goods_cents
    // must equal the price read before buying; order_status is 1 once it is paid.
    expect(await env.stand.db.get('SELECT order_type, order_status, goods_cents FROM shop_orders WHERE id = ?', orderId)).toEqual({
      order_type: 3,
      order_status: 1,
      goods_cents: running.current_cents,
    });

    // the demo's bargain at its floor, ordered and waiting: its order is paid from the balance too
    await page.goto(`${env.stand.url}/pages/bundle/bargain_process/bargain_process?id=${(await bargainOf('带无线充')).id}`);
    await topFrame(page).getByText('已下单').first().waitFor();
    await shot(page, 'bargain-ordered');
    await topFrame(page).getByRole('button', { name: '查看订单' }).tap();
    await page.waitForURL('**/pages/order_details/order_details?id=*');
    const order = topFrame(page);
    await order.getByText('砍价订单').waitFor();
    await order.getByRole('button', { name: '立即付款' }).tap();
    // The amount was not read for this bargain, so only the payment method and the currency sign
    // are checked.
    await typeTradePassword(page, '余额支付 ￥', 'order-balance-password');
    await expect.poll(() => order.locator('.status h1').textContent()).toBe('等待商家发货');
    await shot(page, 'bargain-order-paid');
    await page.context().close();
  });

  it('browses the categories to a category’s goods', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(`${env.stand.url}/pages/sort/sort`);
    const sort = topFrame(page);
    await sort.getByRole('button', { name: '数码电子' }).tap();
    // The subcategory button shows up after its parent category is chosen, so it is awaited before
    // it is tapped.
    await sort.getByRole('button', { name: '智能穿戴' }).waitFor();
    await shot(page, 'categories');
    await sort.getByRole('button', { name: '智能穿戴' }).tap();
    await page.waitForURL('**/pages/goods_search/goods_search?category_id=*');
    await topFrame(page).getByRole('link', { name: /智能运动手表/ }).waitFor();
    await shot(page, 'category-goods');
    await page.context().close();
  });

  it('shows the group buys from the home page, a member’s own team, and a payment’s result', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    await page.getByRole('tab', { name: '首页' }).tap();
    await topFrame(page).getByRole('link', { name: '拼团活动' }).tap();
    await page.waitForURL('**/pages/bundle/goods_combination/goods_combination');
    const groups = topFrame(page);
    await groups.getByRole('link', { name: /赣南脐橙/ }).waitFor();
    await shot(page, 'group-goods');
    await groups.getByRole('button', { name: '我的拼团' }).tap();
    await page.waitForURL('**/pages/bundle/user_group/user_group');
    const mine = topFrame(page);
    await mine.getByText('我开的团 · 3人团').waitFor();
    // A team of three with just its founder in it lacks 3 - 1 = 2 members, so the seeded team must
    // not have been joined by anyone else.
    await expect.poll(() => mine.locator('.line').first().textContent()).toMatch(/还差 2 人成团/);
    await shot(page, 'my-teams');
    await page.context().close();

    const zhang = await (await phone(env.browser)).newPage();
    await signIn(zhang, env.stand.url, '13800000001');
    const o = await orderOf('护眼LED台灯');
    // Opened directly by order id, without a payment before it: the result page works from the
    // stored order.
    await zhang.goto(`${env.stand.url}/pages/pay_result/pay_result?id=${o.id}`);
    await topFrame(zhang).getByRole('heading', { name: '支付成功' }).waitFor();
    await shot(zhang, 'pay-result');
    await topFrame(zhang).getByRole('button', { name: '查看订单' }).tap();
    await zhang.waitForURL(`**/pages/order_details/order_details?id=${o.id}`);
    await zhang.context().close();
  });

  it('starts a bargain, and a friend opening its link cuts once', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    await page.getByRole('tab', { name: '首页' }).tap();
    await topFrame(page).getByRole('link', { name: '砍价活动' }).tap();
    await page.waitForURL('**/pages/bundle/bargain/bargain');
    const list = topFrame(page);
    await list.getByText('便携蓝牙音箱').waitFor();
    await shot(page, 'bargain-goods');
    await list.locator('.row', { hasText: '便携蓝牙音箱' }).getByRole('button', { name: '发起砍价' }).tap();
    await page.waitForURL('**/pages/bundle/bargain_process/bargain_process?id=*');
    // The address of the member's own bargain page doubles as the invitation, so it is kept before
    // the context is closed.
    const link = page.url();
    await topFrame(page).getByRole('button', { name: '复制链接，邀请好友帮砍' }).waitFor();
    await shot(page, 'bargain-mine');
    await page.context().close();

    const friend = await (await phone(env.browser)).newPage();
    await signIn(friend, env.stand.url, '13800000005');
    await friend.goto(link);
    const process = topFrame(friend);
    await process.getByRole('button', { name: '帮TA砍一刀' }).tap();
    // The amount cut varies, so the toast is matched by pattern, with two decimals required;
    // toContainEqual accepts it among other toasts still on screen.
    await expect.poll(() => friend.locator('.van-toast').allTextContents()).toContainEqual(expect.stringMatching(/^帮砍成功，砍掉了\d+\.\d\d元$/));
    await process.getByText('您已帮TA砍过了').waitFor();
    await shot(friend, 'bargain-helped');
    const id = Number(new URL(link).searchParams.get('id'));
    // The page says the friend has already cut, and the count in the database confirms that a
    // single helper was recorded.
    expect(await env.stand.db.value('SELECT helpers FROM shop_bargains WHERE id = ?', id)).toBe(1);
    await friend.context().close();
  });
});
