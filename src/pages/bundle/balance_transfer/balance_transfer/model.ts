// 余额转账: sends part of the balance to another member.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readPeer, readTransferConfig, type Peer, type TransferConfig } from '@/api/ops/ledger';
import { cleanAmount, parseCents } from '@/utils/money';

export interface TransferState {
  config: TransferConfig | null;
  /** the receiver's mobile or member id, as typed */
  account: string;
  /** the member found for `account`, shown by nickname before anything is sent */
  peer: Peer | null;
  finding: boolean;
  number: string;
  showKeypad: boolean;
  password: string;
  submitting: boolean;
}

/**
 * Sends part of the balance to another member. The server decides; the page checks what it
 * knows first so that a member hears at once what is wrong.
 */
export class TransferModel extends PageModel<TransferState> {
  /** the key of the attempt on the keypad: a retry after a lost reply is the same transfer */
  private requestId = '';

  constructor(ctx: PageContext) {
    super(ctx, { config: null, account: '', peer: null, finding: false, number: '', showKeypad: false, password: '', submitting: false });
  }

  override onShow(): void {
    void this.getTransferConfigFun();
  }

  get limits(): string {
    const c = this.state.config;
    return c && c.min_money && c.max_money ? `单笔${c.min_money}元至${c.max_money}元` : '';
  }

  get summary(): string {
    const p = this.state.peer;
    return p ? `转账给 ${p.nickname}（${p.mobile}） ￥${this.state.number}` : '';
  }

  inputAccount(text: string): void {
    const account = text.trim();
    if (account === this.state.account) return;
    this.state.account = account;
    // another receiver is another attempt
    this.state.peer = null;
    this.requestId = '';
  }

  inputAmount(text: string): void {
    const number = cleanAmount(text);
    if (number !== this.state.number) this.requestId = '';
    this.state.number = number;
  }

  transferAll(): void {
    this.inputAmount(this.state.config?.user_money ?? '');
  }

  /** "查找" */
  findPeer(): Promise<void> {
    return this.getTransferTargetFun();
  }

  private async getTransferTargetFun(): Promise<void> {
    if (this.state.finding) return;
    if (this.state.account === '') return this.toast('请输入对方手机号或会员ID');
    const asked = this.state.account;
    this.state.finding = true;
    try {
      const res = await this.ctx.api.getTransferTarget({ account: asked });
      // an answer about an account typed over meanwhile is about nobody on screen
      if (asked !== this.state.account) return;
      if (res.code === 1) this.state.peer = readPeer(res.data);
      else this.toast(res.msg);
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      this.state.finding = false;
    }
  }

  /** "确认转账": the checks the page can make, then the trade password */
  submit(): void {
    const c = this.state.config;
    if (!c) return;
    if (c.hold_tips) return this.toast(c.hold_tips);
    const amount = parseCents(this.state.number);
    const problem = !this.state.peer
      ? '请先查找收款会员'
      : !(amount > 0)
        ? '请输入转账金额'
        : amount > parseCents(c.user_money)
          ? '余额不足'
          : amount < parseCents(c.min_money)
            ? `单笔转账不能少于${c.min_money}元`
            : amount > parseCents(c.max_money)
              ? `单笔转账不能超过${c.max_money}元`
              : '';
    if (problem) return this.toast(problem);
    if (!c.has_pay_pwd) {
      void this.ctx.ui
        .modal({ title: '提示', content: '请先设置交易密码', showCancel: false })
        .then(() => this.ctx.nav.open('/pages/bundle/set_pay_pwd/set_pay_pwd'));
      return;
    }
    if (!this.requestId) this.requestId = this.newRequestId();
    this.state.password = '';
    this.state.showKeypad = true;
  }

  typeDigit(digit: string): void {
    if (this.state.submitting || !/^\d$/.test(digit) || this.state.password.length >= 6) return;
    this.state.password += digit;
    if (this.state.password.length === 6) void this.transferBalanceFun();
  }

  deleteDigit(): void {
    if (!this.state.submitting) this.state.password = this.state.password.slice(0, -1);
  }

  closeKeypad(): void {
    if (this.state.submitting) return;
    this.state.showKeypad = false;
    this.state.password = '';
  }

  private newRequestId(): string {
    const bytes = new Uint8Array(8);
    globalThis.crypto.getRandomValues(bytes);
    return `${this.ctx.clock.now()}-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  }

  private async transferBalanceFun(): Promise<void> {
    const peer = this.state.peer;
    if (!peer) return;
    this.state.submitting = true;
    try {
      const res = await this.ctx.api.transferBalance({
        to_user_id: peer.id,
        money: Number(this.state.number),
        pay_pwd: this.state.password,
        request_id: this.requestId,
      });
      this.state.submitting = false;
      if (res.code !== 1) {
        this.state.password = '';
        this.toast(res.msg);
        return;
      }
      this.requestId = '';
      this.closeKeypad();
      this.state.number = '';
      this.toast(res.msg || '转账成功');
      this.state.peer = null;
      this.state.account = '';
      this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 1500);
    } catch {
      // the same key goes with the next try, so a transfer that did go through is not made twice
      this.state.submitting = false;
      this.state.password = '';
      this.toast('网络异常，请重试');
    }
  }

  private async getTransferConfigFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getTransferConfig();
      if (res.code === 1) this.state.config = readTransferConfig(res.data);
      else if (res.code === -1) this.ctx.nav.toLogin();
      else this.toast(res.msg);
    } catch {
      // the page keeps what it showed
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default TransferModel;
