import { afterAll, beforeAll, expect } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { openDb, type Db } from '../../server/src/db.js';
import { seedDemo, DEMO_PASSWORD } from '../../server/src/demo/index.js';
import { loadSealKey } from '../../server/src/sealed.js';
import { loadSettings } from '../../server/src/settings.js';

export const SHOTS = 'test-results';

export interface Stand {
  url: string;
  db: Db;
  close(): Promise<void>;
}

/** The stand-in on a free loopback port with a fresh demo database, serving the built app. */
export async function startStandIn(): Promise<Stand> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrela-e2e-'));
  const settings = loadSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: 'dist' });
  loadSealKey(settings);
  const db = await openDb(':memory:');
  await seedDemo(db);
  const app = buildApp({ db, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone: 375x812, touch, Chinese, with the position of the default city unless told otherwise.
 * It has been used before (the consent given, today's coupon popup seen) unless `firstVisit`.
 */
export async function phone(browser: Browser, opts: { geolocation?: boolean; firstVisit?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // phones in China, the stand-in on a UTC host (vitest.e2e.config.ts): times must not depend on either zone
    timezoneId: 'Asia/Shanghai',
    ...(opts.geolocation === false
      ? {}
      : { geolocation: { longitude: 113.75398, latitude: 23.04756 }, permissions: ['geolocation'] }),
  });
  context.setDefaultTimeout(15000);
  if (!opts.firstVisit) {
    await context.addInitScript(() => {
      if (localStorage.getItem('has_read_privacy') === null) localStorage.setItem('has_read_privacy', 'true');
      if (localStorage.getItem('cache:home_coupon_pop') === null) {
        localStorage.setItem('cache:home_coupon_pop', JSON.stringify({ value: true, expire: null }));
      }
    });
  }
  return context;
}

/** The page on top of the stack, whichever frame it is drawn in. */
export function topFrame(page: Page) {
  return page.locator('section.page-frame:visible').last();
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

export async function signIn(page: Page, base: string, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(base + '/pages/login/login');
  await page.getByPlaceholder('请输入账户').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('已阅读并同意').tap();
  await page.getByRole('button', { name: '登录' }).tap();
  await page.waitForURL('**/pages/user/user');
}

/**
 * Switches to the trading hall and waits until the gate has the window and the member to judge by:
 * the card shows the hours, and a member holding more than 100 sees the shortcut row. A reply
 * that has arrived is not yet a reply the page has read, so the wait is for what the page shows.
 */
export async function openHall(page: Page, member: { funded: boolean } = { funded: true }): Promise<void> {
  const arrived = ['getqianginfo', 'getUser'].map((op) => page.waitForResponse((r) => r.url().endsWith('/api/' + op)));
  await page.getByRole('tab', { name: '卡券' }).tap();
  await Promise.all(arrived);
  const hall = topFrame(page);
  await expect.poll(() => hall.locator('.card-time').textContent()).toMatch(/抢购时间：\d\d:\d\d\s+-\s+\d\d:\d\d/);
  if (member.funded) await expect.poll(() => hall.getByText('进入抢购').count()).toBe(1);
}

/** The path the app shows in the address bar. */
export function pathOf(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

/** One stand-in and one browser for the journeys of a file, stopped after them. */
export function useStandIn(): { readonly stand: Stand; readonly browser: Browser } {
  const held = {} as { stand: Stand; browser: Browser };
  beforeAll(async () => {
    held.stand = await startStandIn();
    held.browser = await launchBrowser();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.stand?.close();
  });
  return held;
}

/** A desktop browser window, as staff use the console: 1440x900, mouse, Chinese. */
export async function desktop(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  context.setDefaultTimeout(15000);
  return context;
}
