// 商品详情: one goods of the storefront, its specs, coupons and teams.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query, QueryInput } from '@/host/ports';
import {
  readComment,
  readCommentSummary,
  readCoupons,
  readGoodsEntries,
  type CommentSummary,
  type GoodsComment,
  readShopGoodsDetail,
  type CouponOffer,
  type GoodsEntry,
  type GoodsItem,
  type GoodsRecord,
  type SpecGroup,
  type TeamEntry,
} from '@/api/ops/shop';
import { isZeroOrEmpty } from '@/utils/compare';
import { list, rec } from '@/utils/read';
import { keepInviteCode } from '@/session/invite';
import type { GoodsFirst } from './loader';

/**
 * 0 is ordinary goods, 1 a seckill, 2 a group buy. Button texts, price bars and the order type all
 * follow from it.
 */
export type GoodsType = 0 | 1 | 2;
/** 1 add to cart, 2 buy, 3 join a team; 0 shows both (not used by this page) */
export type PopupType = 0 | 1 | 2 | 3;

export interface Picked {
  item: GoodsItem;
  num: number;
}

export interface GoodsDetailsState {
  id: string;
  isFirstLoading: boolean;
  isNull: boolean;
  swiperList: string[];
  goodsType: GoodsType;
  goodsDetail: GoodsRecord | null;
  specList: SpecGroup[];
  goodsItems: GoodsItem[];
  /**
   * While null, prices and stock come from the goods itself. Each successful load sets it back to
   * null.
   */
  checkedGoods: GoodsItem | null;
  team: { team_min_price: string; people_num: string };
  /** unix seconds when the seckill or group buy ends; 0 when none runs */
  endTime: number;
  /**
   * Seconds left until endTime, written by tick; 0 when no activity runs.
   */
  countTime: number;
  teamFound: TeamEntry[][];
  /** the page of open teams on show */
  teamPage: number;
  couponList: CouponOffer[];
  btnText: { yellow: string; red: string };
  showSpec: boolean;
  popupType: PopupType;
  /**
   * Whether the order goes out as a group buy. Fixed by openSpec when the popup opens and read
   * again when the order is built.
   */
  isGroup: boolean;
  teamId: string;
  showShareBtn: boolean;
  showCoupon: boolean;
  /**
   * Opens the commission notice, not the share buttons, which have showShareBtn.
   */
  showShare: boolean;
  /** the goods shown on the empty page */
  recommend: GoodsEntry[];
  isCollect: boolean;
  /** the newest reviews and the rate of good ones */
  comments: GoodsComment[];
  commentSummary: CommentSummary | null;
  /** the page's clock in unix seconds, moved each second for the countdowns */
  nowSeconds: number;
}

/**
 * The seckill has no cart text: its goods are bought directly.
 */
export const BUTTON_TEXTS: Record<GoodsType, { yellow: string; red: string }> = {
  0: { yellow: '加入购物车', red: '立即购买' },
  1: { yellow: '', red: '立即抢购' },
  2: { yellow: '加入购物车', red: '发起拼团' },
};
export const TEAMS_PER_PAGE = 2;
export const TEAM_TURN_MS = 5000;

