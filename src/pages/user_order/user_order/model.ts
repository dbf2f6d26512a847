// 我的订单: the member's shop orders, by state.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import type { ShopOrder } from '@/api/ops/order';
import { orderDialog, type OrderDialogType } from '@/components/order-dialog/model';
import { OrderList } from './order-list';

export interface OrderTab {
  name: string;
  type: string;
  isShow: boolean;
}

export const ALL_ORDERS = 'all';

export interface UserOrderState {
  active: number;
  order: OrderTab[];
}

export class UserOrderModel extends PageModel<UserOrderState> {
  /** the lists of the tabs visited so far, by type; kept while the page lives */
  readonly lists = new Map<string, OrderList>();
  private shown = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      active: 0,
      order: [
        { name: '全部', type: ALL_ORDERS, isShow: false },
        { name: '待发货', type: 'delivery', isShow: false },
        { name: '待收货', type: 'receive', isShow: false },
        { name: '已完成', type: 'finish', isShow: false },
      ],
    });
  }

  override onLoad(query: Query): void {
    const i = this.state.order.findIndex((t) => t.type === (query.type || ALL_ORDERS));
    // a type that names no tab opens all orders
    this.changeShow(i < 0 ? 0 : i);
  }

  override onShow(): void {
    if (!this.shown) {
      this.shown = true;
      return;
    }
    // an order may have been paid, cancelled or received on its details page
    void this.activeList?.reflesh();
  }

  override onPullDownRefresh(): void {
    const list = this.activeList;
    if (!list) return this.ctx.stopPullDownRefresh();
    void list.reflesh().finally(() => this.ctx.stopPullDownRefresh());
  }

  override onReachBottom(): void {
    void this.activeList?.getOrderListFun();
  }

  get activeList(): OrderList | undefined {
    return this.lists.get(this.state.order[this.state.active]?.type ?? '');
  }

  listOf(tab: OrderTab): OrderList | undefined {
    return this.lists.get(tab.type);
  }

  changeShow(index: number): void {
    const tab = this.state.order[index];
    if (!tab) return;
    this.state.active = index;
    tab.isShow = true;
    if (!this.lists.has(tab.type)) {
      const list = new OrderList(this.ctx, tab.type);
      this.lists.set(tab.type, list);
      void list.getOrderListFun();
    }
  }

  openOrder(o: ShopOrder): void {
    this.ctx.nav.open('/pages/order_details/order_details', { id: o.id });
  }

  openLogistics(o: ShopOrder): void {
    this.ctx.nav.open('/pages/bundle/goods_logistics/goods_logistics', { id: o.id });
  }

  async act(o: ShopOrder, type: OrderDialogType): Promise<void> {
    if (await orderDialog(this.ctx, o.id, type)) {
      // the order may have moved to another tab: every visited tab starts again
      for (const list of this.lists.values()) void list.reflesh();
    }
  }

  retry(): void {
    void this.activeList?.list.retry();
  }
}
export default UserOrderModel;
