// 确认订单: the shop order's address, coupon, points and payment before it is placed.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import {
  readOrderInfo,
  readPlacedOrder,
  readShopOrder,
  type Address,
  type BuyParams,
  type GoodsLine,
  type OrderCoupon,
  type OrderPreview,
  type PayWay,
} from '@/api/ops/order';
import { PAY_BALANCE, payOrder } from '@/components/order-dialog/model';
import { isZeroOrEmpty } from '@/utils/compare';
import { BalanceKeypad, closedKeypad, type BalanceKeypadState } from '@/components/pay-keypad/model';

/** How the address list, opened from the confirmation, hands back the address chosen there. */
export interface AddressChoiceReceiver {
  /**
   * Only stores the choice; the receiver may ignore an empty id, as the confirmation does.
   */
  receiveAddress(id: string): void;
}

/**
 * The keypad's fields are part of this state, so the password sheet and the page work on one
 * object.
 */
export interface ConfirmOrderState extends BalanceKeypadState {
  orderInfo: OrderPreview;
  address: Address | null;
  goodsLists: GoodsLine[];
  userRemark: string;
  useIntegral: boolean;
  payWayArr: PayWay[];
  /**
   * A number matched against `pay_way` of the offered ways; it moves to the first offered way when
   * a preview no longer lists it.
   */
  payWay: number;
  usableCoupon: OrderCoupon[];
  unusableCoupon: OrderCoupon[];
  /**
   * Empty means no coupon is chosen, and `coupon_id` is then left out of the request.
   */
  couponId: string;
  popActive: number;
  showCoupon: boolean;
  showPayImage: boolean;
  payImage: string;
  isFirstLoading: boolean;
  showLoading: boolean;
  /** the order once placed: submitting again pays it instead of placing another */
  orderId: string;
}

/**
 * Placeholder until the first preview arrives. The constructor copies it, so instances do not
 * share one object.
 */
const EMPTY_PREVIEW: OrderPreview = {
  order_type: 0,
  team_need: 0,
  integral_switch: false,
  integral_config: 0,
  user_integral: 0,
  integral_limit: 0,
  total_goods_price: '',
  shipping_price: '',
  discount_amount: '',
  integral_amount: '',
  order_amount: '',
};

/**
 * Every change to coupon, points or address asks the server for a new preview, and the amounts
 * shown come from its reply, not from sums made here. `placeOrder` then submits once, keeps the
 * order id, and pays. From that moment further submits only continue the payment of that order.
 */
export class ConfirmOrderModel extends PageModel<ConfirmOrderState> implements AddressChoiceReceiver {
  /**
   * What is being bought, fixed by `onLoad`; `params` adds the address, coupon and points that can
   * still change.
   */
  private buy: Omit<BuyParams, 'address_id' | 'coupon_id' | 'use_integral'> = { type: 0 };
  private addressId = '';
  private shown = false;
  private paid = false;
  /**
   * Number of the latest preview request; replies carrying an older number are discarded.
   */
  private generation = 0;

  /** the trade password sheet of a balance payment */
  readonly keypad: BalanceKeypad;

  constructor(ctx: PageContext) {
    super(ctx, {
      orderInfo: { ...EMPTY_PREVIEW },
      address: null,
      goodsLists: [],
      userRemark: '',
      useIntegral: false,
      payWayArr: [],
      payWay: 1,
      usableCoupon: [],
      unusableCoupon: [],
      couponId: '',
      popActive: 0,
      showCoupon: false,
      showPayImage: false,
      payImage: '',
      isFirstLoading: true,
      showLoading: false,
      orderId: '',
      ...closedKeypad(),
    });
    // The order id is passed as a function because it is still empty now and is known only after
    // submitting.
    this.keypad = new BalanceKeypad(ctx, this.state, () => this.state.orderId, () => this.toResult());
  }

  /** `item_id` & `num` (bought now) or `cart_ids` ("3,5"), with `type` and for a team `team_id`; a bargain: type 3 & `bargain_id` */
  override onLoad(query: Query): void {
    const type = Number(query.type);
    // A bargain returns early, so item, cart and team fields in the query are ignored.
    if (type === 3) {
      // the bargain alone says what is bought and at which price
      this.buy = { type, bargain_id: query.bargain_id ?? '' };
      void this.orderInfoFun();
      return;
    }
    // Anything but 1 or 2, including a missing or unreadable type, becomes 0.
    this.buy = { type: type === 1 || type === 2 ? type : 0 };
    // Splitting an empty string gives one empty entry, which the digit test removes, so no cart
    // ids means an empty list.
    const cartIds = (query.cart_ids ?? '').split(',').filter((id) => /^\d+$/.test(id));
    // Cart ids win over a single item. Otherwise the quantity is a whole number of at least 1:
    // '2.7' gives 2, while '0', '-3' and 'abc' give 1.
    if (cartIds.length) this.buy.cart_ids = cartIds;
    else this.buy.goods = [{ item_id: query.item_id ?? '', num: Math.max(1, Math.floor(Number(query.num)) || 1) }];
    if (this.buy.type === 2 && /^\d+$/.test(query.team_id ?? '')) this.buy.team_id = query.team_id!;
    void this.orderInfoFun();
  }

