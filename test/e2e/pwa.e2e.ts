import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { openDb } from '../../server/src/db.js';
import { seedDemo } from '../../server/src/demo/index.js';
import { loadSealKey } from '../../server/src/sealed.js';
import { loadSettings } from '../../server/src/settings.js';
import { launchBrowser, openHall, pathOf, phone, shot, signIn, topFrame } from './harness';

/** The stand-in serving the build found in `distDir`, which a test may replace as a deploy would. */
async function standIn(distDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrela-e2e-'));
  const settings = loadSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir });
  loadSealKey(settings);
  const db = await openDb(':memory:');
  await seedDemo(db);
  const app = buildApp({ db, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The next build as a deploy brings it: a changed index.html, and a worker whose list of files
 * names the new one. The precompressed copies of both go, so that the changed files are served.
 */
function nextBuild(from: string, to: string, mark: string): void {
  cpSync(from, to, { recursive: true });
  const html = readFileSync(join(from, 'index.html'), 'utf8').replace('<head>', `<head>\n    <meta name="build" content="${mark}" />`);
  writeFileSync(join(to, 'index.html'), html);
  const revision = createHash('md5').update(html).digest('hex');
  const worker = readFileSync(join(from, 'sw.js'), 'utf8');
  const listed = /\{url:"index\.html",revision:"[0-9a-f]+"\}/;
  if (!listed.test(worker)) throw new Error('the worker does not list index.html: the build has changed its form');
  writeFileSync(join(to, 'sw.js'), worker.replace(listed, `{url:"index.html",revision:"${revision}"}`));
  for (const name of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(to, name + ext), { force: true });
}

// a worker installs in the background, and stores the whole build on its first install
const WORKER_WAIT = { timeout: 20000, interval: 100 };

/** Waits until the worker has stored the app and answers for this page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WORKER_WAIT).toBe(true);
}

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '');
const updateOffer = (page: Page) => page.locator('section.page-frame[data-path="/pages/app_update/app_update"]:visible');

let browser: Browser;
const dirs: string[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function deployDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovrela-dist-'));
  dirs.push(dir);
  return dir;
}

describe('installable', () => {
  it('links a manifest with the app icons, and Chromium finds the app installable', async () => {
    const stand = await standIn('dist');
    // installing is never offered in a private window: this one has a profile of its own
    const profile = deployDir();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      const page = await context.newPage();
      await page.goto(stand.url + '/');
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await page.request.get(stand.url + href)).json();
      expect(manifest).toMatchObject({ name: 'Tovrela', short_name: 'Tovrela', start_url: '/', display: 'standalone' });
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of icons) {
        const res = await page.request.get(stand.url + icon.src);
        expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
      }
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await stand.close();
    }
  });
});

describe('without a network', () => {
  it('opens the shell and a visited page, shows the offline notice on an unvisited one, and never answers the Service API from a cache', async () => {
    const stand = await standIn('dist');
    try {
      const context = await phone(browser);
      const page = await context.newPage();
      await signIn(page, stand.url, '13800000001');
      await installed(page);
      await openHall(page);
      await page.getByText('进入抢购').tap();
      await page.waitForURL('**/pages/bundle/goods_seckill/detail_list');
      await expect.poll(() => topFrame(page).locator('.grid .card').count()).toBe(6);
      // an /api/ address read once by GET, which a cache could have kept
      expect(await page.evaluate(() => fetch('/api/getUser').then((r) => r.status))).toBe(200);

      await context.setOffline(true);
      await page.goto(stand.url + '/');
      await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['首页', '卡券', '分享', '我的']);
      await expect.poll(() => page.locator('#launch').count()).toBe(0);
      await shot(page, 'offline-entry');

      await page.goto(stand.url + '/pages/bundle/goods_seckill/detail_list');
      const listing = topFrame(page);
      await expect.poll(() => listing.locator('.title-bar h1').textContent()).toBe('批发中心');
      // the page's own text for a request that got no answer
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '加载失败，请检查网络' }).count()).toBeGreaterThan(0);
      expect(await listing.locator('.grid .card').count()).toBe(0);
      await shot(page, 'offline-listing');

      // a page never opened has no copy on the phone: the app's offline notice, not a blank screen
      await page.goto(stand.url + '/pages/news_list/news_list');
      const unvisited = topFrame(page);
      await expect.poll(() => unvisited.locator('.title-bar h1').textContent()).toBe('商城资讯');
      await expect.poll(() => unvisited.getByRole('alert').textContent()).toContain('当前网络不可用，请检查网络设置后重试');
      await expect.poll(() => unvisited.getByRole('button', { name: '重新加载' }).count()).toBe(1);
      await shot(page, 'offline-unvisited');

      const outcomes = await page.evaluate(async () => {
        const attempt = (init?: RequestInit) =>
          fetch('/api/getUser', init).then(
            (r) => `answered ${r.status}`,
            (e: Error) => e.name,
          );
        return [await attempt(), await attempt({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })];
      });
      expect(outcomes).toEqual(['TypeError', 'TypeError']);
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) urls.push(`${name} ${new URL(req.url).pathname}`);
        }
        return urls;
      });
      expect(kept.filter((entry) => / \/(api|uploads|posters?)\//.test(entry))).toEqual([]);
      // the notices' styles are part of the shell, whether or not a notice was shown online
      expect(kept.filter((entry) => /\/assets\/toast-[\w-]+\.css$/.test(entry))).toHaveLength(1);
      // the goods pictures shown before are kept beside the shell
      expect(kept.filter((entry) => entry.startsWith('images /demo/goods-')).length).toBeGreaterThan(0);
      await context.close();
    } finally {
      await stand.close();
    }
  });
});

describe('a new version', () => {
  it('is offered over the page after a deploy; 稍后再说 closes the offer, 立即更新 reloads into it', async () => {
    const live = deployDir();
    cpSync('dist', live, { recursive: true });
    const stand = await standIn(live);
    try {
      const page = await (await phone(browser)).newPage();
      await page.goto(stand.url + '/pages/news_list/news_list');
      await installed(page);
      expect(await buildMark(page)).toBe('');

      nextBuild('dist', live, 'next');
      // the next start of the app finds the new worker, which installs and waits
      await page.reload();
      await expect.poll(() => updateOffer(page).getByText('发现新版本').count(), WORKER_WAIT).toBe(1);
      await expect.poll(() => updateOffer(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      // the page under the see-through offer stays drawn
      await expect.poll(() => page.locator('section.page-frame[data-path="/pages/news_list/news_list"]').isVisible()).toBe(true);
      await shot(page, 'update-offer');

      await updateOffer(page).getByRole('button', { name: '稍后再说' }).tap();
      await expect.poll(() => updateOffer(page).count()).toBe(0);
      await page.waitForURL('**/pages/news_list/news_list');
      expect(await buildMark(page)).toBe('');

      // "later" holds until the next launch, when the version still waits
      await page.reload();
      await expect.poll(() => updateOffer(page).getByText('发现新版本').count(), WORKER_WAIT).toBe(1);
      await updateOffer(page).getByRole('button', { name: '立即更新' }).tap();
      await expect.poll(() => buildMark(page), WORKER_WAIT).toBe('next');
      expect(pathOf(page)).toBe('/pages/news_list/news_list');
      await expect.poll(() => topFrame(page).locator('.title-bar h1').textContent()).toBe('商城资讯');
      expect(await updateOffer(page).count()).toBe(0);
      await page.context().close();
    } finally {
      await stand.close();
    }
  });
});
