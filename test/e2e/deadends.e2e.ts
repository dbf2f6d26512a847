/*
 * Walks a phone through journeys that cross several screens: the wallet, a reset password and a
 * newcomer's gift. One server, one database and one browser serve the whole file, and nothing is
 * reset between journeys, so a balance, points total or password changed by one stays changed for
 * those after it. The journeys act through the screens and go to the server directly only for what
 * the screens do not give: the SMS code, the switch of the SMS step and one registration. The
 * amounts expected are those of the demo data plus what the journey itself did.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/src/admin.js';
import { setSetting } from '../../server/src/db.js';
import { DEMO_REGISTRATION_CODE } from '../../server/src/demo/index.js';
import { phone, shot, signIn, topFrame, useStandIn } from './harness';

/**
 * Called at the top level because it registers the hooks that start and stop everything. Its two
 * fields are filled in beforeAll, so env.stand and env.browser can be read inside a test but not
 * while the file is being collected.
 */
const env = useStandIn();

/** The code the sandbox last sent to a mobile, read the way staff read it. */
async function smsCode(mobile: string): Promise<string> {
  // Only the first line of the command's output counts, so this relies on the newest message being
  // listed first.
  const line = (await runAdmin(env.stand.db, ['sms', mobile])).split('\n')[0] ?? '';
  // Without a match the result is an empty string and not an error, which lets a caller poll until
  // the six digits are there.
  return /验证码(\d{6})/.exec(line)?.[1] ?? '';
}

/**
 * Looks in the whole page and not in the top frame, so the toast is found whichever page is on top
 * by then. The text may be a part of what the toast says.
 */
async function toastSays(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count()).toBeGreaterThan(0);
}

/** The statement's first line, as the screen shows it. */
async function firstStatementLine(page: Page): Promise<string> {
  // A full load of the address, so the statement is fetched again and shows what was booked just
  // before.
  await page.goto(env.stand.url + '/pages/bundle/user_bill/user_bill?type=0');
  const bill = topFrame(page);
  await expect.poll(() => bill.locator('.record-row').count()).toBeGreaterThan(0);
  // innerText breaks the row into lines; folding all white space into single spaces lets one
  // regular expression match title, time and amount together.
  return (await bill.locator('.record-row').first().innerText()).replace(/\s+/g, ' ').trim();
}

