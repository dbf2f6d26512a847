// How fast the app feels on a phone, measured in Chromium at 375x812 against the stand-in serving
// the build in dist/ (or DIST_DIR): for five taps, the median time at 4x CPU from the tap to the next
// screen's content, and what a first visit to `/` moves over the network, with and without the
// service worker's own fetches. Prints the figures beside their targets; `--check` also fails
// when one is missed. Chromium comes from CHROME_PATH or PATH.
// `npm run bench -- spike` measures the server instead, at the window's opening (scripts/spike.mjs).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromePath, signInRecord, startStandIn } from './stand-in.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const CPU_SLOWDOWN = 4;
// a finger rests on the glass for a moment before it lifts: the click comes at the lift
const PRESS_MS = 60;
const TAP_TARGET_MS = 150;
const FIRST_VISIT_TARGET = 1.5;

/**
 * Each tap: where it starts, what is on screen there before the finger comes down, what the finger
 * touches, and what the next screen shows once its content has come (checked in the page).
 */
const TAPS = [
  {
    name: 'home → goods detail',
    start: '/',
    ready: 'section.page-frame:not([style*="display: none"]) .goods-list .goods-card',
    tap: 'section.page-frame:not([style*="display: none"]) .goods-list .goods-card',
    content: `[data-path="/pages/goods_details/goods_details"] h1.name`,
  },
  {
    name: 'tab → hall',
    start: '/',
    ready: 'section.page-frame:not([style*="display: none"]) .goods-list .goods-card',
    tap: '.tab-bar .tab:nth-child(2)',
    content: `[data-path="/pages/index/goods_seckill"] .card-time`,
    text: /\d\d:\d\d/,
  },
  {
    name: 'hall → listing browser',
    start: '/pages/index/goods_seckill',
    ready: '[data-path="/pages/index/goods_seckill"] .tile:nth-child(2)',
    // the gate decides on the member record: wait for it
    settle: `[data-path="/pages/index/goods_seckill"] .card-time`,
    tap: '[data-path="/pages/index/goods_seckill"] .tile:nth-child(2)',
    content: `[data-path="/pages/bundle/goods_seckill/detail_list"] .grid .card`,
  },
  {
    name: 'listing → detail',
    start: '/pages/bundle/goods_seckill/detail_list',
    ready: '[data-path="/pages/bundle/goods_seckill/detail_list"] .grid .card',
    tap: '[data-path="/pages/bundle/goods_seckill/detail_list"] .grid .card',
    content: `[data-path="/pages/bundle/goods_seckill/detail"] .panel .name`,
  },
  {
    name: 'center → wallet',
    start: '/pages/user/user',
    ready: '[data-path="/pages/user/user"] .who:not(.guest)',
    tap: '[data-path="/pages/user/user"] :is(button, a, [role="button"]):has-text("我的钱包")',
    content: `[data-path="/pages/bundle/user_wallet/user_wallet"] .total`,
    text: /\d/,
  },
];





function phone(browser, record) {
  return browser
    .newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { longitude: 113.75398, latitude: 23.04756 },
      permissions: ['geolocation'],
    })
    .then(async (context) => {
      await context.addInitScript((r) => {
        if (localStorage.getItem('has_read_privacy') === null) localStorage.setItem('has_read_privacy', 'true');
        localStorage.setItem('cache:home_coupon_pop', JSON.stringify({ value: true, expire: null }));
        if (r && localStorage.getItem('TOKEN') === null) {
          localStorage.setItem('TOKEN', JSON.stringify(r.token));
          localStorage.setItem('USER_INFO', JSON.stringify(r));
        }
      }, record ?? null);
      return context;
    });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One tap at 4x CPU: ms from the finger's lift to the first frame that holds the content. */