  override onShow(): void {
    // The first `onShow` belongs to the opening, where `onLoad` has already asked for the preview.
    if (!this.shown) {
      this.shown = true;
      return;
    }
    // back from the order it led to: the confirmation has done its work
    if (this.paid) return this.ctx.nav.back();
    // the address may have been added, edited or deleted meanwhile
    if (!this.state.orderId) void this.orderInfoFun();
  }

  /** the address list's choice, taken up by the next `onShow` */
  receiveAddress(id: string): void {
    if (id !== '') this.addressId = id;
  }

  // ---- what the screen reads ----

  get showIntegral(): boolean {
    const o = this.state.orderInfo;
    return o.order_type === 0 && o.integral_switch;
  }

  get integralShort(): boolean {
    const o = this.state.orderInfo;
    // Having exactly the limit is enough: 100 of 100 may be used, 60 of 100 may not.
    return o.user_integral < o.integral_limit;
  }

  get integralDisabled(): boolean {
    return this.integralShort || this.state.orderInfo.integral_config === 0;
  }

  get integralText(): string {
    const o = this.state.orderInfo;
    return `共${o.user_integral}积分` + (this.integralShort ? `，满${o.integral_limit}可用` : '');
  }

  /** the amount rows after goods and freight */
  get discounts(): { label: string; amount: string }[] {
    const o = this.state.orderInfo;
    const rows: { label: string; amount: string }[] = [];
    if (!isZeroOrEmpty(o.discount_amount)) rows.push({ label: '优惠券', amount: o.discount_amount });
    if (!isZeroOrEmpty(o.integral_amount)) rows.push({ label: '积分抵扣', amount: o.integral_amount });
    return rows;
  }

  get couponText(): string {
    const s = this.state;
    // An applied discount takes precedence; without one the text counts the usable coupons, so two
    // give `2张可用`.
    if (!isZeroOrEmpty(s.orderInfo.discount_amount)) return `-¥${s.orderInfo.discount_amount}`;
    return s.usableCoupon.length ? `${s.usableCoupon.length}张可用` : '无可用优惠券';
  }

  // ---- intents ----

  chooseAddress(): void {
    this.ctx.nav.open('/pages/user_address/user_address', { type: 1 });
  }

  inputRemark(text: string): void {
    this.state.userRemark = text.slice(0, 150);
  }

  changeIntegral(): void {
    if (this.integralDisabled) return;
    this.state.useIntegral = !this.state.useIntegral;
    void this.orderInfoFun();
  }

  showDialog(): void {
    const o = this.state.orderInfo;
    void this.ctx.ui.modal({
      title: '积分抵扣说明',
      content: `积分满${o.integral_limit}可用，抵扣金额以订单结算为准，最多可抵扣商品金额的一半。`,
      showCancel: false,
      confirmText: '我知道了',
    });
  }

  radioChange(value: string): void {
    const n = Number(value);
    // A way the preview does not offer is ignored and the earlier choice stays.
    if (this.state.payWayArr.some((p) => p.pay_way === n)) this.state.payWay = n;
  }

  openCoupon(): void {
    this.state.showCoupon = true;
  }

  closeCoupon(): void {
    this.state.showCoupon = false;
  }

  changeCouponTab(index: number): void {
    this.state.popActive = index;
  }

  selectCoupon(id: string): void {
    const s = this.state;
    // Choosing the current coupon again clears it. The state must change before the ask below,
    // because `params` reads it there.
    s.couponId = s.couponId === id ? '' : id;
    s.showCoupon = false;
    void this.orderInfoFun();
  }

  closePayImage(): void {
    this.state.showPayImage = false;
  }

  /** what the trade password sheet says is being paid */
  get keypadSummary(): string {
    return `余额支付 ￥${this.state.orderInfo.order_amount}`;
  }


  placeOrder(): void {
    const s = this.state;
    // Blocks a second tap during a running submit, and any submit before the first preview has
    // been handled.
    if (s.showLoading || s.isFirstLoading) return;
    // Checked before the address, since a placed order only needs paying.
    if (s.orderId) {
      void this.continuePayment();
      return;
    }
    if (!s.address) {
      this.toast('请选择收货地址');
      return;
    }
    void this.submitOrderFun();
  }

  // ---- server ----