describe('the wallet\'s screens', () => {
  it('lets 张三 send 100.00 to 李四 by mobile, and both statements show it', async () => {
    const zhang = await (await phone(env.browser)).newPage();
    await signIn(zhang, env.stand.url, '13800000001');
    await zhang.getByText('我的钱包').tap();
    await zhang.waitForURL('**/pages/bundle/user_wallet/user_wallet');
    await topFrame(zhang).getByRole('button', { name: '余额转账' }).tap();
    await zhang.waitForURL('**/pages/bundle/balance_transfer/balance_transfer');
    const form = topFrame(zhang);
    // Holds only while no earlier journey has touched this balance; the sums below start from it.
    await expect.poll(() => form.locator('.line').first().textContent()).toContain('可用余额 ￥5000.00');
    await form.getByPlaceholder('请输入对方手机号或会员ID').fill('13800000002');
    await form.getByRole('button', { name: '查找' }).tap();
    // The name appears once the lookup has been answered, so the transfer is confirmed only with a
    // known receiver.
    await expect.poll(() => form.locator('.peer-name').textContent()).toBe('李四');
    await form.getByPlaceholder('0.00').fill('100');
    await shot(zhang, 'transfer-filled');
    await form.getByRole('button', { name: '确认转账' }).tap();
    const sheet = zhang.getByRole('dialog', { name: '请输入交易密码' });
    await expect.poll(() => sheet.textContent()).toContain('转账给 李四（138****0002） ￥100');
    await shot(zhang, 'transfer-password');
    // The keys are tapped one after another, in order. There is no confirm key to tap: the sixth
    // digit submits. With exact, a key whose name merely contains the digit does not match.
    for (const d of '123456') await zhang.locator('.van-number-keyboard').getByRole('button', { name: d, exact: true }).tap();
    await toastSays(zhang, '转账成功');
    // back on the wallet, with the new balance
    await zhang.waitForURL('**/pages/bundle/user_wallet/user_wallet');
    // 5000.00 less 100 leaves 4900.00, so no fee is taken. The top frame is looked up again
    // because the wallet has replaced the form.
    await expect.poll(() => topFrame(zhang).locator('.total').textContent()).toBe('4900.00');

    // Anchored at both ends: title, time and signed amount must make up the whole row.
    expect(await firstStatementLine(zhang)).toMatch(/^转账给李四 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d -100\.00$/);
    await shot(zhang, 'statement-zhang');
    await zhang.goto(env.stand.url + '/pages/bundle/transfer_record/transfer_record');
    await expect.poll(() => topFrame(zhang).locator('.record-row').first().textContent()).toContain('转给 李四');
    await shot(zhang, 'transfer-records');

    // A second context has its own storage, so 李四 signs in without disturbing the session of 张三.
    const li = await (await phone(env.browser)).newPage();
    await signIn(li, env.stand.url, '13800000002');
    expect(await firstStatementLine(li)).toMatch(/^张三转入 .* \+100\.00$/);
    await shot(li, 'statement-li');
    await zhang.context().close();
    await li.context().close();
  });

  it('checks 张三 in once today, and the detail lists the points', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await page.goto(env.stand.url + '/pages/bundle/user_wallet/user_wallet');
    await topFrame(page).getByRole('button', { name: '立即参与' }).tap();
    await page.waitForURL('**/pages/bundle/user_sign/user_sign');
    const sign = topFrame(page);
    // The streak before today's check-in, as the demo data leaves it.
    await expect.poll(() => sign.locator('.streak').textContent()).toMatch(/已连续签到\s*3\s*天/);
    await shot(page, 'check-in');
    await sign.getByRole('button', { name: '立即签到' }).tap();
    await toastSays(page, '签到成功，获得8积分');
    await expect.poll(() => sign.locator('.go').textContent()).toContain('今日已签到');
    // 860 points before and 8 for today make 868; another journey in this file that moved these
    // points would break the sum.
    await expect.poll(() => sign.locator('.points').textContent()).toBe('868');
    await shot(page, 'checked-in');
    await sign.getByRole('button', { name: '签到详情' }).tap();
    await page.waitForURL('**/pages/bundle/sign_detail/sign_detail');
    await expect.poll(() => topFrame(page).locator('.record-row').first().textContent()).toMatch(/每日签到.*\+8积分/);
    await shot(page, 'points-detail');
    await page.context().close();
  });

  it('sends a guest who opens the wallet by its address to sign in, and back to the wallet after', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/pages/bundle/user_wallet/user_wallet');
    await page.waitForURL('**/pages/login/login');
    // Filled in by hand because signIn opens the sign-in page itself and then waits for the
    // personal center, while here the return to the wallet is what is tested.
    await page.getByPlaceholder('请输入账户').fill('13800000005');
    await page.getByPlaceholder('请输入密码').fill('123456');
    await page.getByText('已阅读并同意').tap();
    await page.getByRole('button', { name: '登录' }).tap();
    await page.waitForURL('**/pages/bundle/user_wallet/user_wallet');
    // Only the form of the amount is checked, so the journey does not depend on what this member
    // holds.
    await expect.poll(() => topFrame(page).locator('.total').textContent()).toMatch(/^\d+\.\d\d$/);
    await page.context().close();
  });
});

