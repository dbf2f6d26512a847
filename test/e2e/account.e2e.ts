/*
 * Walks members and guests through the account pages in a real browser: sign-in, registration,
 * trade password, nickname, the web pages and the reminders on the personal center. Each test
 * opens a page of its own against the shared stand in `env`. SMS codes don't come from the page
 * but from the staff command, run on the stand's database. Since pages answer asynchronously, most
 * checks poll; a plain `expect` follows a wait that has already settled the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/src/admin.js';
import { DEMO_REGISTRATION_CODE } from '../../server/src/demo/index.js';
import { openHall, pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

/** Collects what the page's Content-Security-Policy blocked. */
async function watchPolicy(page: Page): Promise<string[]> {
  const blocked: string[] = [];
  await page.exposeFunction('reportBlocked', (what: string) => blocked.push(what));
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught too. It runs inside the browser, where `blocked` is out of reach; the
  // exposed function carries the text across.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportBlocked(w: string): void }).reportBlocked(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // The array is handed out still empty and fills as pages load, so the caller must keep this
  // reference and look at it last.
  return blocked;
}

describe('signing in', () => {
  it('tells the member that a wrong password was refused, and keeps what was typed', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/pages/login/login');
    await page.getByPlaceholder('请输入账户').fill('13800000006');
    await page.getByPlaceholder('请输入密码').fill('654321');
    await page.getByText('已阅读并同意').tap();
    await page.getByRole('button', { name: '登录' }).tap();
    // `isVisible` answers at once without waiting, hence the poll until the refusal has arrived.
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    await shot(page, 'login-refused');
    expect(await page.getByPlaceholder('请输入账户').inputValue()).toBe('13800000006');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('654321');
    expect(page.url()).toContain('/pages/login/login');
  });

  it('keeps no token in the account list, and runs the hall and the listings under the page policy', async () => {
    const page = await (await phone(env.browser)).newPage();
    // Must come before `signIn`: init scripts only take effect on navigations that follow.
    const blocked = await watchPolicy(page);
    await signIn(page, env.stand.url, '13800000001');
    const accounts = await page.evaluate(() => localStorage.getItem('acc_list') ?? '');
    // Shows that the list was really written; without this the next check would also pass on an
    // empty string.
    expect(accounts).toContain('13800000001');
    expect(accounts).not.toContain('token');
    await openHall(page);
    await page.getByText('进入抢购').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/detail_list');
    await expect.poll(() => topFrame(page).locator('.grid .card').count()).toBe(6);
    await shot(page, 'listing-under-policy');
    // Vant's icon font names a CDN copy after its inline one; the policy keeps the phone off the CDN.
    expect(blocked.filter((b) => !/^font-src https?:\/\/at\.alicdn\.com\//.test(b))).toEqual([]);
  });
});

/** The code the sandbox last sent to a mobile, read the way staff read it. */
async function smsCode(mobile: string): Promise<string> {
  // Without a matching first line the result is '', so a caller can poll until the code has been
  // stored instead of failing on the first try.
  const line = (await runAdmin(env.stand.db, ['sms', mobile])).split('\n')[0] ?? '';
  return /验证码(\d{6})/.exec(line)?.[1] ?? '';
}

async function toastSays(page: Page, text: string) {
  // Counts matches rather than reading one element, so two toasts on screen at once don't trip
  // Playwright's strict mode.
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count()).toBeGreaterThan(0);
}

async function dialogSays(page: Page, text: string) {
  // `:visible` leaves out closed dialogs that are still in the document. The locator returned is
  // resolved anew at each use, so a caller can tap its buttons later.
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.textContent()).toContain(text);
  return dialog;
}

