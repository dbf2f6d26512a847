/*
 * Keeps the console's address and the screen on display in step without a router library. SCREENS
 * ties each path to its menu texts, the permission it asks for and a component loaded on first
 * use, while current holds the path now open. go writes a new history entry and then sets current;
 * moving back or forward fires popstate, which reads the path from the address again. Both ways
 * end in the same ref, so whatever renders from it follows either.
 */
import { defineAsyncComponent, shallowRef, type Component } from 'vue';
import type { Permission } from './session';

// The console's screens by address under /admin/, each its own chunk.

export interface Screen {
  path: string;
  title: string;
  group: string;
  /**
   * null asks for no permission at all, which can() in the session module answers with true.
   */
  permission: Permission | null;
  view: Component;
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const SCREENS: Screen[] = [
  { path: 'reviews', title: '实名审核', group: '审核', permission: 'review', view: lazy(() => import('./screens/Reviews.vue')) },
  { path: 'applications', title: '分销申请', group: '审核', permission: 'review', view: lazy(() => import('./screens/Applications.vue')) },
  { path: 'withdrawals', title: '提现审核', group: '财务', permission: 'finance', view: lazy(() => import('./screens/Withdrawals.vue')) },
  { path: 'disputes', title: '争议订单', group: '财务', permission: 'finance', view: lazy(() => import('./screens/Disputes.vue')) },
  { path: 'ledger', title: '会员账户', group: '财务', permission: 'finance', view: lazy(() => import('./screens/Ledger.vue')) },
  { path: 'window', title: '抢购时段', group: '运营', permission: 'operations', view: lazy(() => import('./screens/Window.vue')) },
  { path: 'listings', title: '交易商品', group: '运营', permission: 'operations', view: lazy(() => import('./screens/Listings.vue')) },
  { path: 'orders', title: '商城发货', group: '运营', permission: 'operations', view: lazy(() => import('./screens/Orders.vue')) },
  { path: 'aftersales', title: '售后申请', group: '运营', permission: 'operations', view: lazy(() => import('./screens/AfterSales.vue')) },
  { path: 'coupons', title: '优惠券', group: '运营', permission: 'operations', view: lazy(() => import('./screens/Coupons.vue')) },
  { path: 'regcodes', title: '注册码', group: '运营', permission: 'operations', view: lazy(() => import('./screens/Regcodes.vue')) },
  { path: 'settings', title: '平台设置', group: '运营', permission: 'operations', view: lazy(() => import('./screens/Settings.vue')) },
  { path: 'sms', title: '短信记录', group: '运营', permission: 'operations', view: lazy(() => import('./screens/Sms.vue')) },
  { path: 'staff', title: '员工账号', group: '管理', permission: 'staff', view: lazy(() => import('./screens/Staff.vue')) },
  { path: 'audit', title: '操作日志', group: '管理', permission: 'audit', view: lazy(() => import('./screens/Audit.vue')) },
  { path: 'account', title: '我的账号', group: '我的', permission: null, view: lazy(() => import('./screens/Account.vue')) },
];

const BASE = '/admin/';
/**
 * Only the first segment counts: /admin/orders/7 gives orders, and an address outside the base
 * gives an empty string.
 */
const pathNow = () => (location.pathname.startsWith(BASE) ? location.pathname.slice(BASE.length).split('/')[0] ?? '' : '');

export const current = shallowRef(pathNow());

export function go(path: string): void {
  // Choosing the open screen again adds no history entry, so Back is not filled with duplicates.
  if (path === current.value) return;
  history.pushState(null, '', BASE + path);
  // pushState does not fire popstate, so current has to be set here.
  current.value = path;
}

window.addEventListener('popstate', () => {
  current.value = pathNow();
});
