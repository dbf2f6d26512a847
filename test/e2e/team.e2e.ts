/*
 * Drives three member features through the browser: applying for distribution, transferring places
 * and saving the poster. The tests share one env, reach the site by its URL and sign in with fixed
 * phone numbers. Approval does not go through a page: runAdmin writes to the same database, so the
 * member's page has to be opened again to show the outcome. openPage ties a navigation to the API
 * answer that feeds it, and results that settle later are polled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/src/admin.js';
import { phone, shot, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

const toasts = (page: Page) => page.locator('.van-toast').allTextContents();

/**
 * The wait is set up before goto because the answer can arrive while the navigation is still
 * running, and a later listener would miss it.
 */
async function openPage(page: Page, path: string, op: string): Promise<void> {
  const arrived = page.waitForResponse((r) => r.url().endsWith('/api/' + op));
  await page.goto(env.stand.url + path);
  await arrived;
}

describe('distribution', () => {
  it('applies with a region, is approved by the staff command, and reloads into the member area', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000004');
    await openPage(page, '/pages/bundle/user_spread/user_spread', 'getDistribution');
    const center = topFrame(page);
    await center.getByText('申请成为分销会员').waitFor();
    expect(await center.locator('.inviter').textContent()).toContain('我的邀请人：无');

    await center.getByPlaceholder('请输入您的真实姓名').fill('赵小六');
    await center.getByText('现住省份：').tap();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    await picker.getByRole('button', { name: '确认' }).tap();
    // The picker is confirmed without choosing, so the region is not fixed. The check covers its
    // shape: three non-blank parts with single spaces between them.
    await expect.poll(() => center.getByPlaceholder('请选择省、市、区').inputValue()).toMatch(/^\S+ \S+ \S+$/);
    await shot(page, 'team-apply-form');
    await center.getByRole('button', { name: '立即申请' }).tap();
    await center.getByText('审核中').waitFor();
    expect(await center.locator('.facts').textContent()).toContain('申请原因：-');
    await shot(page, 'team-apply-review');

    // The final argument is the number of places granted, which comes back below as 可用名额：5.
    expect(await runAdmin(env.stand.db, ['distribution', 'approve', '13800000004', '5'])).toContain('已成为分销会员');
    await openPage(page, '/pages/bundle/user_spread/user_spread', 'getDistribution');
    await topFrame(page).locator('.vip-tag').waitFor();
    expect(await topFrame(page).locator('.places').textContent()).toBe('可用名额：5');
    await shot(page, 'team-member-area');
    await page.context().close();
  });

  it('moves places to another member and both quotas change', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await openPage(page, '/pages/bundle/user_shift/user_shift', 'getTransferToNum');
    const shift = topFrame(page);
    const remain = shift.locator('.remain-num');
    await expect.poll(() => remain.textContent()).toBe('110');
    const confirm = shift.getByRole('button', { name: '确认转移' });
    await shift.getByPlaceholder('请输入目标用户ID/手机号').fill('13800000002');
    // One more than the 110 places held must lock the button; 3 unlocks it and leaves 110 - 3 =
    // 107.
    await shift.getByPlaceholder('请输入要转移的名额数量').fill('111');
    expect(await confirm.isDisabled()).toBe(true);
    await shift.getByPlaceholder('请输入要转移的名额数量').fill('3');
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.tap();
    await expect.poll(() => toasts(page)).toContain('转移成功');
    await expect.poll(() => remain.textContent()).toBe('107');
    expect(await shift.getByPlaceholder('请输入目标用户ID/手机号').inputValue()).toBe('');
    await shot(page, 'team-transfer');

    // The receiver signs in on a second phone while the first is still open. Ending at exactly 3
    // means this member held no places before.
    const other = await (await phone(env.browser)).newPage();
    await signIn(other, env.stand.url, '13800000002');
    await openPage(other, '/pages/bundle/user_shift/user_shift', 'getTransferToNum');
    await expect.poll(() => topFrame(other).locator('.remain-num').textContent()).toBe('3');
    await page.context().close();
    await other.context().close();
  });

  it('saves the poster on show as a file', async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    await page.getByRole('tab', { name: '分享' }).tap();
    const poster = topFrame(page).locator('img.poster').first();
    await poster.waitFor();
    // The expression is false while the image loads and its pixel width afterwards. A broken image
    // yields 0, so 750 proves both loading and size.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    await shot(page, 'team-poster');
    const download = page.waitForEvent('download');
    await topFrame(page).getByRole('button', { name: '保存到相册' }).tap();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await expect.poll(() => toasts(page)).toContain('保存成功');
    await page.context().close();
  });
});
