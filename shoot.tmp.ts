import { chromium } from 'playwright-core';
import { startStandIn } from './test/e2e/harness';
const [, , who, ...paths] = process.argv;
const stand = await startStandIn();
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH });
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
// Runs before the page's own scripts on every navigation, and keeps a value that is already
// stored.
await ctx.addInitScript(() => { if (localStorage.getItem('has_read_privacy') === null) localStorage.setItem('has_read_privacy', 'true'); });
const page = await ctx.newPage();
if (who !== 'guest') {
  await page.goto(stand.url + '/pages/login/login');
  await page.getByPlaceholder('请输入账户').fill(who);
  await page.getByPlaceholder('请输入密码').fill('123456');
  await page.getByText('已阅读并同意').tap();
  await page.getByRole('button', { name: '登录' }).tap();
  await page.waitForURL('**/pages/user/user');
  await page.waitForTimeout(800);
}
for (const p of paths) {
  await page.goto(stand.url + p);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(700);
  // Each run of other characters becomes one underscore: '/pages/user/user' gives
  // '_pages_user_user'.
  const name = p.replace(/[^a-z0-9]+/gi, '_');
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
  const full = process.env.FULL ? await page.screenshot({ path: `/tmp/shots/${name}_full.png`, fullPage: true }) : null;
  console.log('shot', name);
}
await browser.close();
await stand.close();
