import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_UPDATE_PATH, routes } from '../../src/config/routes';
import { phone, signIn, useStandIn } from './harness';

// Every control of every built screen takes a tap at its centre: a visible button or link whose
// centre another element covers (a caption laid over it, a bar fixed above it) is a tap that
// misses. Controls under an open dialog are left out: a modal covers what lies below on purpose.

const env = useStandIn();

const hasScreen = (path: string) => {
  try {
    return statSync(join(__dirname, '../../src/pages', path.replace(/^\/pages/, ''), 'index.ts')).isFile();
  } catch {
    return false;
  }
};

// the pages that show a record only with its id
const QUERIES: Record<string, string> = {
  '/pages/goods_details/goods_details': '?id=1',
  '/pages/bundle/activity_detail/activity_detail': '?id=1&title=热卖',
  '/pages/bundle/user_bill/user_bill': '?type=0',
};

interface Miss {
  control: string;
  covered_by: string;
}

/** Walks the controls of the page on top and names those whose centre is covered. */
function coveredControls(page: Page): Promise<Miss[]> {
  return page.evaluate(() => {
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const overlay = '.van-overlay, .van-popup, .van-dialog, .van-toast, [role="dialog"], .mask';
    const misses: { control: string; covered_by: string }[] = [];
    const controls = [...document.querySelectorAll('button, a[href], [role="button"], [role="tab"], [role="link"]')];
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || hit === el || el.contains(hit)) continue;
      // a modal up covers what lies below it on purpose
      if (hit.closest(overlay) && !el.closest(overlay)) continue;
      misses.push({ control: describe(el), covered_by: describe(hit) });
    }
    return misses;
  });
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // the screen's replies have been drawn once the frame has had a moment to paint them
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('every control takes a tap at its centre', () => {
  it('on every built screen at 375x812, signed in as 张三', { timeout: 300_000 }, async () => {
    const page = await (await phone(env.browser)).newPage();
    await signIn(page, env.stand.url, '13800000001');
    const screens = routes.map((r) => r.path).filter((p) => p !== APP_UPDATE_PATH && hasScreen(p));
    expect(screens.length).toBeGreaterThan(60);
    const found: Record<string, Miss[]> = {};
    for (const path of screens) {
      await page.goto(env.stand.url + path + (QUERIES[path] ?? ''));
      await settle(page);
      // a page that left for an outside step (the WeChat authorization) is not ours to check
      if (new URL(page.url()).pathname !== path) continue;
      const misses = await coveredControls(page);
      if (misses.length) found[path] = misses;
    }
    expect(found).toEqual({});
    await page.context().close();
  });
});
