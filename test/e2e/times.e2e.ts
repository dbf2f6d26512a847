/*
 * Places an order and sets the daily window with host and phone in different time zones, then
 * checks that the countdown and the window read correctly on the phone.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/src/admin.js';
import { phone, signIn, topFrame, useStandIn } from './harness';

// The stand-in runs under TZ=UTC (vitest.e2e.config.ts) and the phone in Asia/Shanghai (harness).
const env = useStandIn();

describe('times between a UTC host and a phone in China', () => {
  it('counts a fresh snap-up down from ten minutes, and shows the window the admin set', async () => {
    // Both zones are asserted first, since the test proves nothing if they agree. The offset is
    // UTC minus local time in minutes, so UTC+8 gives -480.
    expect(new Date().getTimezoneOffset()).toBe(0);
    const base = env.stand.url;
    const page = await (await phone(env.browser)).newPage();
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-480);
    await signIn(page, base, '13800000001');

    const id = await env.stand.db.value("SELECT id FROM goods WHERE name = '五粮液礼盒' AND status = 1") as number;
    await page.goto(`${base}/pages/bundle/goods_seckill/detail?id=${id}`);
    await topFrame(page).getByRole('button', { name: '立即抢购' }).tap();
    await page.waitForURL('**/pages/bundle/goods_seckill/asd?*');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/myorderlist'));
    await page.goto(`${base}/pages/bundle/goods_seckill/mai_user?type=2`);
    await answered;
    const row = topFrame(page).locator('.card', { hasText: '五粮液礼盒' });
    // Accepts 09分40秒 up to 10分00秒, which leaves about twenty seconds for page loads. A zone mix-up
    // would be off by 480 minutes.
    await expect.poll(() => row.textContent()).toMatch(/距离自动取消还剩：(09分[45]\d|10分00)秒/);

    await runAdmin(env.stand.db, ['window', 'start', '08:30']);
    await runAdmin(env.stand.db, ['window', 'end', '21:45']);
    expect(await runAdmin(env.stand.db, ['window'])).toContain('每日 08:30 – 21:45');
    await page.goto(`${base}/pages/index/goods_seckill`);
    // The times must reach the phone unshifted; converted by eight hours, 08:30 would read 16:30.
    await expect.poll(() => topFrame(page).locator('.card-time').textContent()).toMatch(/抢购时间：08:30\s+-\s+21:45/);
    await page.context().close();
  });
});
