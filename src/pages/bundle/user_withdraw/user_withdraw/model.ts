// 提现: withdraws the balance to the bank card.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readWithdrawConfig, readWithdrawId, type WithdrawConfig } from '@/api/ops/wallet';
import { cleanAmount, formatCents, parseCents as cents, percentUp } from '@/utils/money';

export interface WithdrawState {
  /**
   * Null until the first successful reply; until then there is no fee and submit() does nothing.
   */
  config: WithdrawConfig | null;
  number: string;
  showKeypad: boolean;
  password: string;
  submitting: boolean;
}

export class WithdrawModel extends PageModel<WithdrawState> {
  constructor(ctx: PageContext) {
    super(ctx, { config: null, number: '', showKeypad: false, password: '', submitting: false });
  }

  /**
   * Reloads at each showing, so a bank card or trade password set on another page is known on
   * return.
   */
  override onShow(): void {
    void this.getWithdrawConfigFun();
  }

  get destination(): string {
    const bank = this.state.config?.bank;
    return bank ? `${bank.bank_name}（尾号${bank.bank_tail}）` : '';
  }

  get hasBank(): boolean {
    return !!this.state.config?.bank;
  }

  /**
   * The fee and what arrives for the amount typed, by the server's rule (a percentage rounded
   * up to the cent, never below the minimum fee); null until there is an amount and a rule.
   */
  get fee(): { poundage: string; left: string } | null {
    const c = this.state.config;
    const amount = cents(this.state.number);
    const min = c ? cents(c.min_poundage) : NaN;
    // The test is written as !(amount > 0) so that NaN is turned away along with zero; `amount <=
    // 0` would let NaN through.
    if (!c || !(amount > 0) || !Number.isFinite(c.poundage_percent) || Number.isNaN(min)) return null;
    // Both sides are whole cents. For 250.01 at 1% that is max(100, 251), giving 2.51; for 50 it
    // is max(100, 50), giving 1.00.
    const poundage = Math.max(min, percentUp(amount, c.poundage_percent));
    // Held at '0.00' when the fee reaches or exceeds the amount, so no negative sum is shown;
    // submit() refuses such an amount.
    return { poundage: formatCents(poundage), left: amount > poundage ? formatCents(amount - poundage) : '0.00' };
  }

  get rule(): string {
    const c = this.state.config;
    if (!c || !Number.isFinite(c.poundage_percent)) return '';
    return `服务费${c.poundage_percent}%，最低${c.min_poundage}元`;
  }

  inputAmount(text: string): void {
    this.state.number = cleanAmount(text);
  }

  withdrawAll(): void {
    // Without a loaded configuration this clears the field.
    this.state.number = cleanAmount(this.state.config?.user_money ?? '');
  }

  /** "提现": the amount checked against what the page knows, then the trade password */
  submit(): void {
    const c = this.state.config;
    if (!c) return;
    // said before the trade password is typed, not after
    if (c.hold_tips) return this.toast(c.hold_tips);
    const amount = cents(this.state.number);
    // The first failing check decides the message, so the order matters: amount, bank card,
    // balance, minimum, then fee. With a balance of 500.00, typing 600 reports the balance. An
    // amount equal to the fee is refused too, since nothing would arrive.
    const problem = !(amount > 0)
      ? '请输入提现金额'
      : !c.bank
        ? '请先在收款设置中绑定银行卡'
        : amount > cents(c.user_money)
          ? '可提现余额不足'
          : amount < cents(c.min_money)
            ? `最低提现金额为${c.min_money}元`
            : cents(this.fee?.poundage ?? '0') >= amount
              ? '提现金额需大于服务费'
              : '';
    if (problem) return this.toast(problem);
    // Checked last, so nobody is sent off to set a password for an amount that would be refused
    // anyway.
    if (!c.has_pay_pwd) {
      void this.ctx.ui
        .modal({ title: '提示', content: '请先设置交易密码', showCancel: false })
        .then(() => this.ctx.nav.open('/pages/bundle/set_pay_pwd/set_pay_pwd'));
      return;
    }
    // The keypad must open empty, because the sixth digit submits by itself and leftovers would
    // trigger that early.
    this.state.password = '';
    this.state.showKeypad = true;
  }

  openBankSettings(): void {
    this.ctx.nav.open('/pages/bundle/payment/payment');
  }

  typeDigit(digit: string): void {
    // Digits are ignored while a request is out and once six are held; otherwise a fast extra tap
    // could change the password or send a second withdrawal.
    if (this.state.submitting || !/^\d$/.test(digit) || this.state.password.length >= 6) return;
    this.state.password += digit;
    if (this.state.password.length === 6) void this.withdrawFun();
  }

  deleteDigit(): void {
    if (!this.state.submitting) this.state.password = this.state.password.slice(0, -1);
  }

  /**
   * The password is dropped with the keypad and does not stay in the state after either a cancel
   * or a success.
   */
  closeKeypad(): void {
    this.state.showKeypad = false;
    this.state.password = '';
  }

  private async withdrawFun(): Promise<void> {
    // Set before the first await, hence in the same step as the sixth digit, so no later tap can
    // slip in between.
    this.state.submitting = true;
    try {
      const res = await this.ctx.api.withdraw({ money: Number(this.state.number), pay_pwd: this.state.password });
      if (res.code !== 1) {
        // A refusal clears just the password: the keypad stays open for another try with the same
        // amount.
        this.state.password = '';
        this.toast(res.msg);
        return;
      }
      // The page is reset before leaving, so coming back shows neither the old amount nor an open
      // keypad.
      this.closeKeypad();
      this.state.number = '';
      this.ctx.nav.open('/pages/bundle/widthdraw_result/widthdraw_result', { id: readWithdrawId(res.data) });
    } catch {
      this.state.password = '';
      this.toast('网络异常，请稍后重试');
    } finally {
      // Runs after success, refusal and failure alike; if it were skipped, the keypad would stay
      // locked.
      this.state.submitting = false;
    }
  }

  private async getWithdrawConfigFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getWithdrawConfig();
      // On a refusal the earlier configuration stays in use and only the message is shown.
      if (res.code === 1) this.state.config = readWithdrawConfig(res.data);
      else this.toast(res.msg);
    } catch {
      // the page keeps what it showed
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default WithdrawModel;
