/*
 * Binds a PagedList to one order type, so that each tab pages through its own orders. The list
 * fetches through the API with that type fixed and sends a refusal with code -1 to sign-in, while
 * other refusals show their message.
 */
import type { PageContext } from '@/host/context';
import { readShopOrder, type ShopOrder } from '@/api/ops/order';
import { PagedList } from '@/utils/paged-list';

/** The shop orders of one tab. */
export class OrderList {
  readonly list: PagedList<ShopOrder>;

  constructor(
    ctx: Pick<PageContext, 'api' | 'ui' | 'nav'>,
    readonly orderType: string,
  ) {
    this.list = new PagedList(
      (params) => ctx.api.getOrderList({ page_no: Number(params.page_no), page_size: Number(params.page_size), type: orderType }),
      readShopOrder,
      (msg, code) => (code === -1 ? ctx.nav.toLogin() : msg && ctx.ui.toast({ title: msg, icon: 'none' })),
    );
  }

  /**
   * This is the inner list's own state object, so its changes are seen here without copying.
   */
  get state() {
    return this.list.state;
  }

  reflesh(): Promise<void> {
    return this.list.restart();
  }

  getOrderListFun(): Promise<void> {
    return this.list.next();
  }
}
