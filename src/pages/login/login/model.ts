// 登录: signs in with account and password.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { QueryInput } from '@/host/ports';
import type { RoutePath } from '@/config/routes';
import { client } from '@/utils/constants';
import { imageSrc } from '@/utils/image';
import { completeSignIn } from '@/session/sign-in';

/**
 * The loginType a new page starts with.
 */
export const ACCOUNT_LOGIN = 0;

export interface LoginState {
  account: string;
  password: string;
  loginType: number;
  isAgree: boolean;
  primaryColor: string;
}

/**
 * Each link's path with an optional query. The satisfies check ties the paths to RoutePath, while
 * the literal keys remain available as the type that open accepts, so a new entry here is at once
 * a valid target.
 */
const LOGIN_TARGETS = {
  forgetPwd: ['/pages/forget_pwd/forget_pwd'],
  register: ['/pages/register/register'],
  service: ['/pages/bundle/server_explan/server_explan', { type: 0 }],
  privacy: ['/pages/bundle/server_explan/server_explan', { type: 1 }],
} as const satisfies Record<string, readonly [RoutePath, QueryInput?]>;

export class LoginModel extends PageModel<LoginState> {
  constructor(ctx: PageContext) {
    super(ctx, { account: '', password: '', loginType: ACCOUNT_LOGIN, isAgree: false, primaryColor: '#FF2C3C' });
  }

  /** the shop's sign-in logo from the app configuration; empty until it is known */
  get logo(): string {
    return imageSrc(this.ctx.store.appConfig.shop_login_logo);
  }

  setAccount(value: string): void {
    this.state.account = value;
  }

  setPassword(value: string): void {
    this.state.password = value;
  }

  changeChecked(): void {
    this.state.isAgree = !this.state.isAgree;
  }

  /**
   * Settles once the answer has been handled. A failed request is caught below, so the caller sees
   * an ordinary resolve and has to read the outcome from the store.
   */
  signIn(): Promise<void> {
    return this.accountLoginFun();
  }

  private async accountLoginFun(): Promise<void> {
    // Comes before the request, so without agreement neither account nor password leaves the page.
    if (!this.state.isAgree) {
      this.ctx.ui.toast({ title: '请阅读并同意《隐私协议》《服务协议》', icon: 'none' });
      return;
    }
    try {
      // Sent exactly as typed, without trimming or a check for empty fields; judging them is left
      // to the server.
      const { account, password } = this.state;
      const res = await this.ctx.api.accountLogin({ account, password, client });
      if (res.code === 1) this.loginHandle(res.data);
      // a member must learn that the sign-in failed; the fields stay as typed
      else if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      // no answer: the form stays as typed for another try
    }
  }

  /**
   * The record is passed on unread; storing the session and navigating away both happen inside
   * completeSignIn.
   */
  private loginHandle(record: unknown): void {
    completeSignIn(this.ctx, record);
  }

  open(target: keyof typeof LOGIN_TARGETS): void {
    // The query is undefined for targets that list only a path, such as register.
    const [path, query] = LOGIN_TARGETS[target];
    this.ctx.nav.open(path, query);
  }
}
export default LoginModel;