describe('a forgotten password', () => {
  it('is set anew with the code from the outbox, the old session ends, and the member signs in with the new one', async () => {
    const mobile = '13800000003';
    // Signed in with the old password before the reset, and kept open to show at the end that this
    // session no longer counts.
    const before = await (await phone(env.browser)).newPage();
    await signIn(before, env.stand.url, mobile);

    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/pages/login/login');
    await topFrame(page).getByText('忘记密码').tap();
    await page.waitForURL('**/pages/forget_pwd/forget_pwd');
    const form = topFrame(page);
    await expect.poll(() => form.locator('.title-bar h1').textContent()).toBe('忘记密码');
    await form.getByPlaceholder('请输入注册手机号').fill(mobile);
    await form.getByRole('button', { name: '获取验证码' }).tap();
    // The code exists only after the request has reached the server, hence the poll. It hands back
    // no value, so the next line reads the code again.
    await expect.poll(() => smsCode(mobile)).toMatch(/^\d{6}$/);
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile));
    await form.getByPlaceholder('请输入6-20位新密码').fill('fresh2026');
    await form.getByPlaceholder('请再次输入新密码').fill('fresh2026');
    await shot(page, 'forget-password');
    await form.getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '密码重置成功，请重新登录');
    await page.waitForURL('**/pages/login/login');

    // Goes on from the page the reset led to. From here on this member no longer signs in with the
    // demo password in this file.
    await page.getByPlaceholder('请输入账户').fill(mobile);
    await page.getByPlaceholder('请输入密码').fill('fresh2026');
    await page.getByText('已阅读并同意').tap();
    await page.getByRole('button', { name: '登录' }).tap();
    await page.waitForURL('**/pages/user/user');

    // the session of the old password has ended: its wallet sends it to sign in
    await before.goto(env.stand.url + '/pages/bundle/user_wallet/user_wallet');
    await before.waitForURL('**/pages/login/login');
    await page.context().close();
    await before.context().close();
  });
});

describe('the welcome gift', () => {
  it('is presented once on the home page, and the coupons are in "我的优惠券"', async () => {
    // registered without the SMS step, so that the journey starts at the gift
    await setSetting(env.stand.db, 'register_sms', '0');
    const mobile = '13912340721';
    // Sent from the test process and not from the page, so the phone holds no session yet and
    // signs in below.
    const registered = await fetch(env.stand.url + '/api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify({ mobile, password: 'gift2026', code: '', client: 6, register_code: DEMO_REGISTRATION_CODE, pay_code: '258036', nickname: '周新' }),
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
    // Switched on before the answer is judged, so a refused registration does not leave the step
    // off. The server's message is shown if the code is not 1.
    await setSetting(env.stand.db, 'register_sms', '1');
    expect(registered.code, registered.msg).toBe(1);

    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, mobile, 'gift2026');
    // a newcomer is reminded once of the verification; back from it, the tabs are free
    const remind = page.locator('.van-dialog:visible');
    await expect.poll(() => remind.textContent()).toContain('请先实名认证');
    await remind.getByRole('button').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/rela_list');
    await page.goBack();
    await page.waitForURL('**/pages/user/user');
    // A count of 0 would also hold before a late dialog had come up, so the page first has to fall
    // quiet. The same goes for the gift below.
    await page.waitForLoadState('networkidle');
    expect(await remind.count()).toBe(0);
    await page.getByRole('tab', { name: '首页' }).tap();
    // Shows although phone() has marked the home page's coupon popup as seen; that mark does not
    // hold the gift back.
    const gift = page.getByRole('dialog', { name: '优惠券' });
    await expect.poll(() => gift.locator('.coupon .name').allTextContents()).toEqual(['新人专享券', '全场满199减30']);
    await shot(page, 'welcome-gift');
    await gift.getByRole('button', { name: '立即领取' }).tap();
    await expect.poll(() => gift.count()).toBe(0);

    // presented once: not again on the next showing
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('tab', { name: '首页' }).tap();
    await page.waitForLoadState('networkidle');
    expect(await gift.count()).toBe(0);

    await page.goto(env.stand.url + '/pages/user_coupon/user_coupon');
    // Both coupons must be there, in whatever order and among whatever others, whereas the gift
    // itself had to list exactly these two in this order.
    await expect.poll(() => topFrame(page).locator('.coupon .name').allTextContents()).toEqual(expect.arrayContaining(['新人专享券', '全场满199减30']));
    await page.context().close();
  });
});
