// 忘记密码: sets a new login password with a code to the registered mobile.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { SMSType } from '@/utils/constants';
import { SmsCode } from '@/utils/sms-code';

export interface ForgetPwdState {
  mobile: string;
  code: string;
  password: string;
  re_password: string;
}

export type ForgetPwdField = keyof ForgetPwdState;

/** A forgotten login password, set anew with a code to the registered mobile; then back to sign-in. */
export class ForgotPasswordModel extends PageModel<ForgetPwdState> {
  readonly sms: SmsCode;
  private busy = false;
  /**
   * Set on success and not cleared again. It blocks submit during the 1500 ms before the return,
   * when busy is already false.
   */
  private leaving = false;

  constructor(ctx: PageContext) {
    super(ctx, { mobile: '', code: '', password: '', re_password: '' });
    this.sms = new SmsCode(ctx, SMSType.FINDPWD);
  }

  set(field: ForgetPwdField, value: string): void {
    this.state[field] = value;
  }

  sendCode(): Promise<void> {
    return this.sms.send(this.state.mobile.trim());
  }

  private refusal(): string | null {
    const { mobile, code, password, re_password } = this.state;
    // The first failing check wins, so the order follows the form from top to bottom. Mobile and
    // code are judged trimmed, as they are sent; the passwords are compared as typed, so a space
    // counts as a character.
    if (mobile.trim() === '') return '请填写手机号';
    if (code.trim() === '') return '请输入验证码';
    if (password === '') return '请输入新密码';
    if (re_password !== password) return '两次输入的密码不一致';
    return null;
  }

  /** "确认" */
  submit(): Promise<void> {
    return this.forgetPasswordFun();
  }

  private async forgetPasswordFun(): Promise<void> {
    if (this.busy || this.leaving) return;
    const refused = this.refusal();
    if (refused) return this.toast(refused);
    // Must stay ahead of the await: a second tap in the same turn would otherwise pass the guard
    // above.
    this.busy = true;
    try {
      const { mobile, code, password, re_password } = this.state;
      const res = await this.ctx.api.forgetPassword({ mobile: mobile.trim(), code: code.trim(), password, re_password });
      this.toast(res.msg);
      // Any other code leaves the fields as typed, and finally still frees the button for another
      // try.
      if (res.code !== 1) return;
      this.leaving = true;
      this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 1500);
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      this.busy = false;
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default ForgotPasswordModel;
