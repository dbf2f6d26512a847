// Lighthouse (mobile preset) over the pages a member meets first, served by the stand-in from the
// build in dist/, signed in and as a guest: three runs each, medians. Accessibility and best
// practices must be 100 there, performance at least 95. Chromium comes from CHROME_PATH or PATH.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { chromePath, signInRecord, startStandIn } from './stand-in.mjs';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

// `--all` (or LH_PAGES=path,path) also reports the member pages beyond the gate, one run each;
// their scores are shown with the audits that fail but never fail the run.
const EXTRA_PAGES = [
  '/pages/bundle/goods_seckill/mai_user',
  '/pages/bundle/goods_seckill/mai_pop',
  '/pages/bundle/user_wallet/user_wallet',
  '/pages/bundle/user_withdraw/user_withdraw',
  '/pages/bundle/widthdraw_result/widthdraw_result?id=1',
  '/pages/bundle/goods_seckill/fwf_asd',
  '/pages/bundle/goods_seckill/new_goods',
  '/pages/bundle/user_spread/user_spread',
  '/pages/bundle/user_fans/iog',
  '/pages/bundle/user_fans/user_fans',
  '/pages/bundle/goods_seckill/team',
  '/pages/bundle/user_shift/user_shift',
  '/pages/invite_fans/invite_fans',
  '/pages/bundle/user_spread_order/user_spread_order',
  '/pages/bundle/user_spread_month_bill/user_spread_month_bill',
  '/pages/register/register',
  '/pages/bundle/set_pay_pwd/set_pay_pwd',
  '/pages/bundle/forget_pay_pwd/forget_pay_pwd',
  '/pages/bundle/user_profile/user_profile',
  '/pages/bundle/sign_rule/sign_rule',
  '/pages/webview/webview',
];
const extraPaths = process.env.LH_PAGES ? process.env.LH_PAGES.split(',').filter(Boolean) : process.argv.includes('--all') ? EXTRA_PAGES : [];
const RUNS = 3;
// a performance median under its floor gets this many runs more before it counts: one slow run
// on a busy machine is the machine's, not the app's
const MORE_RUNS = 2;
const FLOORS = { performance: 95, accessibility: 100, 'best-practices': 100 };
const PAGES = [
  { name: 'entry page', path: '/' },
  { name: 'trading hall', path: '/pages/index/goods_seckill' },
  { name: 'listing browser', path: '/pages/bundle/goods_seckill/detail_list' },
  { name: 'goods detail', path: '/pages/goods_details/goods_details?id=1' },
  { name: 'personal center', path: '/pages/user/user' },
].flatMap((page) => [
  { ...page, signedIn: true },
  { ...page, name: page.name + ' (guest)', signedIn: false },
]);
// The staff console, at a desktop size: one run each, accessibility and best practices only, so
// that the gate costs little time.
const CONSOLE_PAGES = [
  { name: 'console sign-in', path: '/admin/', staff: false },
  { name: 'console review', path: '/admin/reviews?member=', staff: true },
];
const CONSOLE_FLOORS = { accessibility: 100, 'best-practices': 100 };
const gated = process.env.LH_PAGES ? [] : PAGES;
const targets = [
  ...gated,
  ...extraPaths.map((path) => ({ name: path.split('?')[0].split('/').pop(), path, signedIn: !path.startsWith('/pages/register/'), extra: true })),
];





/** Puts the member's sign-in into the browser's storage, as the sign-in page would. */
async function storeSignIn(port, base, record) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(base + '/pages/login/login');
  await page.evaluate((r) => {
    localStorage.setItem('TOKEN', JSON.stringify(r.token));
    localStorage.setItem('token', JSON.stringify(r.token));
    localStorage.setItem('USER_INFO', JSON.stringify(r));
  }, record);
  await page.close();
  await browser.close();
}

async function clearSignIn(port, base) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(base + '/pages/login/login');
  await page.evaluate(() => localStorage.clear());
  await page.close();
  await browser.close();
}

/** A console owner made as the first one is, by the admin command on the stand-in's database. */
function staffAccount(dir) {
  const r = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/src/admin.ts', 'staff', 'add', 'lighthouse', 'owner'], {
    env: { ...process.env, DB_FILE: join(dir, 'lh.db'), DATA_DIR: dir },
    encoding: 'utf8',
  });
  const password = /初始密码：(\S+)/.exec(r.stdout)?.[1];
  if (!password) throw new Error(`no staff account: ${r.stderr || r.stdout}`);
  return { account: 'lighthouse', password };
}

/** Signs the browser in to the console (its cookie stays in the profile) and finds 王五's record. */
async function signInConsole(port, base, staff) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(base + '/admin/');
  await page.fill('#signin-account', staff.account);
  await page.fill('#signin-password', staff.password);
  await page.click('button[type=submit]');
  await page.waitForSelector('.shell');
  const memberId = await page.evaluate(async () => {
    const post = (action, body, csrf = '') =>
      fetch('/admin/api/' + action, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': csrf }, body: JSON.stringify(body) }).then((r) => r.json());
    const me = await post('me', {});
    const list = await post('reviews.list', { mobile: '13800000003' }, me.data.csrf);
    return list.data.list[0].member_id;
  });
  await page.close();
  await browser.close();
  return memberId;
}

