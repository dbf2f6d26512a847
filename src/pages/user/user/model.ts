// 个人中心: the member's own tab.
import { PageModel, type ShareMessage } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query, QueryInput } from '@/host/ports';
import type { RoutePath } from '@/config/routes';
import { setTabbar } from '@/host/tab-bar';
import { buildUrl } from '@/host/url';
import { copy } from '@/utils/copy';
import { imageSrc } from '@/utils/image';
import { list, rec, text } from '@/utils/read';
import { readUnreadCounts } from '@/api/ops/messages';
import type { UserFirst } from './loader';

export interface UserState {
  /** the trade orders paid to the member that wait for the member's confirmation */
  shoukuan_list: unknown[];
  /** unread messages and notices, on the message button */
  unread: number;
}

export interface Entry {
  text: string;
  path: RoutePath;
  query?: QueryInput;
  /** a guest is sent to sign in instead */
  guarded?: boolean;
  icon: string;
}

export interface Block {
  title: string;
  entries: Entry[];
}

export const BLOCKS: Block[] = [
  {
    title: '商城订单',
    entries: [
      { text: '全部', path: '/pages/user_order/user_order', guarded: true, icon: 'orders' },
      { text: '待发货', path: '/pages/user_order/user_order', query: { type: 'delivery' }, guarded: true, icon: 'box' },
      { text: '待收货', path: '/pages/user_order/user_order', query: { type: 'receive' }, guarded: true, icon: 'truck' },
      { text: '已完成', path: '/pages/user_order/user_order', query: { type: 'finish' }, guarded: true, icon: 'done' },
    ],
  },
  {
    title: '买方',
    entries: [
      { text: '我的仓库', path: '/pages/bundle/goods_seckill/mai_user', query: { type: 0 }, icon: 'store' },
      { text: '买入订单', path: '/pages/bundle/goods_seckill/mai_user', query: { type: 1 }, icon: 'orders' },
      { text: '待付款', path: '/pages/bundle/goods_seckill/mai_user', query: { type: 2 }, icon: 'wallet' },
      { text: '已付款', path: '/pages/bundle/goods_seckill/mai_user', query: { type: 3 }, icon: 'done' },
    ],
  },
  {
    title: '卖方',
    entries: [
      { text: '我的仓库', path: '/pages/bundle/goods_seckill/mai_pop', query: { type: 0 }, icon: 'store' },
      { text: '委卖订单', path: '/pages/bundle/goods_seckill/mai_pop', query: { type: 1 }, icon: 'tag' },
      { text: '待收款', path: '/pages/bundle/goods_seckill/mai_pop', query: { type: 2 }, icon: 'coins' },
      { text: '已收款', path: '/pages/bundle/goods_seckill/mai_pop', query: { type: 3 }, icon: 'done' },
    ],
  },
  {
    title: '我的工具',
    entries: [
      { text: '个人资料', path: '/pages/bundle/user_profile/user_profile', icon: 'user' },
      { text: '我的钱包', path: '/pages/bundle/user_wallet/user_wallet', icon: 'wallet' },
      { text: '账户明细', path: '/pages/bundle/user_bill/user_bill', query: { type: 0 }, icon: 'bill' },
      { text: '收款方式', path: '/pages/bundle/payment/payment', icon: 'qr' },
      { text: '收货地址', path: '/pages/user_address/user_address', icon: 'pin' },
      { text: '公告中心', path: '/pages/news_list/news_list', icon: 'bell' },
      { text: '点击认证', path: '/pages/bundle/goods_seckill/rela_list', icon: 'shield' },
      { text: '团队订单', path: '/pages/bundle/user_spread_order/user_spread_order', icon: 'team' },
      { text: '分销中心', path: '/pages/bundle/user_spread/user_spread', icon: 'share' },
    ],
  },
];

/** The storefront's services beside its orders: favourites, coupons, after-sales, reviews, bargains and teams. */
export const SHOP_SERVICES: Block = {
  title: '商城服务',
  entries: [
    { text: '我的收藏', path: '/pages/user_collection/user_collection', guarded: true, icon: 'heart' },
    { text: '我的优惠券', path: '/pages/user_coupon/user_coupon', guarded: true, icon: 'ticket' },
    { text: '退款/售后', path: '/pages/bundle/post_sale/post_sale', guarded: true, icon: 'refund' },
    { text: '待评价', path: '/pages/user_order/user_order', query: { type: 'finish' }, guarded: true, icon: 'star' },
    { text: '砍价记录', path: '/pages/bundle/bargain_code/bargain_code', guarded: true, icon: 'tag' },
    { text: '我的拼团', path: '/pages/bundle/user_group/user_group', guarded: true, icon: 'team' },
  ],
};

const PROFILE: RoutePath = '/pages/bundle/user_profile/user_profile';

export class UserModel extends PageModel<UserState> {
  /** bumped when the page is shown again or leaves, so that reminders of an older showing are dropped */
  private showing = 0;
  private reminders: Promise<void> = Promise.resolve();
  /** the reminders shown in this launch, by member and text */
  private readonly reminded = new Set<string>();
  /** the record and the cart count asked for with the tap, read by the first showing */
  private first: UserFirst = {};

  constructor(ctx: PageContext) {
    super(ctx, { shoukuan_list: [], unread: 0 });
  }

  override onLoad(_query: Query = {}, first: UserFirst = {}): void {
    this.first = first;
    setTabbar();
  }

  override onShow(): void {
    const first = this.first;
    this.first = {};
    void this.refresh(++this.showing, first);
  }

  override onHide(): void {
    this.showing++;
  }

  override onPullDownRefresh(): void {
    void this.getUserFun().then(() => this.ctx.stopPullDownRefresh());
  }

