// 注册账号: registers a new member with a code and an SMS code.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { QueryInput } from '@/host/ports';
import type { RoutePath } from '@/config/routes';
import { completeSignIn } from '@/session/sign-in';
import { countDown } from '@/utils/countdown';
import { SMSType } from '@/utils/constants';
import { bool } from '@/utils/read';

export interface RegisterState {
  mobile: string;
  smsCode: string;
  nickname: string;
  password: string;
  register_code: string;
  pay_code: string;
  isAgree: boolean;
  canSendSms: boolean;
  /** length of the code countdown, in seconds */
  time: number;
  /** seconds left while the countdown runs */
  left: number;
  primaryColor: string;
}

export type RegisterField = 'mobile' | 'smsCode' | 'nickname' | 'password' | 'register_code' | 'pay_code';

const AGREEMENTS = {
  service: ['/pages/bundle/server_explan/server_explan', { type: 0 }],
  privacy: ['/pages/bundle/server_explan/server_explan', { type: 1 }],
} as const satisfies Record<string, readonly [RoutePath, QueryInput]>;

// the first empty field stops the registration with its text, in this order; the agreement last
const REQUIRED: [Exclude<RegisterField, 'smsCode'>, string][] = [
  ['mobile', '请填写手机号'],
  ['nickname', '请填写姓名'],
  ['password', '请设置登录密码'],
  ['register_code', '请输入注册码'],
  ['pay_code', '请输入6位数字的交易密码'],
];

export class RegisterModel extends PageModel<RegisterState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      mobile: '',
      smsCode: '',
      nickname: '',
      password: '',
      register_code: '',
      pay_code: '',
      isAgree: false,
      canSendSms: true,
      time: 59,
      left: 0,
      primaryColor: '#FF2C3C',
    });
  }

  override onLoad(query: Record<string, string>): void {
    this.state.register_code = query.invite_code ?? '';
  }

  /** the configuration asks for an SMS code */
  get hasSmsRow(): boolean {
    return bool(this.ctx.store.appConfig.register_setting);
  }

  /** what the code button reads */
  get smsButtonText(): string {
    return this.state.canSendSms ? '获取验证码' : `${this.state.left}秒`;
  }

  set(field: RegisterField, value: string): void {
    // the trade password field takes six characters at most
    this.state[field] = field === 'pay_code' ? value.slice(0, 6) : value;
  }

  changeChecked(): void {
    this.state.isAgree = !this.state.isAgree;
  }

  open(target: keyof typeof AGREEMENTS): void {
    const [path, query] = AGREEMENTS[target];
    this.ctx.nav.open(path, query);
  }

  sendCode(): Promise<void> {
    return this.sendSmsFun();
  }

  submit(): Promise<void> {
    return this.registerFun();
  }

  private async sendSmsFun(): Promise<void> {
    if (!this.state.canSendSms) return;
    if (this.state.mobile === '') return this.toast('请填写手机号信息～');
    try {
      const res = await this.ctx.api.sendSms({ mobile: this.state.mobile, key: SMSType.REGISTER });
      if (res.code !== 1) return this.toast(res.msg);
      this.state.canSendSms = false;
      this.toast(res.msg);
      countDown(this.ctx.timers, this.state.time, (left) => {
        this.state.left = left;
        if (left <= 0) this.state.canSendSms = true;
      });
    } catch {
      // no answer: the button stays ready for another try
    }
  }

  private async registerFun(): Promise<void> {
    const s = this.state;
    const missing = REQUIRED.find(([field]) => s[field] === '');
    if (missing) return this.toast(missing[1]);
    if (!s.isAgree) return this.toast('请阅读并同意《隐私协议》《服务协议》');
    try {
      const res = await this.ctx.api.register({
        mobile: s.mobile,
        password: s.password,
        code: this.hasSmsRow ? s.smsCode : '',
        client: 2,
        register_code: s.register_code,
        pay_code: s.pay_code,
        nickname: s.nickname,
      });
      if (res.code !== 1) return this.toast(res.msg);
      this.toast(res.msg);
      completeSignIn(this.ctx, res.data);
    } catch {
      // no answer: the form keeps what was typed
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default RegisterModel;
