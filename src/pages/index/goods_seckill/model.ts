import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/ports';
import { same } from '@/utils/compare';
import { bool, list, num, rec, text, type Rec } from '@/utils/read';

export interface NewsEntry {
  title: string;
  is_new: boolean;
}

export interface HallState {
  news: NewsEntry[];
  info: Rec;
  userinfo: Rec;
  shop_info: Rec;
}

export const HALL_TARGETS = {
  newsList: '/pages/news_list/news_list',
  market: '/pages/bundle/user_fans/iog',
  orders: '/pages/bundle/goods_seckill/mai_user?type=1',
  pointsMall: '/pages/bundle/goods_seckill/new_goods',
  recharge: '/pages/bundle/user_payment/user_payment',
  realName: '/pages/bundle/goods_seckill/rela_list',
  listings: '/pages/bundle/goods_seckill/detail_list',
} as const;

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
      website: text(info.website),
      start: text(info.buy_start_time),
      end: text(info.buy_end_time),
      background: text(info.buy_background_image),
    };
  }

  async refresh(): Promise<void> {
    await this.getHomeFun();
    void this.getqianginfoFun();
    void this.getUserFun();
    void this.get_nav_infoFun();
  }

  async getHomeFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getHome();
      if (res.code !== 1) return;
      this.state.news = list(rec(res.data).news).map((n) => ({ title: text(rec(n).title), is_new: bool(rec(n).is_new) }));
    } catch {
      // the hall still shows the window and the member when the news cannot be had
    }
  }

  getqianginfoFun(): Promise<void> {
    return this.fill('getqianginfo', (data) => (this.state.info = data));
  }

  getUserFun(): Promise<void> {
    return this.fill('getUser', (data) => (this.state.userinfo = data));
  }

  get_nav_infoFun(): Promise<void> {
    return this.fill('get_nav_info', (data) => (this.state.shop_info = data));
  }

  private async fill(op: 'getqianginfo' | 'getUser' | 'get_nav_info', put: (data: Rec) => void): Promise<void> {
    try {
      const res = await this.ctx.api[op]();
      if (res.code === 1) put(rec(res.data));
      else this.toast(res.msg);
    } catch {
      // no answer: the field keeps what it held
    }
  }

  /** The entry gate of the tile "进入抢购" and of the purchase card, on the values held now. */
  enterGate(): void {
    const { info, userinfo } = this.state;
    const signed = text(userinfo.signature) !== '';
    if (same(info.open_buy, '0')) this.toast('抢购未开启');
    else if (Math.floor(this.ctx.clock.now() / 1000) > num(info.buy_end_times)) this.toast('今日已结束');
    else if (num(userinfo.user_money) < 100) void this.gateDialog('钱包余额不足100，请先充值', HALL_TARGETS.recharge);
    else if (signed && same(userinfo.is_review, '0')) void this.gateDialog('实名审核中', HALL_TARGETS.realName);
    else if (signed) this.ctx.nav.open(HALL_TARGETS.listings);
    else void this.gateDialog('请先实名认证', HALL_TARGETS.realName);
  }

  openNews(): void {
    this.ctx.nav.open(HALL_TARGETS.newsList);
  }

  openShortcut(target: 'market' | 'orders' | 'pointsMall'): void {
    this.ctx.nav.open(HALL_TARGETS[target]);
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }

  private async gateDialog(content: string, target: string): Promise<void> {
    await this.ctx.ui.modal({ title: '提示', content, showCancel: false });
    this.ctx.nav.open(target);
  }
}
export default GoodsSeckillModel;
