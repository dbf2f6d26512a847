/*
 * Lists the app's pages with their window settings and answers lookups by path. One literal table
 * feeds both sides: the compiler derives the allowed path types from it, and at run time a map
 * built from it once, when the module loads, serves the lookup functions. Adding a page therefore
 * means adding one entry to the table; the types and the map follow. Paths are stored with a
 * leading slash, and the functions differ in whether they accept one without it.
 */
import type { WindowSettings } from './app';

/**
 * Each mark is either true or absent; false is not allowed by the type. The tab pages in the table
 * carry both marks, and a test fails if one of them has only one.
 */
export interface RouteMeta {
  isTabBar?: true;
  isQuit?: true;
}

/**
 * Only the path is required. An entry without meta is an ordinary page, so readers must allow for
 * missing meta, window and overlay.
 */
export interface RouteEntry {
  path: string;
  meta?: RouteMeta;
  /**
   * Holds just the settings this page states for itself. An empty title and no title differ: the
   * webview page sets an empty string, while activity_detail has an empty object and so an
   * undefined title.
   */
  window?: WindowSettings;
  /** the update facility's overlay: transparent, no title bar, no scrolling */
  overlay?: { fadeInMs: number };
}

// The update facility opens this overlay; the table names no path for it, so it gets one of ours.
export const APP_UPDATE_PATH = '/pages/app_update/app_update' as const;

/**
 * The entries stay literal through "as const", and "satisfies" checks their shape without widening
 * them. Annotating the constant as RouteEntry[] instead would turn each path into a plain string,
 * and RoutePath would then accept any text. Order matters too: tests expect the update overlay
 * second and the tab pages in the order of the tab bar. A path must not be repeated.
 */
