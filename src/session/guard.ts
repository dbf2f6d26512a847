import { isRoutePath, isTabPath, type RoutePath, type TabPath } from '@/config/routes';
import { BACK_URL } from '@/config/storage-keys';
import type { NavPort } from '@/host/ports';
import { parseUrl } from '@/host/url';
import type { Cache } from '@/utils/cache';
import { text } from '@/utils/read';

/**
 * The pages a guest may see: the storefront, the hall's own gate, the news, the agreements and
 * the ways in. Every other page is the member's own and shows nothing true without a session.
 */
const GUEST_PAGES: ReadonlySet<string> = new Set<RoutePath>([
  '/pages/index/index',
  '/pages/app_update/app_update',
  '/pages/index/goods_seckill',
  '/pages/user/user',
  '/pages/login/login',
  '/pages/forget_pwd/forget_pwd',
  '/pages/register/register',
  '/pages/news_list/news_list',
  '/pages/news_details/news_details',
  '/pages/sort/sort',
  '/pages/goods_search/goods_search',
  '/pages/goods_details/goods_details',
  '/pages/all_comments/all_comments',
  '/pages/webview/webview',
  '/pages/pay_result/pay_result',
  '/pages/user_getcoupon/user_getcoupon',
  '/pages/bundle/goods_comment_list/goods_comment_list',
  '/pages/bundle/activity_detail/activity_detail',
  '/pages/bundle/goods_combination/goods_combination',
  '/pages/bundle/hot_list/hot_list',
  '/pages/bundle/sign_rule/sign_rule',
  '/pages/bundle/server_explan/server_explan',
  '/pages/bundle/server_explan/server_explan_air',
  '/pages/bundle/goods_seckill/web',
]);

export const SIGN_IN_PAGE = '/pages/login/login' satisfies RoutePath;

/** A page of the route table that only a signed-in member may see. */
export function needsSession(path: string): boolean {
  return isRoutePath(path) && !GUEST_PAGES.has(path);
}

// A page asked for long ago is not where a member who signs in now expects to land.
const BACK_URL_SECONDS = 30 * 60;

/** Keeps the member page asked for, to come back to it after signing in; answers the sign-in page to open instead. */
export function signInFirst(cache: Cache, url: string): typeof SIGN_IN_PAGE {
  cache.set(BACK_URL, url, BACK_URL_SECONDS);
  return SIGN_IN_PAGE;
}

/** After a sign-in: opens the member page that sent the member to sign in, if any, once. */
export function returnAfterSignIn(cache: Cache, nav: Pick<NavPort, 'open' | 'switchTab'>): void {
  const url = text(cache.get(BACK_URL));
  cache.remove(BACK_URL);
  const { path, query } = parseUrl(url);
  if (!url || !needsSession(path) || !isRoutePath(path)) return;
  if (isTabPath(path)) nav.switchTab(path as TabPath);
  else nav.open(path, query);
}
