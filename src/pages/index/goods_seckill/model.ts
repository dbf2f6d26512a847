import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { RoutePath } from '@/config/routes';
import type { QueryInput } from '@/host/ports';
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

export interface HallState {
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

export class GoodsSeckillModel extends PageModel<HallState> {
  constructor(ctx: PageContext) {
    super(ctx, { news: [], info: {}, userinfo: {}, shop_info: {} });
  }

  override onShow(): void {
    void this.refresh();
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

  private async refresh(): Promise<void> {
    await this.getHomeFun();
    void this.getqianginfoFun();
    void this.getUserFun();
    void this.get_nav_infoFun();
  }

  private async getHomeFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getHome();
      if (res.code !== 1) return;
      this.state.news = readHallNews(res.data);
    } catch {
      // the hall still shows the window and the member when the news cannot be had
    }
  }

  private getqianginfoFun(): Promise<void> {
    return this.fill('getqianginfo', (data) => (this.state.info = readPurchaseWindow(data)));
  }

  private getUserFun(): Promise<void> {
    return this.fill('getUser', (data) => (this.state.userinfo = readMember(data)));
  }

  private get_nav_infoFun(): Promise<void> {
    return this.fill('get_nav_info', (data) => (this.state.shop_info = readShopInfo(data)));
  }

  private async fill(op: 'getqianginfo' | 'getUser' | 'get_nav_info', put: (data: unknown) => void): Promise<void> {
    try {
      const res = await this.ctx.api[op]();
      if (res.code === 1) put(res.data);
      else this.toast(res.msg);
    } catch {
      // no answer: the field keeps what it held
    }
  }

  /** The entry gate of the tile "进入抢购" and of the purchase card, on the values held now. */
  enterGate(): void {
    const { info, userinfo } = this.state;
    const signed = (userinfo.signature ?? '') !== '';
    if (same(info.open_buy, '0')) this.toast('抢购未开启');
    else if (Math.floor(this.ctx.clock.now() / 1000) > num(info.buy_end_times)) this.toast('今日已结束');
    else if (num(userinfo.user_money) < 100) void this.gateDialog('钱包余额不足100，请先充值', '/pages/bundle/user_payment/user_payment');
    else if (signed && same(userinfo.is_review, '0')) void this.gateDialog('实名审核中', '/pages/bundle/goods_seckill/rela_list');
    else if (signed) this.ctx.nav.open('/pages/bundle/goods_seckill/detail_list');
    else void this.gateDialog('请先实名认证', '/pages/bundle/goods_seckill/rela_list');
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
export default GoodsSeckillModel;