/** seconds left until a team's `found_end_time` (unix seconds), never below 0 */
export function getTeamCountTime(foundEndTime: number, nowMs: number): number {
  // Rounds down, so 2.5 seconds left count as 2, and zero is reached within the last second.
  return Math.max(0, Math.floor(foundEndTime - nowMs / 1000));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "05:04:03", with the days in front when there are any: "2天 05:04:03" */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const days = Math.floor(s / 86400);
  // Each part takes the remainder of the larger unit. For 273906 seconds: 3 days leave 14706,
  // giving 4 hours, 5 minutes and 6 seconds, so "3天 04:05:06".
  const clock = `${pad(Math.floor((s % 86400) / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return days > 0 ? `${days}天 ${clock}` : clock;
}

/** the open teams in pages of the carousel, soonest to expire first as the server sends them */
export function groupTeams(teams: TeamEntry[], size = TEAMS_PER_PAGE): TeamEntry[][] {
  const pages: TeamEntry[][] = [];
  // The last page may be shorter: five teams give pages of 2, 2 and 1. No teams give no pages.
  for (let i = 0; i < teams.length; i += size) pages.push(teams.slice(i, i + size));
  return pages;
}

export class GoodsDetailsModel extends PageModel<GoodsDetailsState> {
  private ticker: number | undefined;
  private turner: number | undefined;
  /**
   * True from the tick that asks for a reload until that load settles, so one expiry cannot send
   * several requests.
   */
  private reloading = false;
  /**
   * The seconds left per countdown at the previous tick, keyed 'activity' or 'team' plus the id.
   * tick compares against it to find the step to zero.
   */
  private lastLeft = new Map<string, number>();

  constructor(ctx: PageContext) {
    super(ctx, {
      id: '',
      isFirstLoading: true,
      isNull: false,
      swiperList: [],
      goodsType: 0,
      goodsDetail: null,
      specList: [],
      goodsItems: [],
      checkedGoods: null,
      team: { team_min_price: '', people_num: '' },
      endTime: 0,
      countTime: 0,
      teamFound: [],
      teamPage: 0,
      couponList: [],
      btnText: BUTTON_TEXTS[0],
      showSpec: false,
      popupType: 0,
      isGroup: false,
      teamId: '',
      showShareBtn: false,
      showCoupon: false,
      showShare: false,
      recommend: [],
      isCollect: false,
      comments: [],
      commentSummary: null,
      nowSeconds: 0,
    });
  }

  override onLoad(query: Query, first: GoodsFirst = {}): void {
    this.state.id = query.id ?? '';
    // a goods poster's QR code brings the sharer's code along
    if (query.invite_code) keepInviteCode(this.ctx, query.invite_code);
    // The loader may already have sent these requests. Its promises are awaited instead of asking
    // twice; without them each method sends its own.
    void this.getShopGoodsDetailFun(first.detail);
    void this.getGoodsCouponFun(first.coupons);
  }

  /** the reviews lie below the fold: they are asked for once the goods are on screen */
  override onReady(): void {
    void this.getCommentListFun();
  }

  // ---- favourites, search and reviews ----

  toggleCollect(): void {
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    void this.collectGoodsFun(!this.state.isCollect);
  }

  openSearch(): void {
    this.ctx.nav.open('/pages/goods_search/goods_search');
  }

  openComments(): void {
    this.ctx.nav.open('/pages/all_comments/all_comments', { id: this.state.id });
  }

  previewComment(c: GoodsComment, index: number): void {
    this.ctx.ui.previewImage(c.images, index);
  }

  private async collectGoodsFun(keep: boolean): Promise<void> {
    try {
      const res = await this.ctx.api.collectGoods({ id: this.state.id, is_collect: keep ? 1 : 0 });
      // Checked before the toast, so an expired session leads to sign-in without a message.
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.msg) this.toast(res.msg);
      // The flag changes only on success, so a refusal or a lost connection leaves the heart as it
      // was.
      if (res.code === 1) this.state.isCollect = keep;
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  private async getCommentListFun(): Promise<void> {
    try {
      // Both requests go out together, and if either one fails on the network neither result is
      // stored.
      const [reply, summary] = await Promise.all([
        this.ctx.api.getCommentList({ goods_id: this.state.id, type: 'all', page_no: 1, page_size: 2 }),
        this.ctx.api.getCommentCategory({ goods_id: this.state.id }),
      ]);
      // The slice holds the block to two reviews even when the server ignores page_size.
      if (reply.code === 1) this.state.comments = list(rec(reply.data).list).map(readComment).slice(0, 2);
      if (summary.code === 1) this.state.commentSummary = readCommentSummary(summary.data);
    } catch {
      // the reviews block waits for the next visit
    }
  }

  override onUnload(): void {
    this.stopTimers();
  }

  // ---- what the screen reads ----

  /** which parts of the price area the goods' kind shows */
  get bars(): { seckill: boolean; group: boolean; header: boolean; rules: boolean } {
    const t = this.state.goodsType;
    return { seckill: t === 1, group: t === 2, header: t !== 1, rules: t === 2 };
  }

  /** the chosen item's value where it has one, else the goods' */
  private pick<K extends 'price' | 'market_price' | 'member_price'>(key: K): string {
    const own = this.state.checkedGoods?.[key];
    // An empty string counts as no value: item L without a member price falls back to the goods'
    // 54.00.
    return own ? own : (this.state.goodsDetail?.[key] ?? '');
  }

  get price(): string {
    return this.pick('price');
  }

  get marketPrice(): string {
    return this.pick('market_price');
  }

  /** shown for ordinary goods only */
  get memberPrice(): string {
    return this.state.goodsType === 0 ? this.pick('member_price') : '';
  }

  get teamPrice(): string {
    // An empty team price on the item falls back to the lowest one of the activity, which also
    // serves before an item is chosen.
    return this.state.checkedGoods?.team_price || this.state.team.team_min_price;
  }

  /** null: the stock line is left out */
  get stock(): number | null {
    const goods = this.state.goodsDetail;
    // A stock of true means the goods hides it, and this is tested before the item so that
    // choosing one does not bring the line back.
    if (!goods || goods.stock === true) return null;
    return this.state.checkedGoods ? this.state.checkedGoods.stock : goods.stock;
  }

  get countText(): string {
    return countdownText(this.state.countTime);
  }

  teamNeed(team: TeamEntry): number {
    return Math.max(0, team.need - team.join);
  }

  teamCountText(team: TeamEntry): string {
    // Reads nowSeconds from the state, so the text changes whenever tick moves it.
    return countdownText(team.found_end_time - this.state.nowSeconds);
  }

  get couponConditions(): string[] {
    return this.state.couponList.slice(0, 2).map((c) => c.use_condition);
  }

  get showBenefits(): boolean {
    return this.state.couponList.length > 0 || !isZeroOrEmpty(this.state.goodsDetail?.order_give_integral);
  }

  get showCommission(): boolean {
    // A missing commission becomes NaN and '0.00' becomes 0; neither is above 0, so the notice
    // stays away.
    return this.state.showShare && this.state.goodsType === 0 && Number(this.state.goodsDetail?.commission_price) > 0;
  }

  // ---- intents ----

  openSpec(kind: PopupType, teamId = ''): void {
    const s = this.state;
    s.popupType = kind;
    // Adding group goods to the cart (kind 1) is an ordinary purchase, so only buying and joining
    // count as group.
    s.isGroup = s.goodsType === 2 && (kind === 2 || kind === 3);
    // Cleared for the other kinds, so a team joined earlier cannot slip into a later order.
    s.teamId = kind === 3 ? teamId : '';
    s.showSpec = true;
  }

  closeSpec(): void {
    this.state.showSpec = false;
  }

  pickGoods(item: GoodsItem | null): void {
    this.state.checkedGoods = item;
  }

  buy(picked: Picked): void {
    this.toOrder(picked);
  }

  confirmSpec(picked: Picked): void {
    this.toOrder(picked);
  }

  addToCart(picked: Picked): void {
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    if (!this.fits(picked)) return;
    void this.addCartFun(picked);
  }

  openCoupons(): void {
    this.state.showCoupon = true;
  }

  closeCoupon(): void {
    this.state.showCoupon = false;
  }

  takeCoupon(coupon: CouponOffer): void {
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    void this.takeCouponFun(coupon.id);
  }

  openShare(): void {
    this.state.showShareBtn = true;
  }

  closeShare(): void {
    this.state.showShareBtn = false;
  }

  closeCommission(): void {
    this.state.showShare = false;
  }

  openGoods(goods: GoodsEntry): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: goods.id });
  }

  previewImage(url: string): void {
    this.ctx.ui.previewImage([url]);
  }

  // ---- the order and the cart ----

  private fits(picked: Picked): boolean {
    // Toasts its own refusal, so callers just stop. With 100 in stock a count of 100 passes and
    // 101 does not.
    if (picked.item.stock <= 0 || picked.num > picked.item.stock) {
      this.toast('库存不足');
      return false;
    }
    // A count below 1 is refused without a message.
    if (picked.num < 1) return false;
    return true;
  }

  private toOrder(picked: Picked): void {
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    if (!this.fits(picked)) return;
    const s = this.state;
    // The type is 1 for a seckill whatever the popup says, 2 for a group buy, else 0. Joining team
    // 4 with two of item 71 gives item_id=71, num=2, type=2 and team_id=4.
    const query: QueryInput = {
      goods_id: s.id,
      item_id: picked.item.id,
      num: picked.num,
      type: s.goodsType === 1 ? 1 : s.isGroup ? 2 : 0,
    };
    // Without a team id the group order starts a new team.
    if (s.isGroup && s.teamId) query.team_id = s.teamId;
    s.showSpec = false;
    this.ctx.nav.open('/pages/confirm_order/confirm_order', query);
  }

  private async addCartFun(picked: Picked): Promise<void> {
    try {
      const res = await this.ctx.api.addCart({ item_id: picked.item.id, goods_num: picked.num });
      this.toast(res.msg);
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.code !== 1) return;
      this.state.showSpec = false;
      // The item is already in the cart, so a failed badge refresh is swallowed rather than
      // reported as a network error.
      void this.ctx.store.getCartNum().catch(() => {});
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  private async takeCouponFun(id: string): Promise<void> {
    try {
      const res = await this.ctx.api.takeCoupon({ id });
      this.toast(res.msg);
      if (res.code === -1) return this.ctx.nav.toLogin();
      // Called without a promise, so it sends a fresh request for the offers.
      if (res.code === 1) await this.getGoodsCouponFun();
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  // ---- loading ----

  private async getShopGoodsDetailFun(sent?: GoodsFirst['detail']): Promise<void> {
    const s = this.state;
    try {
      const res = await (sent ?? this.ctx.api.getShopGoodsDetail({ id: s.id }));
      if (res.code !== 1) {
        // Goods that cannot be shown must not go on counting, or an expiry would ask for them
        // again.
        this.stopTimers();
        s.isNull = true;
        void this.getGoodsListFun();
        return;
      }
      const d = readShopGoodsDetail(res.data);
      // Has to be read before goodsDetail is filled on the lines below.
      const firstTime = s.goodsDetail === null;
      s.isNull = false;
      s.goodsDetail = d.goods;
      s.isCollect = d.is_collect;
      // Without a gallery the main image stands alone, and without that the list is empty.
      s.swiperList = d.images.length ? d.images : d.goods.image ? [d.goods.image] : [];
      s.goodsType = d.activity.type;
      s.btnText = BUTTON_TEXTS[d.activity.type];
      s.specList = d.specs;
      s.goodsItems = d.items;
      // the popup resolves its item again from the fresh items
      s.checkedGoods = null;
      s.team = { team_min_price: d.activity.team_min_price, people_num: d.activity.people_num };
      // Ordinary goods get 0 whatever end time the reply holds, which keeps the activity countdown
      // off.
      s.endTime = d.activity.type === 0 ? 0 : d.activity.end_time;
      s.teamFound = groupTeams(d.teams);
      // A reload can bring fewer teams, and the page on show may no longer exist.
      if (s.teamPage >= s.teamFound.length) s.teamPage = 0;
      // Only the first successful load opens the notice, so a reload does not reopen one the user
      // has closed.
      if (firstTime) s.showShare = true;
      // Fills the clock and the countdowns at once; the interval alone would leave them stale for
      // a second.
      this.tick();
      this.startTimers();
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      // Runs after the early return for refused goods and after a failure too, so the loading
      // screen goes away in every outcome.
      s.isFirstLoading = false;
      this.reloading = false;
    }
  }

  private async getGoodsCouponFun(sent?: GoodsFirst['coupons']): Promise<void> {
    try {
      const res = await (sent ?? this.ctx.api.getGoodsCoupon({ id: this.state.id }));
      if (res.code === 1) this.state.couponList = readCoupons(res.data);
    } catch {
      // the benefits row waits for the next visit
    }
  }

  private async getGoodsListFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getGoodsList({ type: 'best', page_no: 1, page_size: 6 });
      if (res.code === 1) this.state.recommend = readGoodsEntries(rec(res.data).list);
    } catch {
      // the empty page stands without recommendations
    }
  }

  // ---- countdowns ----

  private get hasCountdowns(): boolean {
    return this.state.endTime > 0 || this.state.teamFound.length > 0;
  }

  private startTimers(): void {
    // The undefined checks let this run after each load without stacking a second interval on a
    // running one.
    if (this.hasCountdowns && this.ticker === undefined) this.ticker = this.ctx.timers.setInterval(() => this.tick(), 1000);
    // A single page has nothing to turn to.
    if (this.state.teamFound.length > 1 && this.turner === undefined) {
      this.turner = this.ctx.timers.setInterval(() => {
        const pages = this.state.teamFound.length;
        this.state.teamPage = pages ? (this.state.teamPage + 1) % pages : 0;
      }, TEAM_TURN_MS);
    }
  }

  private stopTimers(): void {
    this.ctx.timers.clear(this.ticker);
    this.ctx.timers.clear(this.turner);
    // startTimers sees undefined as not running, so without this reset a reload could not start
    // the timers again.
    this.ticker = undefined;
    this.turner = undefined;
  }

  /**
   * Every countdown that runs out reloads the goods, so prices, teams and buttons follow. Only the
   * step from running to zero counts: a reply that still holds an ended one does not loop.
   */
  private tick(): void {
    const s = this.state;
    const now = this.ctx.clock.now();
    s.nowSeconds = Math.floor(now / 1000);
    const left = new Map<string, number>();
    if (s.endTime > 0) left.set('activity', getTeamCountTime(s.endTime, now));
    for (const page of s.teamFound) for (const t of page) left.set('team' + t.id, getTeamCountTime(t.found_end_time, now));
    s.countTime = left.get('activity') ?? 0;
    // A key that is new counts as 0 before, so a team already ended when first seen triggers
    // nothing. Readings of 1 and then 0 do.
    const ranOut = [...left].some(([key, n]) => n === 0 && (this.lastLeft.get(key) ?? 0) > 0);
    // Stored before the reload starts, so the tick after its reply compares with the zero and not
    // with the reading before it.
    this.lastLeft = left;
    if (ranOut && !this.reloading) {
      this.reloading = true;
      // Nothing counts while the request is out; the reply starts the timers again if anything is
      // left to count.
      this.stopTimers();
      void this.getShopGoodsDetailFun();
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default GoodsDetailsModel;
