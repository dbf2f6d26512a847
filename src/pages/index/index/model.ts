// 首页: the storefront's home tab.
import type { IconName } from '@/components/icon/paths';
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import {
  readCoupons,
  readGoodsEntry,
  readShopHome,
  type ActivityEntry,
  type CouponOffer,
  type GoodsEntry,
  type Headline,
} from '@/api/ops/shop';
import { createConsent } from '@/components/consent-dialog/model';
import { keepInviteCode } from '@/session/invite';
import { loadingType, type LoadingState } from '@/utils/constants';
import { loadingFun } from '@/utils/loading';
import type { HomeFirst } from './loader';

export interface HomeState {
  news: Headline[];
  newcargoos: ActivityEntry[];
  hotGoods: GoodsEntry[];
  newGoods: GoodsEntry[];
  seting: { hots: boolean; news: boolean };
  goodsList: GoodsEntry[];
  status: LoadingState;
  page: number;
  showCoupop: boolean;
  couponPopList: CouponOffer[];
  isDischarge: boolean;
  navBackground: string;
  /** the line of the news ticker on show */
  newsIndex: number;
  /** the shop window above the goods list has arrived; until then nothing is drawn, so nothing jumps */
  homeReady: boolean;
}

export const PRIVACY_KEY = 'has_read_privacy';
export const TICKER_MS = 3000;

export interface ShopEntry {
  name: string;
  path: '/pages/sort/sort' | '/pages/user_collection/user_collection' | '/pages/bundle/goods_combination/goods_combination' | '/pages/bundle/bargain/bargain';
  icon: IconName;
  color: string;
}

const SHOP_ENTRIES: readonly ShopEntry[] = [
  { name: '全部分类', path: '/pages/sort/sort', icon: 'grid', color: '#e60011' },
  { name: '拼团活动', path: '/pages/bundle/goods_combination/goods_combination', icon: 'star', color: '#b35c00' },
  { name: '砍价活动', path: '/pages/bundle/bargain/bargain', icon: 'heart-fill', color: '#c2185b' },
  { name: '我的收藏', path: '/pages/user_collection/user_collection', icon: 'heart', color: '#6a3fc1' },
];

export class HomeModel extends PageModel<HomeState> {
  readonly consent = createConsent(this.ctx, PRIVACY_KEY);
  private ticker: number | undefined;
  /** replies of a list load that a refresh has replaced are dropped */
  private listRun = 0;
  private listBusy = false;
  private welcomeAsking = false;
  /** the top banner's reply, sent with the tap: the banner reads it instead of asking again */
  firstBanner: HomeFirst['banner'];

  constructor(ctx: PageContext) {
    super(ctx, {
      news: [],
      newcargoos: [],
      hotGoods: [],
      newGoods: [],
      seting: { hots: false, news: false },
      goodsList: [],
      status: loadingType.LOADING,
      page: 1,
      showCoupop: false,
      couponPopList: [],
      isDischarge: false,
      navBackground: 'linear-gradient(180deg, var(--primary-text) 0%, #f8f8f8 100%)',
      newsIndex: 0,
      homeReady: false,
    });
  }

  override onLoad(query: Query, first: HomeFirst = {}): void {
    if (query.invite_code) keepInviteCode(this.ctx, query.invite_code);
    this.firstBanner = first.banner;
    void this.getShopHomeFun(first.home);
    void this.getGoodsListFun(false, first.goods);
  }

  override onShow(): void {
    this.startTicker();
    void this.getWelcomeCouponsFun();
  }

  override onHide(): void {
    this.ctx.timers.clear(this.ticker);
    this.ticker = undefined;
  }

  override onPullDownRefresh(): void {
    this.state.page = 1;
    this.state.status = loadingType.LOADING;
    void Promise.allSettled([this.getShopHomeFun(), this.getGoodsListFun(true)]).then(() => this.ctx.stopPullDownRefresh());
  }

  override onReachBottom(): void {
    void this.getGoodsListFun();
  }

  get showHot(): boolean {
    return this.state.seting.hots && this.state.hotGoods.length > 0;
  }

