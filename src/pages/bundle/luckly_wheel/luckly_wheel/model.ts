// 幸运抽奖: a spin costs points; the server draws the prize, the wheel only shows where it landed.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readSpin, readWheelInfo, type Prize, type WheelInfo } from '@/api/ops/wheel';

export interface WheelState {
  info: WheelInfo | null;
  /** the wheel's turn in degrees, growing with every spin */
  rotation: number;
  spinning: boolean;
}

/** how long the wheel turns before the prize is told; the view's transition lasts as long */
export const SPIN_MS = 4000;
const TURNS = 6;

export class WheelModel extends PageModel<WheelState> {
  private taps = 0;

  constructor(ctx: PageContext) {
    super(ctx, { info: null, rotation: 0, spinning: false });
  }

  override onShow(): void {
    if (!this.state.spinning) void this.getWheelInfoFun();
  }

  get prizes(): Prize[] {
    return this.state.info?.prizes ?? [];
  }

  /** the angle of one prize's slice */
  get slice(): number {
    return 360 / Math.max(1, this.prizes.length);
  }

  get canSpin(): boolean {
    return !this.state.spinning && this.state.info !== null && this.prizes.length > 0;
  }

  async spin(): Promise<void> {
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    const info = this.state.info;
    if (!this.canSpin || !info) return;
    if (info.points < info.cost) return this.ctx.ui.toast({ title: `积分不足，每次抽奖需要${info.cost}积分`, icon: 'none' });
    this.state.spinning = true;
    try {
      const res = await this.ctx.api.spin({ key: this.tapKey() });
      if (res.code !== 1) {
        this.state.spinning = false;
        if (res.code === -1) return this.ctx.nav.toLogin();
        return this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      }
      const result = readSpin(res.data);
      this.turnTo(result.index);
      this.ctx.timers.setTimeout(() => {
        this.state.spinning = false;
        info.points = result.points;
        void this.ctx.ui.modal({ title: '抽奖结果', content: res.msg || result.prize.name, showCancel: false, confirmText: '知道了' });
      }, SPIN_MS);
    } catch {
      this.state.spinning = false;
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }

  openRecords(): void {
    this.ctx.nav.open('/pages/bundle/prize_record/prize_record');
  }

  /** the slice of `index` comes to rest under the pointer at the top, after whole turns */
  private turnTo(index: number): void {
    const centre = index * this.slice + this.slice / 2;
    const base = Math.ceil(this.state.rotation / 360) * 360;
    this.state.rotation = base + TURNS * 360 + (360 - centre);
  }

  /** one key per tap: a request the network repeats spins once */
  private tapKey(): string {
    return `w${this.ctx.clock.now().toString(36)}${(++this.taps).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  }

  private async getWheelInfoFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getWheelInfo();
      if (res.code === 1) this.state.info = readWheelInfo(res.data);
      else if (res.code === -1) this.ctx.nav.toLogin();
      else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default WheelModel;
