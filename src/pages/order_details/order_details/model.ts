// 订单详情: one shop order and what can be done with it.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readShopOrder, type GoodsLine, type ShopOrder } from '@/api/ops/order';
import { orderDialog, PAY_BALANCE, payOrder, type OrderDialogType } from '@/components/order-dialog/model';
import { isZeroOrEmpty } from '@/utils/compare';
import { BalanceKeypad, closedKeypad, type BalanceKeypadState } from '@/components/pay-keypad/model';

export interface OrderDetailsState extends BalanceKeypadState {
  id: string;
  /**
   * Null until the first good answer; a failed refresh leaves the last order read in place.
   */
  orderDetail: ShopOrder | null;
  /** seconds left to pay an unpaid order */
  cancelTime: number;
  isFirstLoading: boolean;
  showLoading: boolean;
  showPayImage: boolean;
  payImage: string;
}

export const STATUS_HEADINGS: Record<number, { heading: string; line: string }> = {
  0: { heading: '等待买家付款', line: '' },
  1: { heading: '等待商家发货', line: '您的商品正在打包中，请耐心等待…' },
  2: { heading: '已发货', line: '您的商品正在路中，请耐心等待…' },
  3: { heading: '已完成', line: '商品已签收，期待再次购买！' },
  4: { heading: '订单已关闭', line: '' },
};

const ORDER_TYPES: Record<number, string> = { 0: '普通订单', 1: '秒杀订单', 2: '拼团订单', 3: '砍价订单' };
const TEAM_STATES: Record<number, string> = { 0: '拼团中', 1: '拼团成功', 2: '拼团失败' };

export function getOrderType(type: number): string {
  return ORDER_TYPES[type] ?? '普通订单';
}

export function teamStatus(status: number): string {
  return TEAM_STATES[status] ?? '';
}

/**
 * "29分": minutes only, without hours and seconds. A started minute counts whole, so the last
 * minute reads "1分" rather than "0分" until the order closes.
 */
