// 个人设置: the member's profile and signing out.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { ProfileField } from '@/api/ops/profile';
import { countDown } from '@/utils/countdown';
import { SMSType } from '@/utils/constants';
import { imageSrc } from '@/utils/image';
import { bool, rec, text } from '@/utils/read';

/** The field being edited, or none. */
export type EditKind = '' | 'sex' | 'nickname' | 'avatar' | 'mobile';

/**
 * The steps of a mobile change: the code to the current number first, then the new number with
 * its code; or, where the old number is lost, the new number with the login password.
 */
export type MobileStep = 'old' | 'new' | 'lost';

export interface ProfileState {
  editing: EditKind;
  /** the nickname as typed in its popup */
  nickname: string;
  mobileStep: MobileStep;
  /** the code sent to the current number, as typed */
  oldCode: string;
  /** what the current number's code was exchanged for */
  ticket: string;
  /** the login password, where the old number is lost */
  password: string;
  /** the new mobile and its SMS code, as typed in the mobile popup */
  mobile: string;
  code: string;
  canSendSms: boolean;
  time: number;
  left: number;
}

export const SEXES = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
] as const;

const MAINLAND_MOBILE = /^1\d{10}$/;

export class UserProfileModel extends PageModel<ProfileState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      editing: '',
      nickname: '',
      mobileStep: 'old',
      oldCode: '',
      ticket: '',
      password: '',
      mobile: '',
      code: '',
      canSendSms: true,
      time: 59,
      left: 0,
    });
  }

  private stopCountdown: (() => void) | null = null;

  override onShow(): void {
    void this.getUserFun();
  }

  /** the member as the rows show it */
  get profile() {
    const u = this.ctx.store.userInfo;
    const sex = SEXES.find((s) => text(u.sex) === String(s.value));
    return {
      avatar: imageSrc(u.avatar) || '/static/images/my_portrait_empty.png',
      nickname: text(u.nickname),
      sex: sex?.text ?? '未设置',
      sexValue: sex?.value ?? 1,
      mobile: text(u.mobile),
      maskedMobile: text(u.mobile).replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
      payPassword: bool(u.has_pay_pwd) ? '修改' : '未设置',
    };
  }

  get smsButtonText(): string {
    return this.state.canSendSms ? '获取验证码' : `${this.state.left}秒`;
  }

  edit(kind: Exclude<EditKind, ''>): void {
    if (kind === 'avatar') {
      void this.chooseAvatar();
      return;
    }
    if (kind === 'nickname') this.state.nickname = this.profile.nickname;
    if (kind === 'mobile') {
      Object.assign(this.state, { mobileStep: 'old', oldCode: '', ticket: '', password: '', mobile: '', code: '' });
      this.resetSms();
    }
    this.state.editing = kind;
  }

  close(): void {
    this.state.editing = '';
  }

  set(field: 'nickname' | 'mobile' | 'code' | 'oldCode' | 'password', value: string): void {
    this.state[field] = value;
  }

  openPayPassword(): void {
    this.ctx.nav.open('/pages/bundle/set_pay_pwd/set_pay_pwd');
  }

  async chooseAvatar(): Promise<void> {
    this.state.editing = 'avatar';
    let picked;
    try {
      picked = await this.ctx.images.pick();
    } catch (err) {
      this.state.editing = '';
      if (!/cancel/i.test(err instanceof Error ? err.message : '')) {
        void this.ctx.ui.modal({ title: '提示', content: '无法访问相册，请在手机设置中允许本应用访问照片后重试', showCancel: false });
      }
      return;
    }
    this.ctx.ui.showLoading('上传中');
    try {
      const res = await this.ctx.api.uploadImage(picked.file, picked.name);
      if (res.code !== 1) return this.toast(res.msg);
      await this.setUserInfoFun('avatar', text(res.data));
    } catch (err) {
      this.toast(err instanceof Error && err.message === '解析上传结果失败' ? err.message : '上传失败，请重试');
    } finally {
      this.ctx.ui.hideLoading();
      this.state.editing = '';
    }
  }

  async saveNickname(): Promise<void> {
    const nickname = this.state.nickname.trim();
    if (nickname === '') return this.toast('请输入昵称');
    if ([...nickname].length > 16) return this.toast('昵称需为1-16个字符');
    if (await this.setUserInfoFun('nickname', nickname)) this.close();
  }

  async chooseSex(value: number): Promise<void> {
    if (await this.setUserInfoFun('sex', value)) this.close();
  }

  /** the code to the current number (first step) or to the new one (the others) */
  async sendCode(): Promise<void> {
    if (!this.state.canSendSms) return;
    const toOld = this.state.mobileStep === 'old';
    const mobile = toOld ? this.profile.mobile : this.state.mobile;
    if (mobile === '') return this.toast('请填写手机号信息～');
    if (!MAINLAND_MOBILE.test(mobile)) return this.toast('请输入正确的手机号');
    try {
      const res = await this.ctx.api.sendSms({ mobile, key: toOld ? SMSType.CHANGE_MOBILE : SMSType.BIND });
      this.toast(res.msg);
      if (res.code !== 1) return;
      this.state.canSendSms = false;
      this.stopCountdown = countDown(this.ctx.timers, this.state.time, (left) => {
        this.state.left = left;
        if (left <= 0) this.state.canSendSms = true;
      });
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  /** "下一步": the current number's code is exchanged for the ticket of the second step */
  async checkOldMobile(): Promise<void> {
    const code = this.state.oldCode.trim();
    if (code === '') return this.toast('请输入验证码');
    try {
      const res = await this.ctx.api.checkOldMobile({ code });
      if (res.code !== 1) return this.toast(res.msg);
      const ticket = text(rec(res.data).ticket);
      if (ticket === '') return this.toast('验证失败，请重试');
      Object.assign(this.state, { ticket, mobileStep: 'new', mobile: '', code: '' });
      this.resetSms();
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  /** "原手机号已停用？": the new number with the login password instead, for staff to review */
  loseOldMobile(): void {
    Object.assign(this.state, { mobileStep: 'lost', ticket: '', password: '', mobile: '', code: '' });
    this.resetSms();
  }

  async saveMobile(): Promise<void> {
    const { mobile, code, mobileStep, ticket, password } = this.state;
    if (mobileStep === 'old') return;
    if (!MAINLAND_MOBILE.test(mobile)) return this.toast('请输入正确的手机号');
    if (code.trim() === '') return this.toast('请输入验证码');
    if (mobileStep === 'lost' && password === '') return this.toast('请输入登录密码');
    try {
      const proof = mobileStep === 'new' ? { ticket } : { password };
      const res = await this.ctx.api.changeUserMobile({ mobile, code: code.trim(), ...proof });
      this.toast(res.msg);
      if (res.code !== 1) {
        // the ticket has run out: the current number is to be proven again
        if (res.msg === '请先验证当前手机号') this.edit('mobile');
        return;
      }
      this.close();
      await this.getUserFun();
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  private resetSms(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
    this.state.canSendSms = true;
  }

  async signOut(): Promise<void> {
    const { confirm } = await this.ctx.ui.modal({ title: '提示', content: '确定要退出登录吗？', showCancel: true });
    if (!confirm) return;
    this.ctx.store.signOut();
    this.ctx.nav.switchTab('/pages/user/user');
    this.ctx.nav.toLogin();
  }

  private async setUserInfoFun(field: ProfileField, value: string | number): Promise<boolean> {
    try {
      const res = await this.ctx.api.setUserInfo({ field, value });
      this.toast(res.msg);
      if (res.code !== 1) return false;
      await this.getUserFun();
      return true;
    } catch {
      this.toast('网络异常，请重试');
      return false;
    }
  }

  private async getUserFun(): Promise<void> {
    try {
      await this.ctx.store.getUser();
    } catch {
      // no answer: the rows keep the record held from before
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default UserProfileModel;
