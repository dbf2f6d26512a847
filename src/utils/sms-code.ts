import { reactive } from 'vue';
import type { PageContext } from '@/host/context';
import { countDown } from './countdown';

/**
 * The "获取验证码" button of a form: sends the code of one kind to the mobile typed, then counts
 * 59 seconds down on the page's timers, during which it sends nothing.
 */
export class SmsCode {
  readonly state = reactive({ showCount: false, left: 0 });
  readonly time = 59;

  constructor(
    private readonly ctx: Pick<PageContext, 'api' | 'ui' | 'timers'>,
    private readonly key: string,
  ) {}

  get buttonText(): string {
    return this.state.showCount ? `${this.state.left}秒` : '获取验证码';
  }

  async send(mobile: string): Promise<void> {
    if (this.state.showCount) return;
    if (mobile === '') return this.toast('请填写手机号信息～');
    try {
      const res = await this.ctx.api.sendSms({ mobile, key: this.key });
      this.toast(res.msg);
      if (res.code !== 1) return;
      this.state.showCount = true;
      countDown(this.ctx.timers, this.time, (left) => {
        this.state.left = left;
        if (left <= 0) this.state.showCount = false;
      });
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