async function measureTap(page, cdp, tap) {
  const target = page.locator(tap.tap).first();
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const box = await target.boundingBox();
  if (!box) throw new Error(`${tap.name}: nothing to tap at ${tap.tap}`);
  await page.evaluate(
    ({ content, text }) => {
      const re = text ? new RegExp(text) : null;
      const holds = () => {
        const el = document.querySelector(content);
        return !!el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden' && (re ? re.test(el.textContent ?? '') : (el.textContent ?? '').trim() !== '' || el.tagName === 'IMG' || el.children.length > 0);
      };
      window.__bench = new Promise((resolve) => {
        let lift = 0;
        addEventListener('click', () => (lift ||= performance.now()), { capture: true, once: true });
        const frame = () => (lift && holds() ? resolve(performance.now() - lift) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      });
    },
    { content: tap.content, text: tap.text?.source },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, PRESS_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const ms = await page.evaluate(() => Promise.race([window.__bench, new Promise((r) => setTimeout(() => r(-1), 15000))]));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (ms < 0) throw new Error(`${tap.name}: the next screen's content did not come`);
  return ms;
}

async function benchTap(browser, base, record, tap) {
  const context = await phone(browser, record);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const times = [];
  try {
    // a member's phone has seen the app before: its worker and HTTP cache hold what they hold
    await page.goto(base + tap.start);
    await page.evaluate(() => navigator.serviceWorker?.ready);
    for (let i = 0; i < RUNS; i++) {
      await page.goto(base + tap.start);
      await page.locator(tap.ready).first().waitFor();
      if (tap.settle) await page.locator(tap.settle).filter({ hasText: /\d\d:\d\d/ }).first().waitFor();
      await page.waitForLoadState('networkidle');
      times.push(await measureTap(page, cdp, tap));
    }
  } finally {
    await context.close();
  }
  return times;
}

/** A first visit to `/` by a guest: bytes over the network, the page's own and the worker's. */
async function firstVisit(browser, base) {
  const context = await phone(browser, null);
  const bytes = { page: 0, worker: 0 };
  const pending = [];
  context.on('requestfinished', (request) => {
    pending.push(
      request.sizes().then((s) => {
        const n = s.responseBodySize + s.responseHeadersSize;
        if (request.serviceWorker()) bytes.worker += n;
        else bytes.page += n;
      }),
    );
  });
  try {
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.locator('.goods-list .goods-card').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // the worker installs in the background: wait until it has settled
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    await page.waitForLoadState('networkidle');
    await new Promise((r) => setTimeout(r, 1500));
    await Promise.all(pending);
  } finally {
    await context.close();
  }
  return bytes;
}

if (process.argv[2] === 'spike') {
  const { runSpike } = await import('./spike.mjs');
  await runSpike(process.argv.slice(3));
  process.exit();
}

const dir = mkdtempSync(join(tmpdir(), 'tovrela-bench-'));
const stand = await startStandIn(dir, { dbName: 'bench.db', stderr: 'ignore' });
process.on('exit', () => stand.stop());
const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: chromePath(), args });
const misses = [];
try {
  const record = await signInRecord(stand.base);
  console.log(`taps at ${CPU_SLOWDOWN}x CPU, median of ${RUNS} (target ${TAP_TARGET_MS} ms):`);
  for (const tap of TAPS) {
    const times = await benchTap(browser, stand.base, record, tap);
    const m = median(times);
    console.log(`  ${tap.name.padEnd(24)} ${String(Math.round(m)).padStart(4)} ms   (${times.map((t) => Math.round(t)).join(' ')})`);
    if (m > TAP_TARGET_MS) misses.push(`${tap.name}: ${Math.round(m)} ms is over ${TAP_TARGET_MS} ms`);
  }
  const bytes = await firstVisit(browser, stand.base);
  const kib = (n) => (n / 1024).toFixed(1) + ' KiB';
  const ratio = (bytes.page + bytes.worker) / bytes.page;
  console.log(`first visit to /: the page ${kib(bytes.page)}, with the worker's fetches ${kib(bytes.page + bytes.worker)} (${ratio.toFixed(2)} times the page, target ${FIRST_VISIT_TARGET})`);
  if (ratio > FIRST_VISIT_TARGET) misses.push(`first visit: ${ratio.toFixed(2)} times the page is over ${FIRST_VISIT_TARGET}`);
} finally {
  await browser.close();
  stand.stop();
  rmSync(dir, { recursive: true, force: true });
}
if (misses.length) {
  console.log('missed:\n  ' + misses.join('\n  '));
  if (process.argv.includes('--check')) process.exit(1);
}