const table = [
  { path: '/pages/index/index', meta: { isTabBar: true, isQuit: true }, window: { navigationBarTitleText: '首页', navigationStyle: 'custom', enablePullDownRefresh: true, navigationBarTextStyle: 'white', backgroundColorTop: '#FFFFFF' } },
  { path: APP_UPDATE_PATH, window: { navigationStyle: 'custom', disableScroll: true, backgroundColor: 'transparent', backgroundColorTop: 'transparent' }, overlay: { fadeInMs: 200 } },
  { path: '/pages/index/goods_seckill', meta: { isTabBar: true, isQuit: true }, window: { navigationBarTitleText: '批发中心' } },
  { path: '/pages/invite_fans/invite_fans', meta: { isTabBar: true, isQuit: true }, window: { navigationBarTitleText: '邀请海报' } },
  { path: '/pages/address_edit/address_edit', window: { navigationBarTitleText: '收货地址' } },
  { path: '/pages/user_address/user_address', window: { navigationBarTitleText: '收货地址' } },
  { path: '/pages/news_list/news_list', window: { navigationBarTitleText: '商城资讯' } },
  { path: '/pages/news_details/news_details', window: { navigationBarTitleText: '资讯详情' } },
  { path: '/pages/sort/sort', window: { navigationBarTitleText: '分类', disableScroll: true } },
  { path: '/pages/shop_cart/shop_cart', window: { navigationBarTitleText: '购物车' } },
  { path: '/pages/user/user', meta: { isTabBar: true, isQuit: true }, window: { navigationBarTitleText: '个人中心', navigationStyle: 'custom', enablePullDownRefresh: true } },
  { path: '/pages/goods_search/goods_search', window: { navigationBarTitleText: '商品搜索' } },
  { path: '/pages/goods_details/goods_details', window: { navigationBarTitleText: '商品详情' } },
  { path: '/pages/confirm_order/confirm_order', window: { navigationBarTitleText: '确认订单' } },
  { path: '/pages/user_collection/user_collection', window: { navigationBarTitleText: '我的收藏' } },
  { path: '/pages/user_coupon/user_coupon', window: { navigationBarTitleText: '我的优惠券' } },
  { path: '/pages/user_getcoupon/user_getcoupon', window: { navigationBarTitleText: '领券中心' } },
  { path: '/pages/login/login', window: { navigationBarTitleText: '登录', enablePullDownRefresh: false } },
  { path: '/pages/forget_pwd/forget_pwd', window: { navigationBarTitleText: '忘记密码', enablePullDownRefresh: false } },
  { path: '/pages/register/register', window: { navigationBarTitleText: '注册账号' } },
  { path: '/pages/user_order/user_order', window: { navigationBarTitleText: '我的订单', enablePullDownRefresh: true } },
  { path: '/pages/order_details/order_details', window: { navigationBarTitleText: '订单详情' } },
  { path: '/pages/all_comments/all_comments', window: { navigationBarTitleText: '全部评价' } },
  { path: '/pages/user_vip/user_vip', window: { navigationBarTitleText: '会员中心' } },
  { path: '/pages/pay_result/pay_result', window: { navigationBarTitleText: '支付详情' } },
  { path: '/pages/webview/webview', window: { navigationBarTitleText: '' } },
  { path: '/pages/bundle/goods_seckill/detail_list', window: { navigationBarTitleText: '批发中心' } },
  { path: '/pages/bundle/goods_seckill/detail', window: { navigationBarTitleText: '详情' } },
  { path: '/pages/bundle/goods_seckill/mai_user', window: { navigationBarTitleText: '买方仓库' } },
  { path: '/pages/bundle/goods_seckill/mai_pop', window: { navigationBarTitleText: '卖方仓库' } },
  { path: '/pages/bundle/goods_seckill/asd', window: { navigationBarTitleText: '详情' } },
  { path: '/pages/bundle/goods_seckill/fwf_asd', window: { navigationBarTitleText: '服务费明细' } },
  { path: '/pages/bundle/goods_seckill/rela_list', window: { navigationBarTitleText: '实名信息' } },
  { path: '/pages/bundle/goods_seckill/sign', window: { navigationBarTitleText: '实名认证' } },
  { path: '/pages/bundle/goods_seckill/sign_img', window: { navigationBarTitleText: '实名认证' } },
  { path: '/pages/bundle/goods_seckill/new_goods', window: { navigationBarTitleText: '积分商城' } },
  { path: '/pages/bundle/goods_seckill/team', window: { navigationBarTitleText: '我的团队' } },
  { path: '/pages/bundle/goods_seckill/web', window: { navigationBarTitleText: '' } },
  { path: '/pages/bundle/goods_logistics/goods_logistics', window: { navigationBarTitleText: '物流详情' } },
  { path: '/pages/bundle/goods_comment_list/goods_comment_list', window: { navigationBarTitleText: '商品评价列表' } },
  { path: '/pages/bundle/goods_reviews/goods_reviews', window: { navigationBarTitleText: '商品评价' } },
  { path: '/pages/bundle/activity_detail/activity_detail', window: {} },
  { path: '/pages/bundle/goods_combination/goods_combination', window: { navigationBarTitleText: '拼团活动', enablePullDownRefresh: true } },
  { path: '/pages/bundle/user_group/user_group', window: { navigationBarTitleText: '我的拼团', enablePullDownRefresh: true } },
  { path: '/pages/bundle/hot_list/hot_list', window: { navigationBarTitleText: '热销榜单' } },
  { path: '/pages/bundle/user_sign/user_sign', window: { navigationBarTitleText: '签到' } },
  { path: '/pages/bundle/sign_detail/sign_detail', window: { navigationBarTitleText: '签到详情' } },
  { path: '/pages/bundle/sign_rule/sign_rule', window: { navigationBarTitleText: '签到规则' } },
  { path: '/pages/bundle/user_spread/user_spread', window: { navigationBarTitleText: '分销推广' } },
  { path: '/pages/bundle/user_spread_month_bill/user_spread_month_bill', window: { navigationBarTitleText: '月度账单' } },
  { path: '/pages/bundle/user_spread_month_bill_detail/user_spread_month_bill_detail', window: { navigationBarTitleText: '月度账单详情' } },
  { path: '/pages/bundle/user_spread_order/user_spread_order', window: { navigationBarTitleText: '分销订单' } },
  { path: '/pages/bundle/user_fans/user_fans', window: { navigationBarTitleText: '我的粉丝' } },
  { path: '/pages/bundle/user_fans/iog', window: { navigationBarTitleText: '我的市场' } },
  { path: '/pages/bundle/user_withdraw/user_withdraw', window: { navigationBarTitleText: '提现' } },
  { path: '/pages/bundle/user_withdraw_code/user_withdraw_code', window: { navigationBarTitleText: '提现记录' } },
  { path: '/pages/bundle/user_wallet/user_wallet', window: { navigationBarTitleText: '我的钱包' } },
  { path: '/pages/bundle/user_bill/user_bill', window: { navigationBarTitleText: '钱包明细' } },
  { path: '/pages/bundle/user_payment/user_payment', window: { navigationBarTitleText: '用户充值' } },
  { path: '/pages/bundle/widthdraw_result/widthdraw_result', window: { navigationBarTitleText: '提现结果' } },
  { path: '/pages/bundle/server_explan/server_explan', window: { navigationBarTitleText: '详情' } },
  { path: '/pages/bundle/server_explan/server_explan_air', window: { navigationStyle: 'custom' } },
  { path: '/pages/bundle/message_center/message_center', window: { navigationBarTitleText: '消息中心' } },
  { path: '/pages/bundle/notice/notice', window: { navigationBarTitleText: '消息通知' } },
  { path: '/pages/bundle/user_profile/user_profile', window: { navigationBarTitleText: '个人设置' } },
  { path: '/pages/bundle/post_sale/post_sale', window: { navigationBarTitleText: '退款/售后' } },
  { path: '/pages/bundle/apply_refund/apply_refund', window: { navigationBarTitleText: '申请售后' } },
  { path: '/pages/bundle/after_sales_detail/after_sales_detail', window: { navigationBarTitleText: '售后详情' } },
  { path: '/pages/bundle/input_express_info/input_express_info', window: { navigationBarTitleText: '填写快递单号' } },
  { path: '/pages/bundle/contact_offical/contact_offical', window: { navigationBarTitleText: '联系客服' } },
  { path: '/pages/bundle/luckly_wheel/luckly_wheel', window: { navigationBarTitleText: '幸运抽奖' } },
  { path: '/pages/bundle/prize_record/prize_record', window: { navigationBarTitleText: '抽奖记录' } },
  { path: '/pages/bundle/bargain/bargain', window: { navigationBarTitleText: '砍价活动' } },
  { path: '/pages/bundle/bargain_process/bargain_process', window: { navigationBarTitleText: '砍价进度' } },
  { path: '/pages/bundle/bargain_code/bargain_code', window: { navigationBarTitleText: '砍价记录' } },
  { path: '/pages/bundle/recharge_code/recharge_code', window: { navigationBarTitleText: '充值记录', enablePullDownRefresh: false } },
  { path: '/pages/bundle/balance_transfer/balance_transfer', window: { navigationBarTitleText: '余额转账' } },
  { path: '/pages/bundle/transfer_record/transfer_record', window: { navigationBarTitleText: '转账记录' } },
  { path: '/pages/bundle/set_pay_pwd/set_pay_pwd', window: { navigationBarTitleText: '设置支付密码' } },
  { path: '/pages/bundle/forget_pay_pwd/forget_pay_pwd', window: { navigationBarTitleText: '忘记支付密码' } },
  { path: '/pages/bundle/my_products/my_products', window: { navigationBarTitleText: '我的商品' } },
  { path: '/pages/bundle/payment/payment', window: { navigationBarTitleText: '我的收款码' } },
  { path: '/pages/bundle/settle_the_order/settle_the_order', window: { navigationBarTitleText: '结算订单' } },
  { path: '/pages/bundle/edit/edit', window: { navigationBarTitleText: '编辑' } },
  { path: '/pages/bundle/settle_the_order_detail/settle_the_order_detail', window: { navigationBarTitleText: '结算订单详情' } },
  { path: '/pages/bundle/user_shift/user_shift', window: { navigationBarTitleText: '转移名额' } },
] as const satisfies readonly RouteEntry[];

