// 转移名额: hands invitation places to another member.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readPlaces } from '@/api/ops/team';

/**
 * canTransfer is derived from the other three, so whatever writes one of them has to recompute it.
 * The count stays as typed text until it is checked or sent.
 */
export interface QuotaTransferState {
  remainInvNum: number;
  targetUser: string;
  transferCount: string;
  canTransfer: boolean;
}

/** A count the member may move: a whole number above zero, within what is left. */
export function isTransferable(state: Pick<QuotaTransferState, 'remainInvNum' | 'targetUser' | 'transferCount'>): boolean {
  // Text that is no number becomes NaN, and NaN > 0 is false, so 'abc' is refused by the same test
  // as 0.
  const count = Number(state.transferCount);
  return (
    state.targetUser.trim() !== '' &&
    state.transferCount.trim() !== '' &&
    count > 0 &&
    Number.isInteger(count) &&
    count <= state.remainInvNum
  );
}

export class QuotaTransferModel extends PageModel<QuotaTransferState> {
  constructor(ctx: PageContext) {
    super(ctx, { remainInvNum: 0, targetUser: '', transferCount: '', canTransfer: false });
  }

  override onLoad(): void {
    void this.fetchRemainInvNum();
  }

  setTargetUser(value: string): void {
    this.state.targetUser = value;
    this.updateCanTransfer();
  }

  setTransferCount(value: string): void {
    this.state.transferCount = value;
    this.updateCanTransfer();
  }

  transfer(): void {
    void this.transferToFun();
  }

  private updateCanTransfer(): void {
    this.state.canTransfer = isTransferable(this.state);
  }

  private async fetchRemainInvNum(): Promise<void> {
    try {
      const res = await this.ctx.api.getTransferToNum();
      // A refusal or an empty reply leaves the quota at its earlier value, with no toast.
      if (res.code !== 1 || res.data === null || res.data === undefined) return;
      this.state.remainInvNum = readPlaces(res.data) ?? 0;
      // The fields may have been filled before the quota came, so the button is worked out again
      // here.
      this.updateCanTransfer();
    } catch {
      this.toast('获取剩余名额失败');
    }
  }

  private async transferToFun(): Promise<void> {
    const s = this.state;
    // Stops before the loading view opens, so nothing has to be closed on this path: 11 typed with
    // 10 left only toasts.
    if (Number(s.transferCount) > s.remainInvNum) {
      this.toast('转移数量超过剩余名额');
      return;
    }
    this.ctx.ui.showLoading('处理中...');
    try {
      const res = await this.ctx.api.transferTo({ to_user_id: s.targetUser, num: Math.trunc(Number(s.transferCount)) });
      this.ctx.ui.hideLoading();
      if (res.code === 1) {
        this.ctx.ui.toast({ title: '转移成功', icon: 'success' });
        s.targetUser = '';
        s.transferCount = '';
        // With both fields empty this turns canTransfer off.
        this.updateCanTransfer();
        // Not awaited: the reload handles its own failure, which therefore cannot show up as a
        // failed transfer in the catch below.
        void this.fetchRemainInvNum();
      } else {
        this.toast(res.msg || '转移失败');
      }
    } catch {
      this.ctx.ui.hideLoading();
      this.toast('网络错误，请稍后重试');
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default QuotaTransferModel;