async function runConsolePages(chromePort) {
  const staff = staffAccount(dir);
  for (const target of CONSOLE_PAGES) {
    let path = target.path;
    if (target.staff) path += await signInConsole(chromePort, stand.base, staff);
    const result = await lighthouse(stand.base + path, { port: chromePort, output: 'json', logLevel: 'error', onlyCategories: Object.keys(CONSOLE_FLOORS), disableStorageReset: true }, desktopConfig);
    const { categories, audits } = result.lhr;
    const m = Object.fromEntries(Object.keys(CONSOLE_FLOORS).map((k) => [k, Math.round((categories[k].score ?? 0) * 100)]));
    report.push(`${target.name.padEnd(16)} (desktop) accessibility ${m.accessibility}, best practices ${m['best-practices']}`);
    writeFileSync(join('test-results', `lighthouse-${target.name.replace(/\s+/g, '-')}.json`), result.report);
    for (const [key, floor] of Object.entries(CONSOLE_FLOORS)) {
      if (m[key] < floor) problems.push(`${target.name}: ${key} ${m[key]} is below ${floor}`);
      for (const ref of categories[key].auditRefs) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) problems.push(`  ${target.name}: ${key}: ${ref.id} — ${audit.title}`);
      }
    }
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const log = (m) => process.env.LH_DEBUG && console.error('[lighthouse] ' + m);
const dir = mkdtempSync(join(tmpdir(), 'tovrela-lh-'));
const stand = await startStandIn(dir, { dbName: 'lh.db', stderr: 'inherit' });
// the stand-in must not outlive this script, whatever ends it
process.on('exit', () => stand.stop());
mkdirSync(join(dir, 'profile'));
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: flags, userDataDir: join(dir, 'profile') });
const problems = [];
const report = [];
try {
  log('stand-in at ' + stand.base + ', chrome on ' + chrome.port);
  const record = await signInRecord(stand.base);
  log('signed in');
  // the first run of a fresh browser and server pays for their warming up: it is not counted
  await lighthouse(stand.base + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  for (const target of targets) {
    if (target.signedIn) await storeSignIn(chrome.port, stand.base, record);
    else await clearSignIn(chrome.port, stand.base);
    const scores = { performance: [], accessibility: [], 'best-practices': [] };
    const lcp = [];
    const tbt = [];
    const failing = new Set();
    let runs = target.extra ? 1 : RUNS;
    for (let i = 0; i < runs; i++) {
      log(`${target.name} run ${i + 1}`);
      const result = await lighthouse(stand.base + target.path, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(scores),
        // the member's sign-in lives in local storage
        disableStorageReset: true,
      });
      const { categories, audits } = result.lhr;
      for (const key of Object.keys(scores)) scores[key].push(Math.round((categories[key].score ?? 0) * 100));
      lcp.push(audits['largest-contentful-paint'].numericValue ?? 0);
      tbt.push(audits['total-blocking-time'].numericValue ?? 0);
      for (const key of ['accessibility', 'best-practices']) {
        for (const ref of categories[key].auditRefs) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) failing.add(`${key}: ${ref.id} — ${audit.title}`);
        }
      }
      if (i === runs - 1 && runs === RUNS && !target.extra && median(scores.performance) < FLOORS.performance) runs += MORE_RUNS;
      if (i === 0) {
        mkdirSync('test-results', { recursive: true });
        writeFileSync(join('test-results', `lighthouse-${target.name.replace(/[^\w]+/g, '-').replace(/-$/, '')}.json`), result.report);
      }
    }
    const m = Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, median(v)]));
    report.push(
      `${target.name.padEnd(24)} performance ${String(m.performance).padStart(3)}${runs > RUNS ? ` (of ${runs} runs)` : ''}, accessibility ${m.accessibility}, best practices ${m['best-practices']}  (LCP ${Math.round(median(lcp))} ms, TBT ${Math.round(median(tbt))} ms)`,
    );
    if (target.extra) {
      for (const f of failing) report.push(`  ${f}`);
      continue;
    }
    for (const [key, floor] of Object.entries(FLOORS)) {
      if (m[key] < floor) problems.push(`${target.name}: ${key} ${m[key]} is below ${floor}`);
    }
    if (failing.size) for (const f of failing) problems.push(`  ${target.name}: ${f}`);
  }
  if (!process.env.LH_PAGES) {
    mkdirSync('test-results', { recursive: true });
    await runConsolePages(chrome.port);
  }
} finally {
  await chrome.kill();
  stand.stop();
  rmSync(dir, { recursive: true, force: true });
}

const floors = Object.entries(FLOORS).map(([k, v]) => `${k} ${v}`).join(', ');
console.log(`Lighthouse mobile, medians of ${RUNS} runs (floors: ${floors}; the console at desktop size, one run):\n  ` + report.join('\n  '));
const below = problems.filter((p) => !p.startsWith('  '));
if (below.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