export function payLeftText(seconds: number): string {
  // 61 seconds give ceil(61 / 60) = 2, so "2分", and 60 give "1分". A negative count is raised to 0
  // and reads "0分", which payLeft never shows because it asks for a cancelTime above 0.
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.ceil(s / 60)}分`;
}

export class OrderDetailsModel extends PageModel<OrderDetailsState> {
  /**
   * Undefined means no interval is running; startTicker relies on that to keep a single one.
   */
  private ticker: number | undefined;
  /**
   * The moment the payment time ends, in milliseconds of ctx.clock; 0 means there is nothing to
   * count down.
   */
  private deadline = 0;
  private shown = false;

  /** the trade password sheet of a balance payment */
  readonly keypad: BalanceKeypad;

  constructor(ctx: PageContext) {
    super(ctx, {
      id: '',
      orderDetail: null,
      cancelTime: 0,
      isFirstLoading: true,
      showLoading: false,
      showPayImage: false,
      payImage: '',
      ...closedKeypad(),
    });
    // The id is handed over as a function because it is still empty here and is set only in
    // onLoad.
    this.keypad = new BalanceKeypad(ctx, this.state, () => this.state.id, () => this.refresh());
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.getOrderDetailFun();
  }

  override onShow(): void {
    // onLoad has already started a read, so the first show only sets the flag; each later show
    // reads the order again, as it may have changed on another page.
    if (!this.shown) {
      this.shown = true;
      return;
    }
    void this.getOrderDetailFun();
  }

  override onUnload(): void {
    this.stopTicker();
  }

  // ---- what the screen reads ----

  get status() {
    const o = this.state.orderDetail;
    return o ? (STATUS_HEADINGS[o.order_status] ?? { heading: '', line: '' }) : { heading: '', line: '' };
  }

  /** the pay-remaining line of an unpaid order; empty when there is no time to show */
  get payLeft(): string {
    const o = this.state.orderDetail;
    return o && o.order_status === 0 && this.state.cancelTime > 0 ? payLeftText(this.state.cancelTime) : '';
  }

  get hasTeam(): boolean {
    // Compares with undefined because 0 is a real team status (拼团中) and must count; with no order
    // loaded the result is false.
    return this.state.orderDetail?.team.status !== undefined;
  }

  get teamText(): string {
    // -1 is no key of TEAM_STATES, so an order without a team gives an empty text.
    return teamStatus(this.state.orderDetail?.team.status ?? -1);
  }

  get orderTypeText(): string {
    return getOrderType(this.state.orderDetail?.order_type ?? 0);
  }

  get amountRows(): { label: string; value: string }[] {
    const o = this.state.orderDetail;
    if (!o) return [];
    const rows = [
      { label: '商品金额', value: `￥${o.goods_price}` },
      { label: '运费', value: `+￥${o.shipping_price}` },
    ];
    if (!isZeroOrEmpty(o.discount_amount)) rows.push({ label: '优惠券', value: `-￥${o.discount_amount}` });
    if (!isZeroOrEmpty(o.integral_amount)) rows.push({ label: '积分抵扣', value: `-￥${o.integral_amount}` });
    return rows;
  }

  get remark(): string {
    return this.state.orderDetail?.user_remark || '无';
  }

  get timeRows(): { label: string; value: string }[] {
    const o = this.state.orderDetail;
    if (!o) return [];
    const rows = [
      { label: '订单编号', value: o.order_sn },
      { label: '订单类型', value: this.orderTypeText },
      { label: '支付方式', value: o.pay_way_text },
      { label: '下单时间', value: o.create_time },
    ];
    const later: [string, string][] = [
      ['付款时间', o.pay_time],
      ['发货时间', o.shipping_time],
      ['成交时间', o.confirm_take_time],
      ['关闭时间', o.cancel_time],
    ];
    for (const [label, value] of later) if (value) rows.push({ label, value });
    return rows;
  }

  get hasActions(): boolean {
    const o = this.state.orderDetail;
    // canReview is counted in so that a received order keeps its actions even when all five button
    // flags from the server are off.
    return !!o && (o.cancel_btn || o.delivery_btn || o.take_btn || o.del_btn || o.pay_btn || this.canReview);
  }

  // ---- intents ----

  cancelOrder(): void {
    void this.act(0);
  }

  comfirmOrder(): void {
    void this.act(2);
  }

  delOrder(): void {
    void this.act(1);
  }

  /** paid, shipped or received: each line may be asked back */
  get canAfterSale(): boolean {
    const st = this.state.orderDetail?.order_status;
    return st === 1 || st === 2 || st === 3;
  }

  /** received: the goods can be reviewed */
  get canReview(): boolean {
    return this.state.orderDetail?.order_status === 3;
  }

  openAfterSale(line: GoodsLine): void {
    if (this.canAfterSale && line.id) this.ctx.nav.open('/pages/bundle/apply_refund/apply_refund', { order_goods_id: line.id });
  }

  openReview(): void {
    if (this.canReview) this.ctx.nav.open('/pages/bundle/goods_reviews/goods_reviews', { id: this.state.id });
  }

  openLogistics(): void {
    this.ctx.nav.open('/pages/bundle/goods_logistics/goods_logistics', { id: this.state.id });
  }

  async payNow(): Promise<void> {
    const s = this.state;
    const o = s.orderDetail;
    // showLoading doubles as a lock: a second tap while payOrder is awaited ends here, so it does
    // not start another payment.
    if (!o || s.showLoading) return;
    if (o.pay_way === PAY_BALANCE) {
      this.keypad.open();
      return;
    }
    s.showLoading = true;
    const outcome = await payOrder(this.ctx, o.id, o.pay_way);
    s.showLoading = false;
    // A payment code is shown without a new read; closePayImage does that read once the member
    // closes it. Every other outcome reads the order again at once.
    if (outcome.kind === 'code') {
      s.payImage = outcome.image;
      s.showPayImage = true;
      return;
    }
    this.refresh();
  }

  get keypadSummary(): string {
    return `余额支付 ￥${this.state.orderDetail?.order_amount ?? ''}`;
  }



  closePayImage(): void {
    this.state.showPayImage = false;
    // the code may have been scanned meanwhile
    this.refresh();
  }

  refresh(): void {
    void this.getOrderDetailFun();
  }

  // ---- server ----

  private async act(type: OrderDialogType): Promise<void> {
    const o = this.state.orderDetail;
    if (!o) return;
    const changed = await orderDialog(this.ctx, o.id, type);
    if (!changed) return;
    // a deleted order has nothing left to show
    if (type === 1) return this.ctx.nav.back();
    this.refresh();
  }

  private async getOrderDetailFun(): Promise<void> {
    const s = this.state;
    try {
      const res = await this.ctx.api.getOrderDetail({ id: s.id });
      // Any code but 1 keeps the order and countdown already shown; the finally block still ends
      // the first loading.
      if (res.code !== 1) {
        if (res.code === -1) this.ctx.nav.toLogin();
        else if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
        return;
      }
      const o = readShopOrder(res.data);
      s.orderDetail = o;
      // order_cancel_time is taken as seconds left: 90 gives now + 90000. Measuring against a
      // fixed moment keeps late ticks from stretching the countdown. An order that is no longer
      // unpaid gets 0.
      this.deadline = o.order_status === 0 && o.order_cancel_time > 0 ? this.ctx.clock.now() + o.order_cancel_time * 1000 : 0;
      // Needs the deadline set just above; run at once so that cancelTime is right without waiting
      // a second for the interval.
      this.tick();
      if (this.deadline) this.startTicker();
      else this.stopTicker();
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    } finally {
      s.isFirstLoading = false;
    }
  }

  private startTicker(): void {
    // A refresh during the countdown keeps the running interval, which picks up the new deadline
    // because tick reads it each time.
    if (this.ticker === undefined) this.ticker = this.ctx.timers.setInterval(() => this.tick(), 1000);
  }

  private stopTicker(): void {
    this.ctx.timers.clear(this.ticker);
    // Without this reset startTicker would take the cleared interval for a running one and not
    // count again.
    this.ticker = undefined;
  }

  private tick(): void {
    const before = this.state.cancelTime;
    // Rounded up: 1500 ms left show 2, and 0 comes only when the deadline is reached. Past it the
    // negative difference is held at 0.
    this.state.cancelTime = this.deadline ? Math.max(0, Math.ceil((this.deadline - this.ctx.clock.now()) / 1000)) : 0;
    // Limits this to the step from a positive count to 0; ticks that find it already at 0 do not
    // ask the server again.
    if (before > 0 && this.state.cancelTime === 0) {
      // the server closes the order when its time is up: show it closed
      this.stopTicker();
      this.refresh();
    }
  }
}
export default OrderDetailsModel;
