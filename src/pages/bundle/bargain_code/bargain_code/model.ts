// 砍价记录: the member's bargains, by state.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readBargain, type Bargain } from '@/api/ops/order';
import { PagedList } from '@/utils/paged-list';

/**
 * `type` goes to the server and `ref_name` keys the list in `refs`. The two differ for the second
 * tab ('ing' and 'barginning'), so they can't be swapped. `isShow` turns true at the first choice
 * and is not set back here.
 */
export interface BargainTab {
  name: string;
  type: string;
  ref_name: string;
  isShow: boolean;
}

/** One tab's bargains; loading again after the last page asks nothing. */
export class BargainList {
  readonly list: PagedList<Bargain>;

  constructor(ctx: Pick<PageContext, 'api' | 'ui' | 'nav'>, type: string) {
    // The type is fixed when the list is made, so each tab pages through its own records. Code -1
    // leads to sign-in and its message is not shown; other failures show theirs if there is one.
    this.list = new PagedList(
      (p) => ctx.api.getBargainActivityList({ page_no: Number(p.page_no), page_size: Number(p.page_size), type }),
      readBargain,
      (msg, code) => (code === -1 ? ctx.nav.toLogin() : msg && ctx.ui.toast({ title: msg, icon: 'none' })),
    );
  }

  $getBargainActivityList(): Promise<void> {
    return this.list.next();
  }
}

/**
 * `bargainCodeType` repeats the `type` of the tab at `active`; chooseTab writes the two together
 * to keep them in step.
 */
export interface BargainCodeState {
  active: number;
  bargainCodeType: string;
  bargain: BargainTab[];
}

export class BargainCodeModel extends PageModel<BargainCodeState> {
  /** the lists by `ref_name`, created with their tab's first showing */
  readonly refs = new Map<string, BargainList>();

  constructor(ctx: PageContext) {
    super(ctx, {
      active: 0,
      bargainCodeType: 'all',
      bargain: [
        { name: '全部', type: 'all', ref_name: 'all', isShow: true },
        { name: '砍价中', type: 'ing', ref_name: 'barginning', isShow: false },
        { name: '砍价成功', type: 'success', ref_name: 'success', isShow: false },
        { name: '砍价失败', type: 'fail', ref_name: 'fail', isShow: false },
      ],
    });
  }

  override onLoad(): void {
    // The first tab starts with `isShow: true`, so listOf creates its list here; the other tabs
    // wait for chooseTab.
    void this.listOf(this.state.bargain[0]!)?.$getBargainActivityList();
  }

  override onReachBottom(): void {
    void this.activeList?.$getBargainActivityList();
  }

  get activeList(): BargainList | undefined {
    const tab = this.state.bargain[this.state.active];
    return tab && this.listOf(tab);
  }

  /** the tab's list once the tab has been shown */
  listOf(tab: BargainTab): BargainList | undefined {
    // A tab that was never chosen gets no list, so merely asking about it creates nothing and
    // sends nothing.
    if (!tab.isShow) return undefined;
    let list = this.refs.get(tab.ref_name);
    if (!list) {
      list = new BargainList(this.ctx, tab.type);
      this.refs.set(tab.ref_name, list);
    }
    return list;
  }

  chooseTab(index: number): void {
    const tab = this.state.bargain[index];
    if (!tab) return;
    // Must come before listOf, which returns undefined for a tab not shown, and then the first
    // choice would load nothing. An index without a tab has already returned, leaving the active
    // tab as it was.
    tab.isShow = true;
    this.state.active = index;
    this.state.bargainCodeType = tab.type;
    // every choice asks the list to load, a tab visited before too
    void this.listOf(tab)?.$getBargainActivityList();
  }

  openProcess(b: Bargain): void {
    this.ctx.nav.open('/pages/bundle/bargain_process/bargain_process', { id: b.id });
  }

  retry(): void {
    void this.activeList?.list.retry();
  }
}
export default BargainCodeModel;
