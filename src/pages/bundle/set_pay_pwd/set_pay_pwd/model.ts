// 设置支付密码: sets or changes the trade password.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { bool } from '@/utils/read';
import { MISMATCH, SIX_DIGITS, sendAndLeave } from '@/utils/pay-password';

export interface SetPayPwdState {
  /** the member already has a trade password: the old one is asked for */
  hasPayPwd: boolean;
  /** the member record has arrived, so hasPayPwd can be trusted */
  loaded: boolean;
  /**
   * Asked for, checked and sent only when hasPayPwd is true.
   */
  originPwd: string;
  setPwd: string;
  comfirmPwd: string;
}

export type SetPayPwdField = 'originPwd' | 'setPwd' | 'comfirmPwd';

/**
 * One form for two cases, told apart by hasPayPwd: it decides whether the old password is needed
 * and how the texts are worded. It starts from the stored member record and is read again once
 * getUser has ended.
 */
export class SetPayPwdModel extends PageModel<SetPayPwdState> {
  /**
   * Set after a successful send, so the form can't be submitted again during the pause before the
   * page goes back.
   */
  private leaving = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      hasPayPwd: bool(ctx.store.userInfo.has_pay_pwd),
      loaded: false,
      originPwd: '',
      setPwd: '',
      comfirmPwd: '',
    });
  }

  override onLoad(): void {
    void this.getUserFun();
  }

  get newPlaceholder(): string {
    return this.state.hasPayPwd ? '请输入新的交易密码(6位数字)' : '请输入交易密码(6位数字)';
  }

  set(field: SetPayPwdField, value: string): void {
    // Cuts input to six characters, so '2580367' becomes '258036'. Letters still get through here
    // and are caught by refusal().
    this.state[field] = value.slice(0, 6);
  }

  forgotten(): void {
    this.ctx.nav.open('/pages/bundle/forget_pay_pwd/forget_pay_pwd');
  }

  submit(): Promise<void> {
    return this.setPayPasswordFun();
  }

  private async getUserFun(): Promise<void> {
    try {
      await this.ctx.store.getUser();
    } catch {
      // no answer: the record held from before decides
    }
    // Reached after success and failure alike, so loaded becomes true in both cases and the page
    // doesn't wait forever.
    this.state.hasPayPwd = bool(this.ctx.store.userInfo.has_pay_pwd);
    this.state.loaded = true;
  }

  /** The first failing check's text, or null. */
  private refusal(): string | null {
    const { hasPayPwd, originPwd, setPwd, comfirmPwd } = this.state;
    // Comes first, so a member changing the password hears about the old one before the new one.
    if (hasPayPwd && !SIX_DIGITS.test(originPwd)) return '请输入原来的交易密码(6位数字)';
    if (!SIX_DIGITS.test(setPwd)) return hasPayPwd ? '请输入新的交易密码(6位数字)' : '请输入交易密码(6位数字)';
    // setPwd has passed the six-digit test by now, so being equal to it is enough for the repeated
    // entry.
    if (comfirmPwd !== setPwd) return MISMATCH;
    return null;
  }

  private async setPayPasswordFun(): Promise<void> {
    if (this.leaving) return;
    const refused = this.refusal();
    if (refused) return this.toast(refused);
    const { hasPayPwd, originPwd, setPwd, comfirmPwd } = this.state;
    // Wrapped in a function so that sendAndLeave makes the request itself and can deal with its
    // outcome.
    const send = () => this.ctx.api.setPayPassword({ origin_password: hasPayPwd ? originPwd : '', password: setPwd, re_password: comfirmPwd });
    // A refusal leaves the flag down, and the member can correct the entries and submit again.
    if (await sendAndLeave(this.ctx, send)) this.leaving = true;
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default SetPayPwdModel;
