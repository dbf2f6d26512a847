/*
 * Follows one event from the side that causes it to the side that must hear of it: a shipment, a
 * spin of the wheel and a customer's question. The phone plays the member, while staff act through
 * admin commands or the console in a desktop window. Results are compared with rows read from the
 * same database, because order numbers and prizes are not known beforehand. The journeys share one
 * member and one database, so the points the wheel starts from must not be moved by a journey
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/src/admin.js';
import { desktop, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();
const ZHANG = '13800000001';

describe('messages', () => {
  it('a shipped order shows as an unread message that opens the order', async () => {
    const db = env.stand.db;
    const zhang = await db.value('SELECT id FROM members WHERE mobile = ?', ZHANG) as number;
    // Needs an order of this member in status 1. Without an ORDER BY it may be whichever the
    // database gives, so its id and number are kept for the checks below.
    const order = await db.get('SELECT id, order_sn FROM shop_orders WHERE member_id = ? AND order_status = 1 LIMIT 1', zhang) as { id: number; order_sn: string };
    // Shipped before the phone opens, so the message is already there when the personal center
    // first counts.
    await runAdmin(db, ['order', 'ship', order.order_sn, '中通快递', 'ZT20260001'], new Date());

    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, ZHANG);
    const center = topFrame(page);
    // the personal center counts the unread messages and notices
    await expect.poll(() => center.locator('.message .badge').textContent()).toMatch(/^\d+$/);
    await shot(page, 'user-unread');
    // Matched by how the name begins, so a count after the word does not matter.
    await center.getByRole('button', { name: /^消息/ }).tap();
    await page.waitForURL('**/pages/bundle/message_center/message_center');
    const messages = topFrame(page);
    const row = messages.locator('.row', { hasText: order.order_sn });
    await row.waitFor();
    await expect.poll(() => row.locator('.dot').count()).toBe(1);
    await expect.poll(() => row.textContent()).toContain('订单已发货');
    await shot(page, 'message-center');
    await row.tap();
    await page.waitForURL(`**/pages/order_details/order_details?id=${order.id}`);
    await expect.poll(() => topFrame(page).textContent()).toContain(order.order_sn);
    // Polled because the order page can open before the read mark is stored. The message is found
    // by its ref, "shipped:" followed by the order number.
    await expect.poll(async () => await db.value('SELECT is_read FROM messages WHERE member_id = ? AND ref = ?', zhang, `shipped:${order.order_sn}`)).toBe(1);
    // back in the center the message reads as read
    await page.goBack();
    await page.waitForURL('**/pages/bundle/message_center/message_center');
    await expect.poll(() => topFrame(page).locator('.row', { hasText: order.order_sn }).locator('.dot').count()).toBe(0);
  });
});

describe('the lucky wheel', () => {
  it('a spin’s prize appears in the records and the points log', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, ZHANG);
    await page.goto(env.stand.url + '/pages/bundle/luckly_wheel/luckly_wheel');
    const wheel = topFrame(page);
    // The starting point of the sum below; it also shows that the balance has been loaded before
    // the spin.
    await expect.poll(() => wheel.locator('.points b').textContent()).toBe('860');
    await shot(page, 'lucky-wheel');
    await wheel.getByRole('button', { name: /抽奖\s*20积分/ }).tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ timeout: 15000 });
    const said = (await dialog.textContent()) ?? '';
    await shot(page, 'lucky-wheel-result');
    // The test cannot foresee the prize, so it takes the member's newest spin, the highest id, as
    // the truth the screens are held to. The amount comes from the prize's own row.
    const spin = await env.stand.db.get("SELECT s.prize_name, s.prize_kind, s.spin_sn, p.amount FROM wheel_spins s JOIN wheel_prizes p ON p.id = s.prize_id JOIN members m ON m.id = s.member_id WHERE m.mobile = ? ORDER BY s.id DESC LIMIT 1", ZHANG) as { prize_name: string; prize_kind: string; spin_sn: string; amount: number };
    expect(said).toContain(spin.prize_kind === 'none' ? '未中奖' : spin.prize_name);
    await dialog.getByRole('button', { name: '知道了' }).tap();
    // Only a prize of points flows back into the balance. A prize of 50 points would give 860 - 20
    // + 50 = 890; with other prizes or none it is 840.
    const won = spin.prize_kind === 'points' ? spin.amount : 0;
    await expect.poll(() => wheel.locator('.points b').textContent()).toBe(String(860 - 20 + won));

    await wheel.getByRole('button', { name: /抽奖记录/ }).tap();
    await page.waitForURL('**/pages/bundle/prize_record/prize_record');
    const records = topFrame(page);
    await expect.poll(() => records.locator('.row').first().locator('.name').textContent()).toBe(spin.prize_name);
    await shot(page, 'prize-record');

    const log = await runAdmin(env.stand.db, ['ledger', ZHANG, 'points']);
    expect(log).toContain('-20');
    expect(log).toContain('幸运抽奖');
    // A spin that won no points has no credit to look for in the log.
    if (won) expect(log).toContain(`+${won}`);
  });
});

describe('customer service', () => {
  it('a question written in the app is answered in the console and arrives as a message', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, ZHANG);
    await page.goto(env.stand.url + '/pages/bundle/contact_offical/contact_offical');
    const contact = topFrame(page);
    await expect.poll(() => contact.locator('.phone').textContent()).toBe('400-800-2626');
    await contact.getByLabel('留言内容').fill('积分商城的商品什么时候补货？');
    await contact.getByRole('button', { name: '提交留言' }).tap();
    // The question in the member's own list shows that it was accepted before staff go looking for
    // it.
    await contact.locator('.ticket', { hasText: '积分商城的商品什么时候补货？' }).waitFor();
    await shot(page, 'contact-offical');

    const out = await runAdmin(env.stand.db, ['staff', 'add', 'kefu', 'operations']);
    // The password is made by the command and read from its output; if the wording changed, the
    // match would fail here.
    const password = /初始密码：(\S+)/.exec(out)![1]!;
    // This context has no touch, so the console is worked with click where the phone uses tap.
    const staff = await (await desktop(env.browser)).newPage();
    await staff.goto(env.stand.url + '/admin/tickets');
    await staff.getByLabel('账号').fill('kefu');
    await staff.getByLabel('密码').fill(password);
    await staff.getByRole('button', { name: '登录' }).click();
    await staff.locator('.shell').waitFor();
    // Opens the tickets again by address, so it does not matter where signing in leads.
    await staff.goto(env.stand.url + '/admin/tickets');
    const row = staff.locator('.el-table__body tr', { hasText: '积分商城的商品什么时候补货？' });
    await row.getByRole('button', { name: '回复' }).click();
    await staff.locator('.el-message-box textarea').fill('下周一补货，请留意平台公告。');
    await shot(staff, 'console-tickets');
    // Looked up inside the box because the button in the row has the same name.
    await staff.locator('.el-message-box').getByRole('button', { name: '回复' }).click();
    // An answered ticket leaves the list. The row is searched for afresh at each poll, so the
    // count drops to 0 once the table is redrawn.
    await expect.poll(() => row.count()).toBe(0);
    await staff.context().close();

    await page.goto(env.stand.url + '/pages/bundle/message_center/message_center');
    const message = topFrame(page).locator('.row', { hasText: '下周一补货，请留意平台公告。' });
    await message.waitFor();
    await expect.poll(() => message.locator('.dot').count()).toBe(1);
    await message.tap();
    await page.waitForURL('**/pages/bundle/contact_offical/contact_offical');
    await topFrame(page).locator('.answer', { hasText: '下周一补货' }).waitFor();
  });
});
