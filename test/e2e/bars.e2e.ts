/*
 * Opens pages that have a bottom bar on a phone with an emulated bottom inset and measures the
 * padding of each bar. The inset is set once, before sign-in, and holds for the whole walk through
 * the list.
 */
import { describe, expect, it } from 'vitest';
import { phone, signIn, topFrame, useStandIn } from './harness';

const env = useStandIn();

const goodsId = async (name: string) => await env.stand.db.value('SELECT id FROM shop_goods WHERE name = ?', name) as number;

describe('the bottom bars on a phone with a home indicator', () => {
  it('keep the indicator’s inset below their content on every kind of bar', async () => {
    const page = await (await phone(env.browser)).newPage();
    // The inset can only be set over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, left: 0, right: 0, bottom: 34 } });
    await signIn(page, env.stand.url, '13800000001');

    const pages = [
      '/pages/bundle/payment/payment',
      '/pages/bundle/goods_seckill/rela_list',
      '/pages/bundle/goods_seckill/sign_img',
      '/pages/bundle/goods_seckill/mai_pop?type=0',
      '/pages/bundle/goods_seckill/detail_list',
      '/pages/user_address/user_address',
      `/pages/goods_details/goods_details?id=${(await goodsId('明前龙井礼盒 250g'))}`,
    ];
    for (const path of pages) {
      await page.goto(env.stand.url + path);
      const bar = topFrame(page).locator('.fixed-bottom-bar');
      await bar.waitFor();
      const [top, bottom] = await bar.evaluate((el) => {
        const style = getComputedStyle(el);
        return [parseFloat(style.paddingTop), parseFloat(style.paddingBottom)];
      });
      // Subtracting the top padding cancels the bar's own: 10 above and 44 below leave 34. The
      // path is compared along with it so that a failure names the page.
      expect({ path, inset: bottom - top }).toEqual({ path, inset: 34 });
    }
  });
});
