// 用户充值: recharges the balance through WeChat Pay.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { imgBaseURL, wechatAppId, wechatOpenRoot } from '@/config/request';
import { readMember, type Member } from '@/api/ops/account';
import {
  holdsOpenId,
  readPayment,
  readRechargeOrder,
  readTemplates,
  readWallet,
  type RechargeOrder,
  type RechargeTemplate,
} from '@/api/ops/wallet';
import { cleanAmount } from '@/utils/money';
import { isZeroOrEmpty } from '@/utils/compare';

/** Where the page keeps the `state` of its trip to the WeChat authorization. */
export const AUTH_STATE_KEY = 'wechat_auth_state';

export interface PaymentPageState {
  type: string;
  service_money: string;
  optionsCode: string | null;
  number: string;
  placeholder: string;
  rechargeObj: RechargeTemplate[];
  userInfo: Partial<Member>;
  rechargeInfo: Partial<RechargeOrder>;
  showLoading: boolean;
  showPopup: boolean;
}

export interface ServerSettings {
  serverRoot: string;
  appId: string;
  openRoot: string;
}

export class RechargeModel extends PageModel<PaymentPageState> {
  constructor(
    ctx: PageContext,
    private readonly wechat: ServerSettings = { serverRoot: imgBaseURL, appId: wechatAppId, openRoot: wechatOpenRoot },
  ) {
    super(ctx, {
      type: '',
      service_money: '',
      optionsCode: null,
      number: '',
      placeholder: '0.00',
      rechargeObj: [],
      userInfo: {},
      rechargeInfo: {},
      showLoading: false,
      showPopup: false,
    });
  }

  override onLoad(query: Query): void {
    if ('type' in query) {
      this.state.type = query.type ?? '';
      this.state.service_money = query.service_money ?? '';
    }
    if ('state' in query) {
      const kept = this.ctx.storage.get(AUTH_STATE_KEY);
      // a code is ours only when it comes back with the state we left with
      if (query.code && typeof kept === 'string' && kept !== '' && query.state === kept) this.state.optionsCode = query.code;
      this.ctx.storage.remove(AUTH_STATE_KEY);
    }
    void this.rechargeTemplateFun();
    void this.getUserFun();
  }

  override onShow(): void {
    void this.verifyPaymentEnv();
  }

  get isFeeMode(): boolean {
    return this.state.service_money !== '';
  }

  get balance(): string {
    return this.state.userInfo.user_money || '0';
  }

  /** the popup's line of what came with the recharge; null when nothing did */
  get gifts(): { integral: string; growth: string } | null {
    const { give_integral, give_growth } = this.state.rechargeInfo;
    const integral = isZeroOrEmpty(give_integral) ? '' : (give_integral ?? '');
    const growth = isZeroOrEmpty(give_growth) ? '' : (give_growth ?? '');
    return integral || growth ? { integral, growth } : null;
  }

  inputAmount(text: string): void {
    this.state.number = cleanAmount(text);
  }

  focusAmount(): void {
    this.state.placeholder = '';
  }

  blurAmount(): void {
    if (this.state.number === '') this.state.placeholder = '0.00';
  }

  submitAmount(): void {
    void this.rechargeFun({ money: Number(this.state.number) || 0 });
  }

  chooseTemplate(template: RechargeTemplate): void {
    void this.rechargeFun({ id: template.id });
  }

  closePopup(): void {
    this.state.showPopup = false;
  }

  private async verifyPaymentEnv(): Promise<void> {
    const { ui, api, timers } = this.ctx;
    ui.showLoading('验证支付环境...');
    const verified = () =>
      timers.setTimeout(() => {
        ui.hideLoading();
        ui.toast({ title: '验证成功', icon: 'success' });
      }, 1000);
    const code = this.state.optionsCode;
    if (code !== null) {
      try {
        await api.getuseropenid({ code });
      } catch {
        // the code has been handed over as far as the page can tell; the payment decides
      }
      verified();
      return;
    }
    let data: unknown;
    try {
      data = (await api.getuseropenid({})).data;
    } catch {
      ui.hideLoading();
      return;
    }
    if (holdsOpenId(data)) verified();
    else this.leaveForAuthorization();
  }

  private leaveForAuthorization(): void {
    const { clock, storage, web } = this.ctx;
    const state = 'state_' + clock.now();
    storage.set(AUTH_STATE_KEY, state);
    // back to this page in balance mode: the query and fragment of the address stay behind
    const path = new URL(web.ownUrl(), 'http://localhost').pathname;
    const query = [
      ['appid', this.wechat.appId],
      ['redirect_uri', this.wechat.serverRoot + path],
      ['response_type', 'code'],
      ['scope', 'snsapi_base'],
      ['state', state],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
      .join('&');
    web.replace(`${this.wechat.openRoot}/connect/oauth2/authorize?${query}#wechat_redirect`);
  }

  private async rechargeFun(params: { money: number } | { id: string }): Promise<void> {
    const { api, payment } = this.ctx;
    this.state.showLoading = true;
    let paymentParams: Record<string, unknown>;
    try {
      const res = await api.recharge({ ...params, pay_way: 1, type: this.state.type });
      if (res.code !== 1) return this.stop(res.msg);
      const order = readRechargeOrder(res.data);
      this.state.rechargeInfo = order;
      const pre = await api.prepay({ from: 'recharge', order_id: order.id });
      if (pre.code !== 1) return this.stop(pre.msg);
      paymentParams = readPayment(pre.data);
    } catch {
      return this.stop('');
    }
    this.state.showLoading = false;
    let outcome: string;
    try {
      outcome = await payment.pay(paymentParams);
    } catch {
      outcome = 'fail';
    }
    if (outcome !== 'success') return;
    this.state.showPopup = true;
    void this.getUserFun();
    // the fee the tip shows came with the address; after a fee recharge it is asked again
    if (this.isFeeMode) void this.getWalletFun();
  }

  /** ends an attempt: the overlay goes, and a refusal says why */
  private stop(msg: string): void {
    this.state.showLoading = false;
    if (msg) this.ctx.ui.toast({ title: msg, icon: 'none' });
  }

  private async rechargeTemplateFun(): Promise<void> {
    try {
      const res = await this.ctx.api.rechargeTemplate();
      if (res.code === 1) this.state.rechargeObj = readTemplates(res.data);
    } catch {
      // the templates keep what they held
    }
  }

  private async getWalletFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getWallet();
      const fee = res.code === 1 ? readWallet(res.data).service_money : '';
      if (fee !== '') this.state.service_money = fee;
    } catch {
      // the tip keeps the fee it showed
    }
  }

  private async getUserFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getUser();
      if (res.code === 1) this.state.userInfo = readMember(res.data);
    } catch {
      // the balance tip keeps what it showed
    }
  }
}
export default RechargeModel;
