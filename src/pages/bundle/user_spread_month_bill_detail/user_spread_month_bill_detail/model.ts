// 月度账单详情: the commission log of one month, opened from the monthly bill.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readCommissionLine, type CommissionLine } from '@/api/ops/team';
import { localMonth } from '@/utils/format';
import { PagedList } from '@/utils/paged-list';

export interface MonthBillDetailState {
  /** "YYYY-MM" */
  date: string;
}

export class MonthBillDetailModel extends PageModel<MonthBillDetailState> {
  readonly list: PagedList<CommissionLine>;

  constructor(ctx: PageContext) {
    super(ctx, { date: localMonth(ctx.clock.now()) });
    // The request callback reads state.date when it is called, not when the list is built. That is
    // why onLoad may still change the month after construction, provided it does so before the
    // first next().
    this.list = new PagedList(
      (p) => ctx.api.getMonthBillDetail({ page_no: Number(p.page_no), page_size: Number(p.page_size), date: this.state.date }),
      readCommissionLine,
      (msg, code) => (code === -1 ? ctx.nav.toLogin() : msg && ctx.ui.toast({ title: msg, icon: 'none' })),
    );
  }

  /**
   * The month must be settled before the first page is asked for. A missing date is tested as ''
   * and fails the pattern, which leaves the current month set by the constructor.
   */
  override onLoad(query: Query): void {
    // a month from the address that is no month is this month
    if (/^\d{4}-(0[1-9]|1[0-2])$/.test(query.date ?? '')) this.state.date = query.date!;
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  get title(): string {
    // Cuts by position, so '2025-11' gives 2025年11月 and a leading zero stays: '2026-03' gives
    // 2026年03月.
    return `${this.state.date.slice(0, 4)}年${this.state.date.slice(5, 7)}月`;
  }

  isIncome(line: CommissionLine): boolean {
    // The sign is part of the text: '+1.00' is income, while '-5.00' or an amount without a sign
    // is not.
    return line.change.startsWith('+');
  }

  retry(): void {
    void this.list.retry();
  }
}
export default MonthBillDetailModel;