/**
 * The same array under a wider type. Code that loops over it can read meta, window or overlay on
 * any entry, which the literal type refuses for entries that lack the field. The table itself
 * stays private, as the source of the path types.
 */
export const routes: readonly RouteEntry[] = table;

/** Every page address of the app: a link to anything else is a type error. */
export type RoutePath = (typeof table)[number]['path'];
/**
 * Keeps the entries whose meta has isTabBar set to true and takes their paths, which gives a union
 * of four: index, goods_seckill and invite_fans with their folders, and user. Marking another
 * entry in the table widens this type with no edit here.
 */
export type TabPath = Extract<(typeof table)[number], { meta: { isTabBar: true } }>['path'];

/**
 * Built once from the table, so a lookup does not scan the list. If two entries shared a path, the
 * later one would replace the earlier without an error; the test for distinct paths guards against
 * that.
 */
const byPath = new Map<string, RouteEntry>(routes.map((r) => [r.path, r]));

/**
 * Accepts a path with or without the leading slash, so the tab bar's "pages/user/user" and the
 * table's "/pages/user/user" give the same entry. The rest must match exactly: a path with a query
 * string attached finds nothing and gives undefined, so cut the query off first.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.startsWith('/') ? path : '/' + path);
}

/**
 * Narrows a plain string to RoutePath, so it has to match the table exactly and adds no slash.
 * "pages/login/login" gives false here although findRoute would find it, because the slashless
 * text is not a member of the type. Accepting it would let the compiler treat a wrong string as a
 * valid address.
 */
export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path);
}

/**
 * Goes through findRoute, so the leading slash is optional here as well.
 */
export function isTabPath(path: string): boolean {
  // An unknown path, or a page without meta, gives undefined along the chain; comparing with true
  // turns that into false, so callers get a plain boolean and no exception.
  return findRoute(path)?.meta?.isTabBar === true;
}