  private params(): BuyParams {
    const s = this.state;
    const p: BuyParams = { ...this.buy, use_integral: s.useIntegral ? 1 : 0 };
    if (this.addressId) p.address_id = this.addressId;
    if (s.couponId) p.coupon_id = s.couponId;
    return p;
  }

  private async orderInfoFun(): Promise<void> {
    const s = this.state;
    // Taken before the await, so that with two asks under way only the later one passes the
    // comparison after its reply.
    const generation = ++this.generation;
    try {
      const res = await this.ctx.api.orderInfo(this.params());
      if (generation !== this.generation) return;
      if (res.code !== 1) {
        this.toast(res.msg);
        // a choice the server no longer accepts is dropped, so the page stays usable
        if (s.couponId || s.useIntegral) {
          s.couponId = '';
          s.useIntegral = false;
        }
        return;
      }
      const info = readOrderInfo(res.data);
      s.orderInfo = info.orderInfo;
      s.address = info.address;
      // From here on the server's choice is sent explicitly, so the submit names the address on
      // screen.
      if (info.address) this.addressId = info.address.id;
      s.goodsLists = info.goodsLists;
      s.usableCoupon = info.usableCoupon;
      s.unusableCoupon = info.unusableCoupon;
      s.payWayArr = info.payWayArr;
      if (!info.payWayArr.some((p) => p.pay_way === s.payWay) && info.payWayArr[0]) s.payWay = info.payWayArr[0].pay_way;
      if (s.couponId && !info.usableCoupon.some((c) => c.id === s.couponId)) s.couponId = '';
      // The tick stays only if the server really deducted something; an amount of '' or '0'
      // removes it.
      if (isZeroOrEmpty(info.orderInfo.integral_amount)) s.useIntegral = false;
    } catch {
      if (generation === this.generation) this.toast('网络异常，请重试');
    } finally {
      // A superseded reply must not end the loading view; the latest ask does that, whether it
      // succeeds, is refused or fails.
      if (generation === this.generation) s.isFirstLoading = false;
    }
  }

  private async submitOrderFun(): Promise<void> {
    const s = this.state;
    // Set before the first await, which is what makes `placeOrder` ignore a quick second tap.
    s.showLoading = true;
    try {
      const res = await this.ctx.api.submitOrder({ ...this.params(), pay_way: s.payWay, user_remark: s.userRemark.trim() });
      if (res.code !== 1) {
        s.showLoading = false;
        this.toast(res.msg);
        void this.orderInfoFun();
        return;
      }
      // Kept before paying, so a payment left unfinished is resumed on this order.
      s.orderId = readPlacedOrder(res.data).id;
      // Not awaited, and its failure is swallowed: the badge must not delay or stop the payment.
      if (this.buy.cart_ids) void this.ctx.store.getCartNum().catch(() => {});
    } catch {
      s.showLoading = false;
      this.toast('网络异常，请重试');
      return;
    }
    await this.pay();
  }

  /** after the code has been scanned, or a payment left unfinished */
  private async continuePayment(): Promise<void> {
    const s = this.state;
    // These two ways can simply be started again. A scanned code may already have been paid
    // without this page knowing, so that way first looks up the order.
    if (s.payWay === 1 || s.payWay === PAY_BALANCE) return this.pay();
    s.showLoading = true;
    try {
      const res = await this.ctx.api.getOrderDetail({ id: s.orderId });
      if (res.code === 1 && readShopOrder(res.data).order_status !== 0) {
        s.showLoading = false;
        s.showPayImage = false;
        return this.toResult();
      }
    } catch {
      // asked again below: the code is still the way to pay
    }
    await this.pay();
  }

  private async pay(): Promise<void> {
    const s = this.state;
    if (s.payWay === PAY_BALANCE) {
      // Paying now waits for the user's digits. Left on, the loading flag would block the next
      // submit after the sheet is closed.
      s.showLoading = false;
      this.keypad.open();
      return;
    }
    s.showLoading = true;
    const outcome = await payOrder(this.ctx, s.orderId, s.payWay);
    s.showLoading = false;
    // A code still has to be scanned, so the page stays and shows it; the next submit checks
    // whether it was paid.
    if (outcome.kind === 'code') {
      s.payImage = outcome.image;
      s.showPayImage = true;
      return;
    }
    // paid or not, the order now lives in the member's orders, where it can be paid until it closes
    this.toResult();
  }


  private toResult(): void {
    // Set for an unfinished payment too: it means the page has led on to the result, and makes the
    // next `onShow` go back.
    this.paid = true;
    this.ctx.nav.open('/pages/pay_result/pay_result', { id: this.state.orderId });
  }

  private toast(title: string): void {
    // An empty message shows no toast at all.
    if (title) this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default ConfirmOrderModel;
