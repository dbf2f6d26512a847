/*
 * Checks the route table against itself and the tab bar: distinct paths, the overlay's position,
 * the tab pages and their order, and the titles that several pages share.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, routes } from './routes';
import { tabBar } from './app';

/**
 * Matches titles strictly, so an empty title finds pages that set it to an empty string but not
 * pages that set none.
 */
const titled = (title: string) => routes.filter((r) => r.window?.navigationBarTitleText === title).map((r) => r.path);

describe('route table', () => {
  it('holds 86 distinct entries, the update overlay second', () => {
    expect(routes).toHaveLength(86);
    expect(new Set(routes.map((r) => r.path)).size).toBe(86);
    expect(routes[1].path).toBe('/pages/app_update/app_update');
    expect(routes[1].overlay).toEqual({ fadeInMs: 200 });
  });

  it('marks exactly the four tab pages as tab and quit pages, in the tab bar order', () => {
    // Collects pages carrying either mark, so that the last check fails for a page that has only
    // one of them.
    const tabs = routes.filter((r) => r.meta?.isTabBar || r.meta?.isQuit);
    expect(tabs.map((r) => r.path)).toEqual(tabBar.list.map((t) => '/' + t.pagePath));
    expect(tabs.every((r) => r.meta?.isTabBar && r.meta?.isQuit)).toBe(true);
  });

  it('keeps the shared titles and the untitled pages apart', () => {
    expect(titled('批发中心')).toEqual(['/pages/index/goods_seckill', '/pages/bundle/goods_seckill/detail_list']);
    expect(titled('收货地址')).toHaveLength(2);
    expect(titled('详情')).toHaveLength(3);
    expect(titled('实名认证')).toHaveLength(2);
    expect(titled('')).toEqual(['/pages/webview/webview', '/pages/bundle/goods_seckill/web']);
    // Its title is undefined, not empty, which keeps it out of the list above.
    expect(findRoute('/pages/bundle/activity_detail/activity_detail')?.window).toEqual({});
    // Passed without the leading slash, which findRoute adds.
    expect(findRoute('pages/bundle/server_explan/server_explan_air')?.window?.navigationStyle).toBe('custom');
  });

  it('names the tab page text apart from its title', () => {
    expect(tabBar.list[1].text).toBe('卡券');
    expect(findRoute('/' + tabBar.list[1].pagePath)?.window?.navigationBarTitleText).toBe('批发中心');
  });
});
