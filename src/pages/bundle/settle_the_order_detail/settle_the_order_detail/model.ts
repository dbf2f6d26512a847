// 结算订单详情: one settlement order.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query, ToastOptions } from '@/host/ports';
import { readSettleDetail, type SettleOrder } from '@/api/ops/seller';
import { unixDateTime } from '@/utils/format';
import { imageSrc } from '@/utils/image';

/**
 * orderDetail is null until a load succeeds and stays null after a failed one. orderId and tabType
 * come from the page query and are empty strings when the query lacks them.
 */
export interface SettleDetailState {
  orderDetail: SettleOrder | null;
  orderId: string;
  tabType: string;
  pageTitle: string;
  confirming: boolean;
}

export class SettleDetailModel extends PageModel<SettleDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { orderDetail: null, orderId: '', tabType: '', pageTitle: '订单详情', confirming: false });
  }

  /**
   * The state is filled before the load starts, because the request reads orderId from it. A tab
   * type other than the two known ones keeps the default title given in the constructor.
   */
  override onLoad(query: Query): void {
    this.state.orderId = query.id ?? '';
    this.state.tabType = query.tabType ?? '';
    if (this.state.tabType === 'user_id') this.state.pageTitle = '付款订单详情';
    else if (this.state.tabType === 'pay_to_user_id') this.state.pageTitle = '收款订单详情';
    void this.getMyOrderDetailFun();
  }

  get isPayee(): boolean {
    return this.state.tabType === 'pay_to_user_id';
  }

  /** in the detail only the number 0 is pending; anything else reads as done */
  get isPending(): boolean {
    // With no order loaded this compares undefined with 0 and gives false, so canConfirm is false
    // as well until the detail arrives.
    return this.state.orderDetail?.status === 0;
  }

  get statusText(): string {
    if (this.isPayee) return this.isPending ? '待收款' : '已收款';
    return this.isPending ? '待支付' : '已支付';
  }

  get timeText(): string {
    const t = this.state.orderDetail?.create_time;
    // Only null and undefined count as missing; a time of 0 still goes to the formatter.
    return t === null || t === undefined ? '' : unixDateTime(t);
  }

  get canConfirm(): boolean {
    return this.isPayee && this.isPending;
  }

  previewProof(): void {
    const url = this.state.orderDetail?.pay_image;
    if (url) this.ctx.ui.previewImage([imageSrc(url)]);
  }

  async confirmOrder(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request stops here.
    if (this.state.confirming) return;
    this.state.confirming = true;
    this.ctx.ui.showLoading('确认中...');
    // Each branch below assigns the outcome, a thrown request included, so the method reaches the
    // cleanup and shows exactly one toast.
    let outcome: ToastOptions;
    try {
      const res = await this.ctx.api.paymentConfirmationOrder({ id: this.state.orderId, status: 3 });
      if (res.code === 1) {
        // The shown order is updated in place without a new load. Status 1 makes isPending false,
        // which turns the payee's text to 已收款 and canConfirm to false.
        if (this.state.orderDetail) this.state.orderDetail.status = 1;
        outcome = { title: '确认成功', icon: 'success' };
      } else {
        outcome = { title: res.msg || '确认失败', icon: 'none' };
      }
    } catch {
      outcome = { title: '网络异常，请重试', icon: 'none' };
    }
    // the busy indicator goes first, so that it does not cover the outcome
    this.state.confirming = false;
    this.ctx.ui.hideLoading();
    this.ctx.ui.toast(outcome);
  }

  private async getMyOrderDetailFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getMyOrderDetail({ id: this.state.orderId });
      if (res.code === 1) this.state.orderDetail = readSettleDetail(res.data);
      else this.ctx.ui.toast({ title: res.msg || '获取订单详情失败', icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default SettleDetailModel;