  override onShareAppMessage(): ShareMessage {
    return {
      title: text(rec(this.ctx.cache.get('shareInfo')).mnp_share_title),
      path: 'pages/index/index?invite_code=' + this.ctx.store.inviteCode,
    };
  }

  get isLogin(): boolean {
    return this.ctx.store.isLogin;
  }

  /** the header as drawn: a guest sees the default avatar and no name or code */
  get header() {
    const u = this.ctx.store.userInfo;
    const level = text(u.level);
    return {
      avatar: (this.isLogin && imageSrc(u.avatar)) || '/static/images/my_portrait_empty.png',
      levelImage: imageSrc(u.level_image),
      name: text(u.nickname) + (level ? `[${level}]` : ''),
      nickname: text(u.nickname),
      level,
      inviteCode: text(u.distribution_code),
    };
  }

  get background(): string {
    const image = imageSrc(rec(this.ctx.store.appConfig.center_setting).top_bg_image);
    return image || '/static/images/my_topbg.svg';
  }

  /** the address an entry opens, named on its control so that the page can start with the press */
  entryAddress(entry: Entry): string | undefined {
    return entry.guarded && !this.isLogin ? undefined : buildUrl(entry.path, entry.query);
  }

  openEntry(entry: Entry): void {
    if (entry.guarded && !this.isLogin) return this.ctx.nav.toLogin();
    this.ctx.nav.open(entry.path, entry.query);
  }

  /** the avatar and the settings icon: the profile for a member, sign-in for a guest */
  openProfile(): void {
    if (!this.isLogin) return this.ctx.nav.toLogin();
    this.ctx.nav.open(PROFILE);
  }

  signIn(): void {
    this.ctx.nav.toLogin();
  }

  copyInviteCode(): Promise<void> {
    return copy(this.ctx.clipboard, this.ctx.ui, this.header.inviteCode);
  }

  private async refresh(showing: number, first: UserFirst = {}): Promise<void> {
    await this.getUserFun(first.user);
    try {
      await (first.cart ?? this.ctx.store.getCartNum());
    } catch {
      // the badge keeps its count
    }
    if (showing !== this.showing) return;
    if (this.isLogin) void this.getMessageCountFun(showing);
    else this.state.unread = 0;
    const u = this.ctx.store.userInfo;
    if (text(u.signature) === '' && text(u.id) !== '') {
      this.remind(showing, '请先实名认证', '/pages/bundle/goods_seckill/rela_list');
    }
    void this.myorderlistFun(showing);
    void this.myorderlistsFun(showing);
  }

  private async getMessageCountFun(showing: number): Promise<void> {
    try {
      const res = await this.ctx.api.getMessageCount();
      if (showing === this.showing && res.code === 1) this.state.unread = readUnreadCounts(res.data).total;
    } catch {
      // the badge keeps its count
    }
  }

  /** the message center; a guest signs in first */
  openMessages(): void {
    if (!this.isLogin) return this.ctx.nav.toLogin();
    this.ctx.nav.open('/pages/bundle/message_center/message_center');
  }

  /** the member's level leads to the member center */
  openLevel(): void {
    this.ctx.nav.open('/pages/user_vip/user_vip');
  }

  /** the member's buy orders still unpaid or without a voucher */
  private async myorderlistFun(showing: number): Promise<void> {
    const rows = await this.orders(showing, () =>
      this.ctx.api.myorderlist({ type: 'user_id', status: '2', page_no: 1, page_size: 99999 }),
    );
    if (rows && rows.length > 0) {
      this.remind(showing, '有待付款/未提交付款凭证订单，请前往确认!', '/pages/bundle/goods_seckill/mai_user', { type: 2 });
    }
  }

  /** the orders paid to the member that wait for the member to confirm the receipt */
  private async myorderlistsFun(showing: number): Promise<void> {
    const rows = await this.orders(showing, () =>
      this.ctx.api.myorderlists({ type: 'pay_to_user_id', status: '2', page_no: 1, page_size: 9999 }),
    );
    if (!rows) return;
    this.state.shoukuan_list = rows;
    if (rows.length > 0) {
      this.remind(showing, '有待确认收款订单，请前往确认', '/pages/bundle/goods_seckill/mai_pop', { type: 2 });
    }
  }

  /** The rows of a trade list reply of this showing, or null after a refusal (shown) or no answer. */
  private async orders(showing: number, send: () => Promise<{ code: number; msg: string; data: unknown }>): Promise<unknown[] | null> {
    try {
      const res = await send();
      if (showing !== this.showing) return null;
      if (res.code !== 1) {
        this.ctx.ui.toast({ title: res.msg, icon: 'none' });
        return null;
      }
      return list(rec(res.data).data);
    } catch {
      return null;
    }
  }

  private async getUserFun(sent?: Promise<void>): Promise<void> {
    try {
      await (sent ?? this.ctx.store.getUser());
    } catch {
      // no answer: the record held from before stays on show
    }
  }

  /**
   * One dialog at a time, in the order raised, each once per launch of the app (this tab lives as
   * long as the launch) and member: a member with a duty pending still reaches the rest of the
   * page. A dialog whose button opened its page ends the others of that showing: those come when
   * the page is shown again.
   */
  private remind(showing: number, content: string, path: RoutePath, query?: QueryInput): void {
    this.reminders = this.reminders.then(async () => {
      if (showing !== this.showing) return;
      const key = `${text(this.ctx.store.userInfo.id)}:${content}`;
      if (this.reminded.has(key)) return;
      this.reminded.add(key);
      const { confirm } = await this.ctx.ui.modal({ title: '提示', content, showCancel: false });
      if (!confirm || showing !== this.showing) return;
      this.showing++;
      this.ctx.nav.open(path, query);
    });
  }
}
export default UserModel;
