// 批发中心, the tab: the trading hall and its gate into the listings.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { RoutePath } from '@/config/routes';
import type { Query, QueryInput } from '@/host/ports';
import type { Envelope } from '@/api/envelope';
import { readMember, type Member } from '@/api/ops/account';
import {
  readHallNews,
  readPurchaseWindow,
  readShopInfo,
  type NewsEntry,
  type PurchaseWindow,
  type ShopInfo,
} from '@/api/ops/market';
import { same } from '@/utils/compare';
import { num } from '@/utils/read';
import type { HallFirst } from './loader';

/** Whether the member record arrived: the gate decides on it only once it is known. */
export type MemberLoad = 'pending' | 'loaded' | 'failed';

export interface HallState {
  /** the first news reply has come (or failed): until then the hall shows its skeleton */
  ready: boolean;
  member: MemberLoad;
  news: NewsEntry[];
  info: Partial<PurchaseWindow>;
  userinfo: Partial<Member>;
  shop_info: Partial<ShopInfo>;
}

const SHORTCUTS = {
  market: ['/pages/bundle/user_fans/iog'],
  orders: ['/pages/bundle/goods_seckill/mai_user', { type: 1 }],
  pointsMall: ['/pages/bundle/goods_seckill/new_goods'],
} as const satisfies Record<string, readonly [RoutePath, QueryInput?]>;

export class TradingHallModel extends PageModel<HallState> {
  /** the replies sent with the tap, read by the first showing */
  private first: HallFirst = {};
  /** the top banner's reply, sent with the tap: the banner reads it instead of asking again */
  firstBanner: HallFirst['banner'];

  constructor(ctx: PageContext) {
    super(ctx, { ready: false, member: 'pending', news: [], info: {}, userinfo: {}, shop_info: {} });
  }

  override onLoad(_query: Query, first: HallFirst = {}): void {
    this.first = first;
    this.firstBanner = first.banner;
  }

  override onShow(): void {
    const first = this.first;
    this.first = {};
    void this.refresh(first);
  }

  /** the shortcut row needs strictly more than 100 */
  get hasShortcuts(): boolean {
    return num(this.state.userinfo.user_money) > 100;
  }

  /** the purchase card's texts, empty until the window has arrived */
  get card(): { website: string; start: string; end: string; background: string } {
    const { info } = this.state;
    return {
      website: info.website ?? '',
      start: info.buy_start_time ?? '',
      end: info.buy_end_time ?? '',
      background: info.buy_background_image ?? '',
    };
  }

  /** all four at once: the card above the fold waits for no other reply */
  private refresh(first: HallFirst): Promise<unknown> {
    return Promise.all([this.getHomeFun(first.home), this.getqianginfoFun(first.info), this.getUserFun(first.user), this.get_nav_infoFun(first.nav)]);
  }

  private async getHomeFun(sent?: Promise<Envelope>): Promise<void> {
    try {
      const res = await (sent ?? this.ctx.api.getHome());
      if (res.code === 1) this.state.news = readHallNews(res.data);
    } catch {
      // the hall still shows the window and the member when the news cannot be had
    } finally {
      this.state.ready = true;
    }
  }

  private getqianginfoFun(sent?: Promise<Envelope>): Promise<boolean> {
    return this.fill('getqianginfo', (data) => (this.state.info = readPurchaseWindow(data)), sent);
  }

  private async getUserFun(sent?: Promise<Envelope>): Promise<void> {
    const ok = await this.fill('getUser', (data) => (this.state.userinfo = readMember(data)), sent);
    // a record held from an earlier showing still decides the gate
    if (ok) this.state.member = 'loaded';
    else if (this.state.member === 'pending') this.state.member = 'failed';
  }

  private get_nav_infoFun(sent?: Promise<Envelope>): Promise<boolean> {
    return this.fill('get_nav_info', (data) => (this.state.shop_info = readShopInfo(data)), sent);
  }

  /** true when the reply filled the field; `sent` is the reply the loader asked for already */
  private async fill(op: 'getqianginfo' | 'getUser' | 'get_nav_info', put: (data: unknown) => void, sent?: Promise<Envelope>): Promise<boolean> {
    try {
      const res = await (sent ?? this.ctx.api[op]());
      if (res.code === 1) {
        put(res.data);
        return true;
      }
      this.toast(res.msg);
    } catch {
      // no answer: the field keeps what it held
    }
    return false;
  }

  /** the server's own threshold, so that the phone and the server refuse alike; 100 until it says */
  private get minBalance(): number {
    const min = this.state.info.min_buy_balance;
    return min !== undefined && Number.isFinite(min) && min >= 0 ? min : 100;
  }

  /** The entry gate of the tile "进入抢购" and of the purchase card, on the values held now. */
  enterGate(): void {
    const verdict = this.gate();
    if (verdict.open) this.ctx.nav.open(verdict.open);
    else if (verdict.signIn) this.ctx.nav.toLogin();
    else if (verdict.toast) this.toast(verdict.toast);
    else if (verdict.dialog) void this.gateDialog(verdict.dialog.content, verdict.dialog.target);
  }

  /** the listings, when the gate would let the member in now; the tile names them so that they can start with the press */
  get entryPage(): RoutePath | undefined {
    return this.gate().open;
  }

  private gate(): { open?: RoutePath; signIn?: true; toast?: string; dialog?: { content: string; target: RoutePath } } {
    const { info, userinfo } = this.state;
    // a guest's empty record would read as "no signature": sign in first
    if (!this.ctx.store.isLogin) return { signIn: true };
    // without the member record every later rule would judge an empty one
    if (this.state.member === 'pending') return { toast: '正在加载，请稍候' };
    if (this.state.member === 'failed') return { toast: '网络异常，请稍后重试' };
    const signed = (userinfo.signature ?? '') !== '';
    if (same(info.open_buy, '0')) return { toast: '抢购未开启' };
    if (Math.floor(this.ctx.clock.now() / 1000) > num(info.buy_end_times)) return { toast: '今日已结束' };
    if (num(userinfo.user_money) < this.minBalance) return { dialog: { content: `钱包余额不足${this.minBalance}，请先充值`, target: '/pages/bundle/user_payment/user_payment' } };
    if (signed && same(userinfo.is_review, '0')) return { dialog: { content: '实名审核中', target: '/pages/bundle/goods_seckill/rela_list' } };
    if (signed) return { open: '/pages/bundle/goods_seckill/detail_list' };
    return { dialog: { content: '请先实名认证', target: '/pages/bundle/goods_seckill/rela_list' } };
  }

  openNews(): void {
    this.ctx.nav.open('/pages/news_list/news_list');
  }

  openShortcut(target: keyof typeof SHORTCUTS): void {
    const [path, query] = SHORTCUTS[target];
    this.ctx.nav.open(path, query);
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }

  private async gateDialog(content: string, target: RoutePath): Promise<void> {
    await this.ctx.ui.modal({ title: '提示', content, showCancel: false });
    this.ctx.nav.open(target);
  }
}
export default TradingHallModel;
