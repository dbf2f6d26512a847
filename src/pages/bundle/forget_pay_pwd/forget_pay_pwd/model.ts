// 忘记支付密码: resets the trade password with an SMS code.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { countDown } from '@/utils/countdown';
import { SMSType } from '@/utils/constants';
import { text } from '@/utils/read';
import { MISMATCH, SIX_DIGITS, sendAndLeave } from '@/utils/pay-password';

export interface ForgetPayPwdState {
  mobile: string;
  code: string;
  setPwd: string;
  comfirmPwd: string;
  /** the code countdown runs */
  showCount: boolean;
  /** length of the countdown, in seconds */
  time: number;
  left: number;
}

export type ForgetPayPwdField = 'mobile' | 'code' | 'setPwd' | 'comfirmPwd';

export class ForgetPayPwdModel extends PageModel<ForgetPayPwdState> {
  /**
   * Turns true once sendAndLeave reports success; from then on further submits are ignored while
   * the page closes.
   */
  private leaving = false;

  constructor(ctx: PageContext) {
    // the code goes only to the account's own number, so that number is offered
    super(ctx, { mobile: text(ctx.store.userInfo.mobile), code: '', setPwd: '', comfirmPwd: '', showCount: false, time: 59, left: 0 });
  }

  get smsButtonText(): string {
    return this.state.showCount ? `${this.state.left}秒` : '获取验证码';
  }

  set(field: ForgetPayPwdField, value: string): void {
    // Only the two passwords are cut to six characters, so "1234567" is kept as "123456"; mobile
    // and code are stored as typed.
    this.state[field] = field === 'setPwd' || field === 'comfirmPwd' ? value.slice(0, 6) : value;
  }

  sendCode(): Promise<void> {
    return this.sendSms();
  }

  submit(): Promise<void> {
    return this.retrievePayPasswordFun();
  }

  private async sendSms(): Promise<void> {
    // No further code is requested while the countdown runs. It starts only after a reply with
    // code 1, so a refused or failed request can be repeated at once.
    if (this.state.showCount) return;
    if (this.state.mobile === '') return this.toast('请填写手机号信息～');
    try {
      const res = await this.ctx.api.sendSms({ mobile: this.state.mobile, key: SMSType.FIND_PAY_PWD });
      this.toast(res.msg);
      if (res.code !== 1) return;
      this.state.showCount = true;
      countDown(this.ctx.timers, this.state.time, (left) => {
        this.state.left = left;
        // Reaching 0 gives the button its first text back and lets sendSms work again.
        if (left <= 0) this.state.showCount = false;
      });
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  /**
   * Gives the message of the first field that fails, in the order checked, or null when the form
   * may be sent.
   */
  private refusal(): string | null {
    const { mobile, code, setPwd, comfirmPwd } = this.state;
    if (mobile === '') return '请填写手机号';
    if (code === '') return '请输入验证码';
    if (!SIX_DIGITS.test(setPwd)) return '请输入新的交易密码(6位数字)';
    // setPwd has already passed the six-digit test, so equality alone proves the confirmation is
    // well formed too.
    if (comfirmPwd !== setPwd) return MISMATCH;
    return null;
  }

  private async retrievePayPasswordFun(): Promise<void> {
    if (this.leaving) return;
    const refused = this.refusal();
    if (refused) return this.toast(refused);
    const { mobile, code, setPwd, comfirmPwd } = this.state;
    const send = () => this.ctx.api.retrievePayPassword({ mobile, code, password: setPwd, re_password: comfirmPwd });
    // A falsy result leaves the flag unset, so the member can correct the form and submit again.
    if (await sendAndLeave(this.ctx, send)) this.leaving = true;
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default ForgetPayPwdModel;
