// 分销订单: the orders that earned the member commission.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { userOrderPromoteOrder } from '@/utils/constants';
import { SpreadOrderList } from './spread-order';

/**
 * Pairs of the status sent to the server and the label of its tab; the first is also the tab
 * active on opening.
 */
export const ORDER_TABS = [
  [userOrderPromoteOrder.ALL, '全部'],
  [userOrderPromoteOrder.WAIT_RETURN, '待返佣'],
  [userOrderPromoteOrder.RETURNED, '已返佣'],
  [userOrderPromoteOrder.INVALID, '已失效'],
] as const;

export interface SpreadOrderPageState {
  active: string;
}

export class DistributionOrdersModel extends PageModel<SpreadOrderPageState> {
  readonly list: SpreadOrderList;

  constructor(ctx: PageContext) {
    super(ctx, { active: userOrderPromoteOrder.ALL });
    // The list knows nothing of the page's UI; refusals reach the user through this callback.
    this.list = new SpreadOrderList(ctx.api, ctx.clock, (msg) => ctx.ui.toast({ title: msg, icon: 'none' }));
  }

  /**
   * The date is written straight to the list's state because chooseMonth would send a request of
   * its own. show() then sends the first one, already with the right month.
   */
  override onLoad(query: Query): void {
    // the monthly bill opens its month's orders
    if (/^\d{4}-(0[1-9]|1[0-2])$/.test(query.date ?? '')) this.list.state.date = query.date!;
    this.list.show();
  }

  override onReachBottom(): void {
    this.list.next();
  }

  changeTab(status: string): void {
    // Tapping the active tab again would otherwise empty the list and load it anew.
    if (status === this.state.active) return;
    this.state.active = status;
    // Set before search(), which reads `type` while building its request.
    this.list.type = status;
    this.list.search();
  }

  /**
   * When a request throws, the list's page number is not moved, so asking for the next page asks
   * for the failed one again.
   */
  retry(): void {
    this.list.next();
  }
}
export default DistributionOrdersModel;
