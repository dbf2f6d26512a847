// 详情 of a trade order: the buyer pays the seller with a voucher and the trade password.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readTradeOrder, type TradeOrder } from '@/api/ops/trade';
import { paidAmount, stateLabel } from '@/components/trade-orders/model';
import { same } from '@/utils/compare';
import { copy } from '@/utils/copy';
import { text } from '@/utils/read';

export interface PayMethod {
  /** what `myordersubmit` is sent as `type` */
  value: string;
  label: string;
}

/** In screen order: the merchant code comes first but is sent as "4". */
export const PAY_METHODS: readonly PayMethod[] = [
  { value: '4', label: '商家收款码' },
  { value: '1', label: '微信经营码' },
  { value: '2', label: '支付宝经营码' },
  { value: '3', label: '银行卡' },
];

export const PASSWORD_LENGTH = 6;
const BACK_AFTER_MS = 1500;

export interface TradePaymentState {
  /** the role: "1" buyer, "2" payee */
  type: string;
  user_active: string;
  pop_active: string;
  pageos: string;
  id: string;
  info: TradeOrder | null;
  wxshou_img: string;
  alishou_img: string;
  m_pay_img: string;
  pop_shou_img: string;
  current: number | null;
  payvalue: string;
  user_pay_img: string;
  payFlag: boolean;
  payFlag2: boolean;
  password: string;
  status: 2 | 3 | null;
}

/** What the chosen method shows: a code picture, the text for a missing one, or the bank lines. */
export type MethodShown =
  | { kind: 'none' }
  | { kind: 'code'; url: string; missing: string }
  | { kind: 'bank'; lines: { label: string; value: string }[] };

/** the server's refusal of a member who has no trade password yet */
const NO_TRADE_PASSWORD = '请先设置交易密码';

