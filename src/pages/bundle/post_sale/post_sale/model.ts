// 退款/售后: the member's after-sales requests, by state.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { appLink } from '@/host/url';
import { readAfterSale, type AfterSale } from '@/api/ops/order';
import { PagedList } from '@/utils/paged-list';

/**
 * These values go to the server as the type parameter and also serve as keys of the model's map of
 * lists.
 */
export const AFTER_SALE_TYPES = { normal: 'normal', handling: 'handling', finish: 'finish' } as const;
type AfterSaleType = (typeof AFTER_SALE_TYPES)[keyof typeof AFTER_SALE_TYPES];

export interface AfterSaleTab {
  name: string;
  type: AfterSaleType;
  /**
   * Set to true when the tab is first chosen and not set back later, so it tells that a tab has
   * been opened; active tells which one is current.
   */
  isShow: boolean;
}

/** One tab's after-sales records, paged on its own. */
export class AfterSaleList {
  readonly list: PagedList<AfterSale>;

  /**
   * The callback for failures sends the member to the login on code -1 and otherwise shows the
   * message, if there is one.
   */
  constructor(ctx: Pick<PageContext, 'api' | 'ui' | 'nav'>, type: AfterSaleType) {
    this.list = new PagedList(
      (p) => ctx.api.getAfterSaleList({ page_no: Number(p.page_no), page_size: Number(p.page_size), type }),
      readAfterSale,
      (msg, code) => (code === -1 ? ctx.nav.toLogin() : msg && ctx.ui.toast({ title: msg, icon: 'none' })),
    );
  }

  /**
   * Each call moves on by one page: the first asks for page 1, the next after its reply for page
   * 2.
   */
  getAfterSaleListFun(): Promise<void> {
    return this.list.next();
  }
}

export interface PostSaleState {
  active: number;
  afterSaleType: AfterSaleType;
  afterSaleList: AfterSale[];
  afterSale: AfterSaleTab[];
}

/**
 * Keeps one paged list per tab type, so switching tabs leaves the rows of the others alone.
 * afterSaleType decides which list onReachBottom and retry act on, and active is the matching
 * position in afterSale.
 */
export class PostSaleModel extends PageModel<PostSaleState> {
  /** the lists by type, created with their tab's first showing */
  readonly lists = new Map<AfterSaleType, AfterSaleList>();

  constructor(ctx: PageContext) {
    super(ctx, {
      active: 0,
      afterSaleType: AFTER_SALE_TYPES.normal,
      afterSaleList: [],
      afterSale: [
        { name: '售后申请', type: AFTER_SALE_TYPES.normal, isShow: true },
        { name: '处理中', type: AFTER_SALE_TYPES.handling, isShow: false },
        { name: '已处理', type: AFTER_SALE_TYPES.finish, isShow: false },
      ],
    });
  }

  override onLoad(): void {
    void this.create(AFTER_SALE_TYPES.normal).getAfterSaleListFun();
  }

  override onReachBottom(): void {
    // Follows the chosen type; a type without a list yet is passed over.
    void this.lists.get(this.state.afterSaleType)?.getAfterSaleListFun();
  }

  listOf(tab: AfterSaleTab): AfterSaleList | undefined {
    return this.lists.get(tab.type);
  }

  chooseTab(index: number): void {
    this.changeShow(index);
  }

  changeShow(index: number): void {
    // Everything but 0 and 1 counts as finish, so index 7 is accepted too.
    const type = index === 0 ? AFTER_SALE_TYPES.normal : index === 1 ? AFTER_SALE_TYPES.handling : AFTER_SALE_TYPES.finish;
    // The position is looked up by type rather than taken from index: for 7 the type is finish and
    // the position 2, which keeps active inside the array.
    const at = this.state.afterSale.findIndex((t) => t.type === type);
    const tab = this.state.afterSale[at]!;
    tab.isShow = true;
    this.state.active = at;
    this.state.afterSaleType = type;
    const existing = this.lists.get(type);
    // A tab opened before keeps its list with the rows loaded so far, and next() carries on from
    // there.
    if (existing) void existing.getAfterSaleListFun();
    else void this.create(type).getAfterSaleListFun();
  }

  /** the `url` of the tapped entry, when it is a page of the app */
  goPage(url: string): void {
    // An address outside the app yields no link, and the tap then does nothing.
    const link = appLink(url);
    if (link) this.ctx.nav.open(link.path, link.query);
  }

  retry(): void {
    void this.lists.get(this.state.afterSaleType)?.list.retry();
  }

  /**
   * Registers the list before its first load starts, so that scrolling and retrying can find it. A
   * list already held for the type would be replaced, which is why changeShow looks first.
   */
  private create(type: AfterSaleType): AfterSaleList {
    const list = new AfterSaleList(this.ctx, type);
    this.lists.set(type, list);
    return list;
  }
}
export default PostSaleModel;
