import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHall, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

/** Collects what the page's Content-Security-Policy blocked. */
async function watchPolicy(page: Page): Promise<string[]> {
  const blocked: string[] = [];
  await page.exposeFunction('reportBlocked', (what: string) => blocked.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportBlocked(w: string): void }).reportBlocked(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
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
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    await shot(page, 'login-refused');
    expect(await page.getByPlaceholder('请输入账户').inputValue()).toBe('13800000006');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('654321');
    expect(page.url()).toContain('/pages/login/login');
  });

  it('keeps no token in the account list, and runs the hall and the listings under the page policy', async () => {
    const page = await (await phone(env.browser)).newPage();
    const blocked = await watchPolicy(page);
    await signIn(page, env.stand.url, '13800000001');
    const accounts = await page.evaluate(() => localStorage.getItem('acc_list') ?? '');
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