describe('a newcomer', () => {
  // The steps build on each other: the trade password given at registration is the old one asked
  // for later, and the login password chosen here is the one used to sign in again at the end.
  it('registers with the demo code, lands on the personal center, changes the trade password and nickname, signs out and back in', async () => {
    const mobile = '13912345001';
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/pages/login/login');
    await topFrame(page).getByText('注册账号').tap();
    await page.waitForURL('**/pages/register/register');
    await expect.poll(() => topFrame(page).locator('.title-bar h1').textContent()).toBe('注册账号');

    await topFrame(page).getByPlaceholder('请输入手机号码').fill(mobile);
    await topFrame(page).getByRole('button', { name: '获取验证码' }).tap();
    // The tap returns before the server has made the code, so this waits for it to exist before it
    // is typed in below.
    await expect.poll(() => smsCode(mobile)).toMatch(/^\d{6}$/);
    // Any number of seconds will do, as the countdown keeps running while the test polls.
    await expect.poll(() => topFrame(page).locator('.sms').textContent()).toMatch(/^\s*\d+秒\s*$/);
    // `exact` is needed because placeholders match by substring, and '请输入' is also the start of
    // '请输入姓名' and others on this form.
    await topFrame(page).getByPlaceholder('请输入', { exact: true }).fill(await smsCode(mobile));
    await topFrame(page).getByPlaceholder('请输入姓名').fill('林小新');
    await topFrame(page).getByPlaceholder('请设置登录密码').fill('newpass88');
    await topFrame(page).getByPlaceholder('请输入注册码').fill(DEMO_REGISTRATION_CODE);
    await topFrame(page).getByPlaceholder('请输入6位数字的交易密码').fill('258036');
    await shot(page, 'register-filled');
    // The first tap comes before the consent is ticked and must be refused; the same form, still
    // filled in, is then submitted again.
    await topFrame(page).getByRole('button', { name: '立即注册' }).tap();
    await toastSays(page, '请阅读并同意《隐私协议》《服务协议》');
    await topFrame(page).getByText('已阅读并同意').tap();
    await topFrame(page).getByRole('button', { name: '立即注册' }).tap();

    await page.waitForURL('**/pages/user/user');
    const verify = await dialogSays(page, '请先实名认证');
    await expect.poll(() => page.locator('.user .name').textContent()).toContain('林小新');
    // The invitation code is six characters from capitals and the digits 2 to 9, so 0 and 1 fail
    // the match.
    await expect.poll(() => page.locator('.user .invite').textContent()).toMatch(/我的邀请码: [A-Z2-9]{6}/);
    await shot(page, 'user-after-register');
    await verify.getByRole('button').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/rela_list');
    // the reminder comes with every showing of the tab and leads only to verification, so the
    // settings are opened by their address
    await page.goto(env.stand.url + '/pages/bundle/user_profile/user_profile');
    // On an array `toContain` looks for an equal element, so one row's whole text must be exactly
    // this.
    await expect.poll(() => page.locator('.profile .row').allTextContents()).toContain('交易密码修改');
    await shot(page, 'profile');

    await topFrame(page).getByRole('button', { name: '交易密码' }).tap();
    await page.waitForURL('**/pages/bundle/set_pay_pwd/set_pay_pwd');
    await topFrame(page).getByPlaceholder('请输入原来的交易密码(6位数字)').fill('258036');
    await topFrame(page).getByPlaceholder('请输入新的交易密码(6位数字)').fill('147025');
    await topFrame(page).getByPlaceholder('请再次确认密码(6位数字)').fill('147025');
    await shot(page, 'set-pay-pwd');
    await topFrame(page).getByRole('button', { name: '确认' }).tap();
    // The toast is checked before the address, the order in which `sendAndLeave` acts: its message
    // as soon as the reply is in, the way back 1500 ms later.
    await toastSays(page, '修改成功');
    await page.waitForURL('**/pages/bundle/user_profile/user_profile');

    // The button's name carries the current nickname after the label. Anchoring on the label finds
    // it both before and after the change.
    await topFrame(page).getByRole('button', { name: /^昵称/ }).tap();
    const name = topFrame(page).getByPlaceholder('请输入昵称');
    await name.fill('林新新');
    await shot(page, 'nickname-popup');
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => topFrame(page).getByRole('button', { name: /^昵称/ }).textContent()).toContain('林新新');

    await topFrame(page).getByRole('button', { name: '退出登录' }).tap();
    // The button is looked up inside the dialog, so a '确定' elsewhere on the page can't be tapped
    // by mistake.
    await (await dialogSays(page, '确定要退出登录吗？')).getByRole('button', { name: '确定' }).tap();
    await page.waitForURL('**/pages/login/login');

    await signIn(page, env.stand.url, mobile, 'newpass88');
    expect(pathOf(page)).toBe('/pages/user/user');
    // The nickname has outlived the sign-out, so it was kept with the account and not just on the
    // page.
    await expect.poll(() => page.locator('.user .name').textContent()).toContain('林新新');
    await shot(page, 'user-signed-in-again');
    await page.context().close();
  });
});

