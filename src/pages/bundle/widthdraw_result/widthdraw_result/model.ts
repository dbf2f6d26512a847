// 提现结果: the state of one withdrawal.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readWithdrawal, type Withdrawal } from '@/api/ops/wallet';
import { same } from '@/utils/compare';

export interface ResultState {
  widthdrawInfo: Partial<Withdrawal>;
  /** when set (an entry from the history, say), the way on is not offered */
  type: string;
  id: string;
}

// 1 under review, 2 paid out, 3 refused: the stand-in's statuses
const STATUS_IMAGES: [string, string][] = [
  ['1', '/static/images/withdraw_review.png'],
  ['2', '/static/images/withdraw_success.png'],
  ['3', '/static/images/withdraw_fail.png'],
];

export class WithdrawResultModel extends PageModel<ResultState> {
  constructor(ctx: PageContext) {
    super(ctx, { widthdrawInfo: {}, type: '', id: '' });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    this.state.type = query.type ?? '';
    void this.getWithdrawDetailFun();
  }

  get getStatusImg(): string {
    const status = this.state.widthdrawInfo.status;
    return STATUS_IMAGES.find(([s]) => same(s, status))?.[1] ?? '';
  }

  /** a refused withdrawal was never paid out (its whole amount went back to the balance): no fee, nothing arrives */
  get isRefused(): boolean {
    return same(this.state.widthdrawInfo.status, 3);
  }

  get note(): string {
    return this.isRefused ? '* 提现未通过，金额已退回钱包余额' : '* 审核通过后约72小时内到账，请留意账户明细';
  }

  get showsWayOn(): boolean {
    return this.state.type === '';
  }

  openHistory(): void {
    this.ctx.nav.open('/pages/bundle/user_withdraw_code/user_withdraw_code');
  }

  goHome(): void {
    this.ctx.nav.switchTab('/pages/index/index');
  }

  private async getWithdrawDetailFun(): Promise<void> {
    if (!this.state.id) return;
    try {
      const res = await this.ctx.api.getWithdrawDetail({ id: this.state.id });
      if (res.code === 1) this.state.widthdrawInfo = readWithdrawal(res.data);
      else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      // an empty card rather than a wrong one
    }
  }
}
export default WithdrawResultModel;
