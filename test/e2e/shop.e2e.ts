/*
 * Follows a shopper from the home page to a goods page and on to the order confirmation or the
 * cart. Goods are addressed by ids looked up by name in the stand's database, so no id is written
 * into the tests. Choices are made in the spec popup, and their outcome is read from the page
 * address or from the cart table. The last test needs no sign-in and covers goods that can no
 * longer be bought.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

/**
 * The name has to equal the stored one in full, for example 家用智能空气炸锅 4.5L including the size. The
 * cast to number checks nothing at run time.
 */
const idOf = async (name: string) => await env.stand.db.value('SELECT id FROM shop_goods WHERE name = ?', name) as number;

describe('the shop window', () => {
  it('asks consent once, pages the goods, and leads a seckill goods to the order confirmation', async () => {
    const page = await (await phone(env.browser, { firstVisit: true })).newPage();
    await page.goto(env.stand.url + '/');

    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await consent.waitFor();
    await shot(page, 'home-consent');
    // while the dialog is up, it covers the tab bar too: the tab takes no tap
    const tab = await page.getByRole('tab', { name: '我的' }).boundingBox();
    // Asks the browser which element lies at the centre of the tab, since a covered tab is still
    // in the document and still has a box. If no element is there, the optional chain gives
    // undefined, which is not null, so hit becomes true and the test fails instead of passing by
    // accident. The coordinates go in as an argument because the callback runs in the page and
    // cannot see the test's variables.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.tab-bar') !== null, [tab!.x + tab!.width / 2, tab!.y + tab!.height / 2]);
    expect(hit).toBe(false);
    await consent.getByRole('button', { name: '同意', exact: true }).tap();
    // a guest holds no welcome gift, so no coupon is presented
    await topFrame(page).getByRole('heading', { name: '好物优选' }).waitFor();
    expect(await page.getByRole('button', { name: '立即领取' }).count()).toBe(0);

    await signIn(page, env.stand.url, '13800000001');
    await page.getByRole('tab', { name: '首页' }).tap();
    await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/pages/index/index');
    const home = topFrame(page);
    await home.getByRole('heading', { name: '好物优选' }).waitFor();
    // accepted once: not asked again after the sign-in
    expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0);
    await shot(page, 'home');

    // reaching the bottom brings the second page of 好物优选
    const cards = home.locator('.best .goods-card');
    await expect.poll(() => cards.count()).toBe(15);
    // The goods scroll inside .page-body, not the window, so that element is scrolled; the second
    // page takes the count from 15 to 30.
    await home.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards.count()).toBe(30);

    await home.locator('.page-body').evaluate((el) => el.scrollTo(0, 0));
    await home.getByRole('link', { name: '限时秒杀' }).tap();
    await page.waitForURL('**/pages/bundle/activity_detail/activity_detail?id=*');
    const activity = topFrame(page);
    await activity.getByRole('heading', { name: '限时秒杀' }).waitFor();
    await activity.getByRole('link', { name: /家用智能空气炸锅/ }).tap();
    await page.waitForURL(`**/pages/goods_details/goods_details?id=${(await idOf('家用智能空气炸锅 4.5L'))}`);

    const detail = topFrame(page);
    await detail.getByText('秒杀价').waitFor();
    // Matches while the seckill has between 2 days 23 hours and 3 days left: 2天 23:59:58 passes,
    // 2天 22:59:59 does not. The seeded end time therefore has to be counted from a recent start.
    await expect.poll(() => detail.locator('.clock').textContent()).toMatch(/^2天 23:\d\d:\d\d$/);
    await shot(page, 'goods-seckill');
    await detail.locator('.footer').getByRole('button', { name: '立即抢购' }).tap();
    const sheet = detail.locator('.spec-popup');
    await sheet.getByRole('radio', { name: '雾蓝' }).tap();
    await expect.poll(() => sheet.textContent()).toContain('已选择：雾蓝，1件');
    await shot(page, 'spec-popup');
    // The footer and the popup both have a button named 立即抢购: the first opens the popup, this one
    // goes on to the confirmation, hence the scoped locators.
    await sheet.getByRole('button', { name: '立即抢购' }).tap();
    await page.waitForURL('**/pages/confirm_order/confirm_order?*');
    const item = await env.stand.db.value("SELECT id FROM shop_goods_items WHERE goods_id = ? AND spec_value_str = '雾蓝'", await idOf('家用智能空气炸锅 4.5L'));
    expect(pathOf(page)).toBe(`/pages/confirm_order/confirm_order?goods_id=${(await idOf('家用智能空气炸锅 4.5L'))}&item_id=${item}&num=1&type=1`);
    await page.context().close();
  });

  it('adds a chosen size to the cart and refuses one that is sold out', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    await page.goto(env.stand.url + `/pages/goods_details/goods_details?id=${(await idOf('纯棉圆领短袖T恤'))}`);
    const detail = topFrame(page);
    await detail.locator('.footer').getByRole('button', { name: '加入购物车' }).tap();
    const sheet = detail.locator('.spec-popup');
    await sheet.getByRole('radio', { name: '黑色' }).tap();
    await expect.poll(() => sheet.getByRole('radio', { name: 'XXL' }).isDisabled()).toBe(true);
    // Names match by substring by default, so without exact the L would also match XXL.
    await sheet.getByRole('radio', { name: 'L', exact: true }).tap();
    await sheet.getByRole('button', { name: '增加数量' }).tap();
    await expect.poll(() => sheet.textContent()).toContain('已选择：黑色,L，2件');
    await sheet.getByRole('button', { name: '加入购物车' }).tap();
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('加入购物车成功');
    const lines = await env.stand.db.all("SELECT i.spec_value_str AS spec, c.num FROM cart_items c JOIN shop_goods_items i ON i.id = c.item_id JOIN members m ON m.id = c.member_id WHERE m.mobile = '13800000002'");
    // Equality with a single line also requires that the member's cart was empty before; num is 2
    // because the quantity starts at 1 and was raised once.
    expect(lines).toEqual([{ spec: '黑色,L', num: 2 }]);
    await page.context().close();
  });

  it('shows the empty page with recommendations for goods off the shelf', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + `/pages/goods_details/goods_details?id=${(await idOf('中秋月饼礼盒'))}`);
    const detail = topFrame(page);
    await detail.getByText('该商品已下架或不存在，去逛逛别的吧~').waitFor();
    await expect.poll(() => detail.locator('.goods-card').count()).toBe(6);
    await shot(page, 'goods-null');
    await detail.locator('.goods-card').first().tap();
    await page.waitForURL('**/pages/goods_details/goods_details?id=*');
    await topFrame(page).locator('.footer').waitFor();
    await page.context().close();
  });
});