describe('the web pages', () => {
  // Both routes get the two cases in which `webTarget` gives no address to load: a `javascript:`
  // address parses as a URL but is refused for its scheme, and an empty one is of kind 'none'.
  it.each([
    ['/pages/webview/webview', 'javascript:alert(1)', '无法打开此链接'],
    ['/pages/webview/webview', '', '没有要打开的网页地址'],
    ['/pages/bundle/goods_seckill/web', 'javascript:alert(1)', '无法打开此链接'],
    ['/pages/bundle/goods_seckill/web', '', '没有要打开的网页地址'],
  ])('%s shows a notice instead of loading "%s"', async (path, url, notice) => {
    const page = await (await phone(env.browser)).newPage();
    // Encoding keeps the characters of the tested address from being read as part of the route's
    // own query.
    await page.goto(`${env.stand.url}${path}?url=${encodeURIComponent(url)}`);
    await expect.poll(() => topFrame(page).locator('.notice').textContent()).toContain(notice);
    // Counted only after the notice is up; on a page not yet drawn, zero frames would prove
    // nothing.
    expect(await page.locator('iframe').count()).toBe(0);
    await page.context().close();
  });
});

describe('a guest on the personal center', () => {
  it('sees the sign-in prompt; shop orders lead to sign-in, the tools open directly', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/pages/user/user');
    await expect.poll(() => topFrame(page).locator('.guest').textContent()).toContain('点击登录');
    await shot(page, 'user-guest');
    // Taken once the guest prompt is showing: a guest gets no reminder dialog.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await topFrame(page).getByRole('button', { name: '待发货' }).tap();
    await page.waitForURL('**/pages/login/login');
    await page.goBack();
    await page.waitForURL('**/pages/user/user');
    await topFrame(page).getByRole('button', { name: '公告中心' }).tap();
    await page.waitForURL('**/pages/news_list/news_list');
    await page.context().close();
  });
});

describe('the check-in rules', () => {
  it('shows the rules as text', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/pages/bundle/sign_rule/sign_rule');
    await expect.poll(() => topFrame(page).locator('.rule').textContent()).toContain('每日可签到一次');
    await shot(page, 'sign-rule');
    await page.context().close();
  });
});

describe('a seller with a payment to confirm', () => {
  it('is reminded on the personal center, and the dialog opens the seller\'s "待收款"', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000005');
    // `signIn` leaves the member on the personal center, where the reminder opens without any
    // further step.
    const reminder = await dialogSays(page, '有待确认收款订单，请前往确认');
    await shot(page, 'user-receipts-reminder');
    await reminder.getByRole('button').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/mai_pop?type=2');
    await page.context().close();
  });
});

describe('a member without a trade password', () => {
  // Needs a member who has no trade password yet. The first half sets one, and the second half
  // resets that same password, so the halves can't be swapped.
  it('sets a first one, then resets it by an SMS code from "忘记原密码？"', async () => {
    const zhao = '13800000004';
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, zhao);
    await page.goto(env.stand.url + '/pages/bundle/set_pay_pwd/set_pay_pwd');
    const frame = topFrame(page);
    await expect.poll(() => frame.getByPlaceholder('请输入交易密码(6位数字)').count()).toBe(1);
    // With no password to replace, the form must not ask for the old one. The poll above has
    // already made sure that the form is drawn.
    expect(await frame.getByPlaceholder('请输入原来的交易密码(6位数字)').count()).toBe(0);
    await frame.getByPlaceholder('请输入交易密码(6位数字)').fill('258036');
    // Two digits are swapped to provoke the mismatch. Afterwards only this field is filled again,
    // so the test also relies on the form keeping the first one.
    await frame.getByPlaceholder('请再次确认密码(6位数字)').fill('258063');
    await frame.getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '两次输入的密码不一致');
    await frame.getByPlaceholder('请再次确认密码(6位数字)').fill('258036');
    await frame.getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '设置成功');

    await page.goto(env.stand.url + '/pages/bundle/set_pay_pwd/set_pay_pwd');
    await topFrame(page).getByText('忘记原密码？').tap();
    await page.waitForURL('**/pages/bundle/forget_pay_pwd/forget_pay_pwd');
    const reset = topFrame(page);
    // The mobile is already filled in from the signed-in account; the test never types it.
    expect(await reset.getByPlaceholder('请输入手机号码').inputValue()).toBe(zhao);
    await reset.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => smsCode(zhao)).toMatch(/^\d{6}$/);
    await reset.getByPlaceholder('请输入验证码').fill(await smsCode(zhao));
    await reset.getByPlaceholder('请输入新的交易密码(6位数字)').fill('147025');
    await reset.getByPlaceholder('请再次确认密码(6位数字)').fill('147025');
    await shot(page, 'forget-pay-pwd');
    await reset.getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '设置成功');
    // A successful reset returns to the page the link was tapped on.
    await page.waitForURL('**/pages/bundle/set_pay_pwd/set_pay_pwd');
    await page.context().close();
  });
});