export class TradePaymentModel extends PageModel<TradePaymentState> {
  /** a submission is on its way; a second keypad entry would only be refused */
  private sending = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      type: '1',
      user_active: '',
      pop_active: '',
      pageos: '',
      id: '',
      info: null,
      wxshou_img: '',
      alishou_img: '',
      m_pay_img: '',
      pop_shou_img: '',
      current: null,
      payvalue: '',
      user_pay_img: '',
      payFlag: false,
      payFlag2: false,
      password: '',
      status: null,
    });
  }

  override onLoad(query: Query): void {
    const s = this.state;
    s.type = query.type ?? '1';
    s.user_active = query.user_active ?? '';
    s.pop_active = query.pop_active ?? '';
    s.pageos = query.pageos ?? '';
    s.id = query.id ?? '';
    void this.myorderdetailFun();
  }

  override onUnload(): void {
    this.state.password = '';
  }

  /** the buyer's controls show only for an order opened from "待付款" */
  get isBuyerView(): boolean {
    return same(this.state.type, 1) && same(this.state.user_active, 2);
  }

  /** the order's state, read from the side the page was opened on */
  get stateText(): string {
    const info = this.state.info;
    return info ? stateLabel(info, same(this.state.type, 2) ? 'pay_to_user_id' : 'user_id') : '';
  }

  /** what was actually paid; empty for an order not paid */
  get paidText(): string {
    return this.state.info ? paidAmount(this.state.info) : '';
  }

  get isSellerView(): boolean {
    return same(this.state.type, 2) && same(this.state.pop_active, 2);
  }

  get shown(): MethodShown {
    const s = this.state;
    switch (s.current) {
      case 0:
        return { kind: 'code', url: s.m_pay_img, missing: '无商家收款码' };
      case 1:
        return { kind: 'code', url: s.wxshou_img, missing: '无微信经营码' };
      case 2:
        return { kind: 'code', url: s.alishou_img, missing: '无支付宝经营码' };
      case 3: {
        const p = s.info?.paytouser;
        return {
          kind: 'bank',
          lines: [
            { label: '银行名称：', value: p?.bank_name ?? '' },
            { label: '银行卡号：', value: p?.bank_num ?? '' },
            { label: '开户行：', value: p?.bank_add ?? '' },
          ],
        };
      }
      default:
        return { kind: 'none' };
    }
  }

  private async myorderdetailFun(): Promise<void> {
    const s = this.state;
    try {
      const res = await this.ctx.api.myorderdetail({ id: s.id, type: s.pageos, active: s.user_active || s.pop_active });
      if (res.code !== 1) {
        this.toast(res.msg);
        return;
      }
      const info = readTradeOrder(res.data);
      s.info = info;
      s.pop_shou_img = info.pay_image;
      for (const code of info.pay_images) {
        if (same(code.type, 1)) s.wxshou_img = code.url;
        else if (same(code.type, 2)) s.alishou_img = code.url;
        else if (same(code.type, 4)) s.m_pay_img = code.url;
      }
    } catch {
      // without the order there is nothing to pay or confirm; the member goes back and retries
    }
  }

  chooseMethod(position: number): void {
    const method = PAY_METHODS[position];
    if (!method) return;
    this.state.current = position;
    this.state.payvalue = method.value;
  }

  showImage(url: string): void {
    if (url) this.ctx.ui.previewImage([url], 0);
  }

  copyValue(value: string): void {
    void copy(this.ctx.clipboard, this.ctx.ui, value);
  }

  uploadVoucher(): void {
    void this.uploadImageFun();
  }

  private async uploadImageFun(): Promise<void> {
    let picked;
    try {
      picked = await this.ctx.images.pick();
    } catch {
      return;
    }
    try {
      const res = await this.ctx.api.uploadImage(picked.file, picked.name);
      this.state.user_pay_img = text(res.data);
    } catch {
      // no answer or no envelope: the voucher shown before stays
    }
  }

  confirmPayment(): void {
    const s = this.state;
    if (s.current === null) {
      this.toast('请选择付款方式');
      return;
    }
    if (!s.user_pay_img) {
      this.toast('请上传付款凭证');
      return;
    }
    s.password = '';
    s.payFlag = true;
  }

  answer(status: 2 | 3): void {
    this.state.status = status;
    this.state.password = '';
    this.state.payFlag2 = true;
  }

  typeDigit(digit: string): void {
    const s = this.state;
    if (!(s.payFlag || s.payFlag2) || !/^\d$/.test(digit) || s.password.length >= PASSWORD_LENGTH) return;
    s.password += digit;
    if (s.password.length === PASSWORD_LENGTH) this.passwordEntered();
  }

  deleteDigit(): void {
    this.state.password = this.state.password.slice(0, -1);
  }

  cancelKeypad(): void {
    const s = this.state;
    s.payFlag = false;
    s.payFlag2 = false;
    s.password = '';
  }

  private passwordEntered(): void {
    const s = this.state;
    const paypwd = s.password;
    // the digits live only for the call: the keypad closes and forgets them at once
    const buyer = s.payFlag;
    s.payFlag = false;
    s.payFlag2 = false;
    s.password = '';
    if (this.sending) return;
    void (buyer ? this.myordersubmitFun(paypwd) : this.myordershouFun(paypwd));
  }

  private async myordersubmitFun(paypwd: string): Promise<void> {
    const s = this.state;
    await this.send(() => this.ctx.api.myordersubmit({ id: s.id, pay_image: s.user_pay_img, type: s.payvalue, paypwd }));
  }

  private async myordershouFun(paypwd: string): Promise<void> {
    const s = this.state;
    if (s.status === null) return;
    await this.send(() => this.ctx.api.myordershou({ id: s.id, status: s.status as 2 | 3, paypwd }));
  }

  private async send(call: () => Promise<{ code: number; msg: string }>): Promise<void> {
    this.sending = true;
    try {
      const res = await call();
      if (res.code !== 1 && res.msg === NO_TRADE_PASSWORD) return this.offerTradePassword();
      this.toast(res.msg);
      if (res.code === 1) this.ctx.timers.setTimeout(() => this.ctx.nav.back(), BACK_AFTER_MS);
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      this.sending = false;
    }
  }

  /**
   * A member without a trade password is offered the page that sets one; its success comes back
   * here, with the method and the voucher as they were, to pay again.
   */
  private async offerTradePassword(): Promise<void> {
    const { confirm } = await this.ctx.ui.modal({ title: '提示', content: NO_TRADE_PASSWORD, confirmText: '去设置', cancelText: '取消', showCancel: true });
    if (confirm) this.ctx.nav.open('/pages/bundle/set_pay_pwd/set_pay_pwd');
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default TradePaymentModel;
