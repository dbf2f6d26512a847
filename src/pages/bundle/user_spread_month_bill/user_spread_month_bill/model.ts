// 月度账单: the distribution earnings month by month.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readMonthBill, type MonthBill } from '@/api/ops/team';
import { addMonths, localMonth } from '@/utils/format';

export interface MonthBillState {
  /** "YYYY-MM" */
  date: string;
  bill: MonthBill | null;
}


export class MonthBillModel extends PageModel<MonthBillState> {
  /**
   * Taken from the clock once, at construction; it is both the starting month and the last month
   * nextMonth can reach.
   */
  private readonly thisMonth: string;
  /**
   * Number of the newest request. A reply whose own number is lower belongs to a month the user
   * has already left.
   */
  private requested = 0;

  constructor(ctx: PageContext) {
    super(ctx, { date: '', bill: null });
    this.thisMonth = localMonth(ctx.clock.now());
    this.state.date = this.thisMonth;
  }

  override onLoad(): void {
    void this.getMonthBillFun();
  }

  /** a bill for a month still to come would only be empty */
  get canGoNext(): boolean {
    // Plain string comparison follows the calendar because year and month have fixed widths:
    // '2025-12' sorts before '2026-01'.
    return this.state.date < this.thisMonth;
  }

  previousMonth(): void {
    this.state.date = addMonths(this.state.date, -1);
    void this.getMonthBillFun();
  }

  nextMonth(): void {
    if (!this.canGoNext) return;
    this.state.date = addMonths(this.state.date, 1);
    void this.getMonthBillFun();
  }

  openOrders(): void {
    this.ctx.nav.open('/pages/bundle/user_spread_order/user_spread_order', { date: this.state.date });
  }

  private async getMonthBillFun(): Promise<void> {
    const request = ++this.requested;
    // Cleared before the wait, so the previous month's figures never stand under the new date.
    this.state.bill = null;
    try {
      const res = await this.ctx.api.getMonthBill({ date: this.state.date });
      // With requests 1 to 4 out, replies to 1, 2 and 3 stop here, whatever order they arrive in.
      if (request !== this.requested) return;
      if (res.code === 1) this.state.bill = readMonthBill(res.data);
      else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      // A late failure stays silent too, as it concerns a month no longer on show.
      if (request === this.requested) this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default MonthBillModel;
