// 抽奖记录: the member's spins, newest first.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readPrizeRecord, type PrizeRecord } from '@/api/ops/wheel';
import { PagedList } from '@/utils/paged-list';

/**
 * Leaves paging, rows and loading status to the list; opening the page and reaching its bottom
 * both ask that list for its next page.
 */
export class PrizeRecordModel extends PageModel {
  readonly list: PagedList<PrizeRecord>;

  constructor(ctx: PageContext) {
    super(ctx, {});
    // A failure with code -1 leads to the login, others show their message unless it is empty.
    this.list = new PagedList(
      (p) => ctx.api.getPrizeRecords({ page_no: Number(p.page_no), page_size: Number(p.page_size) }),
      readPrizeRecord,
      (msg, code) => (code === -1 ? ctx.nav.toLogin() : msg && ctx.ui.toast({ title: msg, icon: 'none' })),
    );
  }

  override onLoad(): void {
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  /**
   * Only the kind 'none' is a blank, so a kind unknown here counts as won.
   */
  won(r: PrizeRecord): boolean {
    return r.prize_kind !== 'none';
  }

  retry(): void {
    void this.list.retry();
  }
}
export default PrizeRecordModel;
