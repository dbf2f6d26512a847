// 个人设置: the member's profile and signing out.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { ProfileField } from '@/api/ops/profile';
import { countDown } from '@/utils/countdown';
import { SMSType } from '@/utils/constants';
import { imageSrc } from '@/utils/image';
import { bool, text } from '@/utils/read';

/** The field being edited, or none. */
export type EditKind = '' | 'sex' | 'nickname' | 'avatar' | 'mobile';

export interface ProfileState {
  editing: EditKind;
  /** the nickname as typed in its popup */
  nickname: string;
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
    super(ctx, { editing: '', nickname: '', mobile: '', code: '', canSendSms: true, time: 59, left: 0 });
  }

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
      this.state.mobile = '';
      this.state.code = '';
    }
    this.state.editing = kind;
  }

  close(): void {
    this.state.editing = '';
  }

  set(field: 'nickname' | 'mobile' | 'code', value: string): void {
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

  async sendCode(): Promise<void> {
    if (!this.state.canSendSms) return;
    const { mobile } = this.state;
    if (mobile === '') return this.toast('请填写手机号信息～');
    if (!MAINLAND_MOBILE.test(mobile)) return this.toast('请输入正确的手机号');
    try {
      const res = await this.ctx.api.sendSms({ mobile, key: SMSType.BIND });
      this.toast(res.msg);
      if (res.code !== 1) return;
      this.state.canSendSms = false;
      countDown(this.ctx.timers, this.state.time, (left) => {
        this.state.left = left;
        if (left <= 0) this.state.canSendSms = true;
      });
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  async saveMobile(): Promise<void> {
    const { mobile, code } = this.state;
    if (!MAINLAND_MOBILE.test(mobile)) return this.toast('请输入正确的手机号');
    if (code.trim() === '') return this.toast('请输入验证码');
    try {
      const res = await this.ctx.api.changeUserMobile({ mobile, code: code.trim() });
      this.toast(res.msg);
      if (res.code !== 1) return;
      this.close();
      await this.getUserFun();
    } catch {
      this.toast('网络异常，请重试');
    }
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
