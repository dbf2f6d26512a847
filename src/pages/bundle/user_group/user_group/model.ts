// 我的拼团: the member's own teams by state: forming (with the time left), complete, failed with
// the refund.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readMyTeam, type MyTeam, type TeamFilter } from '@/api/ops/shop';
import { PagedList } from '@/utils/paged-list';

export const TEAM_TABS: { type: TeamFilter; name: string }[] = [
  { type: 'all', name: '全部' },
  { type: 'forming', name: '拼团中' },
  { type: 'success', name: '拼团成功' },
  { type: 'fail', name: '拼团失败' },
];

export interface UserGroupState {
  active: TeamFilter;
}

/**
 * Each tab keeps its own rows and page position, so switching back neither reloads nor mixes them;
 * the methods without a type argument work on the active tab.
 */
export class UserGroupModel extends PageModel<UserGroupState> {
  /** one list per tab, made at its first showing */
  readonly lists = new Map<TeamFilter, PagedList<MyTeam>>();

  constructor(ctx: PageContext) {
    super(ctx, { active: 'all' });
  }

  override onLoad(): void {
    void this.listOf('all').next();
  }

  override onReachBottom(): void {
    void this.listOf(this.state.active).next();
  }

  /**
   * The pull indicator is stopped in finally, so a failed reload ends it too.
   */
  override onPullDownRefresh(): void {
    void this.listOf(this.state.active)
      .restart()
      .finally(() => this.ctx.stopPullDownRefresh());
  }

  get current(): PagedList<MyTeam> {
    return this.listOf(this.state.active);
  }

  /**
   * Creates the list on first use but requests nothing; the caller starts loading with next() or
   * restart().
   */
  listOf(type: TeamFilter): PagedList<MyTeam> {
    let l = this.lists.get(type);
    if (!l) {
      l = new PagedList(
        (p) => this.ctx.api.getMyTeams({ type, page_no: Number(p.page_no), page_size: Number(p.page_size) }),
        readMyTeam,
        (msg, code) => (code === -1 ? this.ctx.nav.toLogin() : msg && this.ctx.ui.toast({ title: msg, icon: 'none' })),
      );
      this.lists.set(type, l);
    }
    return l;
  }

  chooseTab(type: TeamFilter): void {
    // Must be read before anything calls listOf or current for this type, since those add the list
    // to the map and the first page would then not be requested.
    const fresh = !this.lists.has(type);
    this.state.active = type;
    if (fresh) void this.listOf(type).next();
  }

  /** how many are still wanted, for a team still forming */
  missing(t: MyTeam): number {
    return Math.max(0, t.need - t.join);
  }

  /**
   * Rounds down to whole minutes: 5400 gives 1小时30分, 3599 gives 59分, and under a minute gives 0分.
   */
  hoursLeft(t: MyTeam): string {
    const h = Math.floor(t.seconds_left / 3600);
    const m = Math.floor((t.seconds_left % 3600) / 60);
    return h > 0 ? `${h}小时${m}分` : `${m}分`;
  }

  openGoods(t: MyTeam): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: t.goods_id });
  }

  openOrder(t: MyTeam): void {
    // The text '0' is truthy, so it needs its own test to count as no order.
    if (t.order_id && t.order_id !== '0') this.ctx.nav.open('/pages/order_details/order_details', { id: t.order_id });
  }

  retry(): void {
    void this.current.retry();
  }
}
export default UserGroupModel;
