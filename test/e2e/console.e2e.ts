/*
 * Plays both sides of staff work: someone acts in the console, and a member's phone then shows the
 * outcome. Each test makes a staff account with the one role it needs, and the console and the
 * member run in separate browser contexts. What links the two is the stand's server and database,
 * which the tests also query directly to prepare or find their data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/src/admin.js';
import { desktop, openHall, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

/** A staff account made the way the first owner is, with the password the command prints. */
async function staffAccount(account: string, role: string): Promise<string> {
  const out = await runAdmin(env.stand.db, ['staff', 'add', account, role]);
  // The password is taken from the command's printed text; if that wording changes, the match is
  // null and the test stops here.
  return /初始密码：(\S+)/.exec(out)![1]!;
}

/**
 * Returns only once the console's shell is drawn, so callers can navigate on as a signed-in user.
 */
async function consoleAs(account: string, role: string): Promise<Page> {
  const password = await staffAccount(account, role);
  const page = await (await desktop(env.browser)).newPage();
  await page.goto(env.stand.url + '/admin/');
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.shell').waitFor();
  return page;
}

async function confirmBox(page: Page, button: string) {
  await page.locator('.el-message-box').getByRole('button', { name: button }).click();
}

/**
 * Matches any row containing the text, so callers pass something distinctive such as a mobile or
 * an order number.
 */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });

describe('the reviewer', () => {
  it('approves 王五 with the photos and the signature on screen, and 王五 passes the gate', async () => {
    // a member's own words are shown as text, never as markup
    await env.stand.db.run("UPDATE members SET nickname = '王五<img src=x onerror=alert(1)>' WHERE mobile = '13800000003'");
    const page = await consoleAs('shenhe', 'reviewer');
    // `toEqual` checks the order and the whole set: a reviewer sees these three links and no
    // others.
    await expect.poll(() => page.getByRole('navigation').getByRole('link').allTextContents()).toEqual(['实名审核', '分销申请', '我的账号']);
    await rowOf(page, '13800000003').getByRole('button', { name: '查看资料' }).click();
    await page.waitForURL('**/admin/reviews?member=*');
    for (const alt of ['身份证正面', '身份证反面', '会员签名']) {
      // `naturalWidth` stays 0 for an image that failed to load, so this proves the picture
      // arrived and not merely its tag.
      const img = page.getByAltText(alt);
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await expect.poll(() => page.locator('.el-descriptions').textContent()).toContain('王五<img src=x onerror=alert(1)>');
    // The other half of the check above: the nickname appears as literal text and has created no
    // image element.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await shot(page, 'console-review');
    // Without `exact` the name would match any longer label that contains 通过.
    await page.getByRole('button', { name: '通过', exact: true }).click();
    await confirmBox(page, '通过');
    // The address without its `member` query is the list again, where the row must be gone.
    await page.waitForURL((u) => u.pathname === '/admin/reviews' && u.search === '');
    await expect.poll(() => rowOf(page, '13800000003').count()).toBe(0);
    await page.context().close();

    const member = await (await phone(env.browser)).newPage();
    await signIn(member, env.stand.url, '13800000003');
    await openHall(member);
    await member.getByText('进入抢购').tap();
    await member.waitForURL('**/pages/bundle/goods_seckill/detail_list');
    await member.context().close();
  });
});

describe('finance', () => {
  it("pays a withdrawal, and the member's result page says 提现成功", async () => {
    const zhang = await (await phone(env.browser)).newPage();
    await signIn(zhang, env.stand.url, '13800000001');
    // The token is stored as JSON, hence the parse; the fallback '""' turns a missing one into an
    // empty string.
    const token = await zhang.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    // Asks over the API with the member's token instead of through the form, since the reply gives
    // the id needed to find the console row and the result page.
    const asked = await (
      await fetch(env.stand.url + '/api/withdraw', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ money: 120, pay_pwd: '123456' }) })
    ).json();
    expect(asked.code).toBe(1);
    const id = asked.data.id as number;

    const page = await consoleAs('caiwu', 'finance');
    await page.goto(env.stand.url + '/admin/withdrawals');
    // An exact match on the id, because `rowOf` would also accept a short id found inside an
    // amount or a longer number.
    const row = page.locator('.el-table__body tr').filter({ has: page.getByText(String(id), { exact: true }) });
    await expect.poll(() => row.textContent()).toContain('120.00');
    await shot(page, 'console-withdrawals');
    await row.getByRole('button', { name: '打款' }).click();
    await confirmBox(page, '已打款');
    await expect.poll(() => row.count()).toBe(0);
    await page.context().close();

    await zhang.goto(`${env.stand.url}/pages/bundle/widthdraw_result/widthdraw_result?id=${id}`);
    await expect.poll(() => topFrame(zhang).locator('.status-text').textContent()).toBe('提现成功');
    await shot(zhang, 'withdraw-paid-by-console');
    await zhang.context().close();
  });
});

describe('operations', () => {
  it('ships a paid order with carrier and waybill, and the member sees it under 待收货', async () => {
    // The order is looked up rather than fixed, so the stand's data must hold at least one such
    // order for this member.
    const sn = await env.stand.db.value("SELECT order_sn FROM shop_orders WHERE order_status = 1 AND member_id = (SELECT id FROM members WHERE mobile = '13800000001')") as string;
    const page = await consoleAs('yunying', 'operations');
    await page.goto(env.stand.url + '/admin/orders');
    await page.getByPlaceholder('订单号').fill(sn);
    await page.getByRole('button', { name: '查询' }).click();
    // Waits until the search has narrowed the table to one row before acting on it.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1);
    await rowOf(page, sn).getByRole('button', { name: '发货' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('快递公司').fill('中通快递');
    await dialog.getByLabel('运单号').fill('ZT2026001');
    await shot(page, 'console-ship');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => rowOf(page, sn).count()).toBe(0);
    await page.context().close();

    const member = await (await phone(env.browser)).newPage();
    await signIn(member, env.stand.url, '13800000001');
    await member.goto(`${env.stand.url}/pages/user_order/user_order`);
    const orders = topFrame(member);
    await orders.getByRole('tab', { name: '待收货' }).tap();
    // Appearing under this tab is the check itself: the wait times out if the order isn't listed
    // there.
    await orders.getByRole('button', { name: `订单 ${sn}` }).waitFor();
    await shot(member, 'orders-shipped-by-console');
    await member.context().close();
  });
});
