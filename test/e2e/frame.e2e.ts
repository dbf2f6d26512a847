/*
 * Checks the frame around the pages, that is launch, tabs, history and sign-in, and then the gate
 * behind the card in the trading hall. A tap on that card ends in the listing, in a toast or in a
 * dialog that leads elsewhere, depending on the member and on the window staff have set. The
 * member and window data must have reached the page before the tap, which is why the journeys go
 * through openHall or wait for the same replies. The window lives in the database all tests here
 * share, so the cases that change it put it back.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/src/admin.js';
import { openHall, pathOf, phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

describe('app frame', () => {
  it('launches on the entry page with the four tabs, and "卡券" shows the hall', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/');
    const tabs = page.getByRole('tab');
    // The whole list is compared, so a tab added, missing or moved fails here.
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '卡券', '分享', '我的']);
    // the launch screen goes after the first page has been drawn
    await expect.poll(() => page.locator('#launch').count()).toBe(0);
    await shot(page, 'entry');
    await page.getByRole('tab', { name: '卡券' }).tap();
    await page.waitForURL('**/pages/index/goods_seckill');
    await expect.poll(() => topFrame(page).locator('.title-bar h1').textContent()).toBe('批发中心');
    await expect.poll(() => page.locator('.card-time').textContent()).toContain('抢购时间：');
    await shot(page, 'hall-guest');
    await page.context().close();
  });

  it('reopens the page of a reloaded address, and the browser back is the page back', async () => {
    const page = await (await phone(env.browser)).newPage();
    await page.goto(env.stand.url + '/pages/news_list/news_list');
    await expect.poll(() => topFrame(page).locator('.title-bar h1').textContent()).toBe('商城资讯');
    await page.goBack();
    // The phone never visited the entry page, so finding it one step back shows that the app
    // itself put it beneath a page opened by address.
    await page.waitForURL('**/pages/index/index');
    await expect.poll(() => page.getByRole('tab').count()).toBe(4);
    await page.context().close();
  });
});

describe('sign-in and the entry gate', () => {
  it('signs in through the screen and lands on the personal center tab', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    // pathOf includes the query, so this also demands an address without one.
    expect(pathOf(page)).toBe('/pages/user/user');
    await expect.poll(() => page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('lets a verified member with balance into the listing browser', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    // Waits for the hours on the card and for the shortcut row; tapped earlier, the gate would
    // have nothing to judge by.
    await openHall(page);
    await expect.poll(() => page.getByText('进入抢购').count()).toBe(1);
    await shot(page, 'hall-member');
    await page.locator('.card').tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/detail_list');
    await page.context().close();
  });

  // Depends on this member still holding less than 100. Each test file starts its own database, so
  // a transfer to the same member in another file does not count here.
  it('sends a member below 100 to the recharge page', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000002');
    // nothing on the hall shows this member's record; the card's hours come from the reply sent beside it
    await openHall(page, { funded: false });
    await page.locator('.card').tap();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('钱包余额不足100，请先充值');
    await shot(page, 'gate-recharge');
    await dialog.getByRole('button').tap();
    // the recharge page is only passed through: without an open id it leaves for the authorization
    await page.waitForURL((u) => u.pathname === '/sandbox/connect/oauth2/authorize' && (u.searchParams.get('redirect_uri') ?? '').endsWith('/pages/bundle/user_payment/user_payment'));
    await page.context().close();
  });
});

describe('the gate with the other demo members and the window as staff set it', () => {
  // Local time of the test process, which also runs the server; the phone's own time zone plays no
  // part. Five past nine gives "09:05".
  const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  // Called while the table below is built, before any test runs. At 14:30 it gives "14:29", and
  // waiting for its turn only puts the end further in the past.
  const aMinuteAgo = () => hhmm(new Date(Date.now() - 60000));
  // Each case holds a name, the member's mobile, the staff commands to run first and the outcome.
  // A toast means the member stays on the hall; a dialog comes with the page its button opens.
  const cases: [string, string, string[][], { toast?: string; dialog?: string; opens?: string }][] = [
    ['a signature under review', '13800000003', [], { dialog: '实名审核中', opens: '/pages/bundle/goods_seckill/rela_list' }],
    ['no signature yet', '13800000004', [], { dialog: '请先实名认证', opens: '/pages/bundle/goods_seckill/rela_list' }],
    ['snapping up switched off', '13800000001', [['window', 'close']], { toast: '抢购未开启' }],
    ["today's window over", '13800000001', [['window', 'start', '00:00'], ['window', 'end', aMinuteAgo()]], { toast: '今日已结束' }],
  ];
  // the window cannot end before it starts: just after midnight there is no past minute to end it at
  const nearMidnight = new Date().getHours() === 0 && new Date().getMinutes() < 2;

  // At 00:00 a minute ago is 23:59, still to come, and at 00:01 it is 00:00, the very start of the
  // window. All the cases are skipped then, not just the last.
  it.skipIf(nearMidnight).each(cases)('with %s', async (_name, mobile, commands, expected) => {
    // Run before the page is opened, so the hall's first reply already carries the changed window.
    for (const args of commands) await runAdmin(env.stand.db, args);
    try {
      const page = await (await phone(env.browser)).newPage();
      await signIn(page, env.stand.url, mobile);
      if (expected.dialog === '请先实名认证') {
        // the personal center holds a member without a signature with its own reminder, over the
        // tab bar: the hall is opened by its address
        await page.locator('.van-dialog', { hasText: '请先实名认证' }).waitFor();
        // The waits are set up before the navigation; set up after it, they could miss a reply
        // that had already come.
        const arrived = ['getqianginfo', 'getUser'].map((op) => page.waitForResponse((r) => r.url().endsWith('/api/' + op)));
        await page.goto(env.stand.url + '/pages/index/goods_seckill');
        await Promise.all(arrived);
      } else {
        // With its default, openHall expects the shortcut row, so the members who take this way
        // must hold more than 100.
        await openHall(page);
      }
      await page.locator('.card').tap();
      if (expected.toast) {
        // The toasts come as an array, so one of them must equal the text, not just contain it.
        await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain(expected.toast);
        expect(pathOf(page)).toBe('/pages/index/goods_seckill');
      } else {
        const dialog = page.locator('.van-dialog');
        await expect.poll(() => dialog.textContent()).toContain(expected.dialog);
        await dialog.getByRole('button').tap();
        await page.waitForURL('**' + expected.opens);
      }
      await page.context().close();
    } finally {
      // Runs after a failed case too, since the next one uses the same window: "close" is undone
      // here and the early end on the next line.
      await runAdmin(env.stand.db, ['window', 'open']);
      await runAdmin(env.stand.db, ['window', 'end', '23:59']);
    }
  });
});