  get showNew(): boolean {
    return this.state.seting.news && this.state.newGoods.length > 0;
  }

  /** the coupon popup waits while the consent dialog is up */
  get couponPopupOpen(): boolean {
    return this.state.showCoupop && !this.consent.show;
  }

  /** the storefront's own entries after the activities: categories, favourites and the like */
  get shopEntries(): readonly ShopEntry[] {
    return SHOP_ENTRIES;
  }

  openSearch(): void {
    this.ctx.nav.open('/pages/goods_search/goods_search');
  }

  openEntry(path: ShopEntry['path']): void {
    this.ctx.nav.open(path);
  }

  openNews(): void {
    this.ctx.nav.open('/pages/news_list/news_list');
  }

  openActivity(entry: ActivityEntry): void {
    this.ctx.nav.open('/pages/bundle/activity_detail/activity_detail', { id: entry.id, title: entry.name });
  }

  openHotList(): void {
    this.ctx.nav.open('/pages/bundle/hot_list/hot_list');
  }

  openGoods(goods: GoodsEntry): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: goods.id });
  }

  /** "立即领取" closes: the coupons presented are in the member's account already */
  closeCoupop(): void {
    this.state.showCoupop = false;
  }

  private startTicker(): void {
    if (this.ticker !== undefined) return;
    this.ticker = this.ctx.timers.setInterval(() => {
      const n = this.state.news.length;
      this.state.newsIndex = n > 1 ? (this.state.newsIndex + 1) % n : 0;
    }, TICKER_MS);
  }

  private async getShopHomeFun(sent?: HomeFirst['home']): Promise<void> {
    try {
      const res = await (sent ?? this.ctx.api.getShopHome());
      if (res.code !== 1) return;
      const home = readShopHome(res.data);
      const s = this.state;
      s.news = home.news;
      s.newcargoos = home.newcargoos;
      s.hotGoods = home.hotGoods;
      s.newGoods = home.newGoods;
      s.seting = home.seting;
      if (s.newsIndex >= s.news.length) s.newsIndex = 0;
    } catch {
      // the window stays as it was; the goods list below still loads
    } finally {
      this.state.homeReady = true;
    }
  }

  private async getGoodsListFun(restart = false, sent?: HomeFirst['goods']): Promise<void> {
    if (this.listBusy && !restart) return;
    const run = ++this.listRun;
    this.listBusy = true;
    const s = this.state;
    try {
      const result = await loadingFun(
        (params) => sent ?? this.ctx.api.getGoodsList({ page_no: Number(params.page_no), page_size: Number(params.page_size), type: 'best' }),
        restart ? 1 : s.page,
        restart ? [] : s.goodsList,
        restart ? loadingType.LOADING : s.status,
      );
      if (run !== this.listRun || !result) return;
      s.page = result.page;
      s.goodsList = result.dataList.map(readGoodsEntry);
      s.status = result.status;
    } catch {
      if (run === this.listRun) s.status = loadingType.ERROR;
    } finally {
      if (run === this.listRun) this.listBusy = false;
    }
  }

  /** after a failed page, the footer's tap asks again */
  retryList(): void {
    if (this.state.status !== loadingType.ERROR) return;
    this.state.status = loadingType.LOADING;
    void this.getGoodsListFun();
  }

  /**
   * The welcome gift that registration put into the member's account, presented once: the server
   * marks it shown as it answers. A guest holds nothing, so nothing is presented.
   */
  private async getWelcomeCouponsFun(): Promise<void> {
    if (!this.ctx.store.isLogin || this.welcomeAsking || this.state.showCoupop) return;
    this.welcomeAsking = true;
    try {
      const res = await this.ctx.api.getWelcomeCoupons();
      const coupons = res.code === 1 ? readCoupons(res.data) : [];
      if (!coupons.length) return;
      this.state.couponPopList = coupons;
      this.state.showCoupop = true;
    } catch {
      // no popup
    } finally {
      this.welcomeAsking = false;
    }
  }
}
export default HomeModel;
