// 提现记录: the member's withdrawals, each opening its result.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readWithdrawRecord, type WithdrawRecord } from '@/api/ops/ledger';
import type { PagedList } from '@/utils/paged-list';
import { recordList } from '@/utils/record-list';

// 1 under review, 2 paid out, 3 refused: the stand-in's states
const STATE_CLASSES: Record<string, string> = { '1': 'review', '2': 'paid', '3': 'refused' };

export class WithdrawRecordsModel extends PageModel {
  readonly list: PagedList<WithdrawRecord>;

  constructor(ctx: PageContext) {
    super(ctx, {});
    this.list = recordList(ctx, (p) => ctx.api.getWithdrawList(p), readWithdrawRecord);
  }

  override onLoad(): void {
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  stateClass(w: WithdrawRecord): string {
    return STATE_CLASSES[w.status] ?? '';
  }

  /** the withdrawal's result page, without the way on to this list again */
  openResult(w: WithdrawRecord): void {
    this.ctx.nav.open('/pages/bundle/widthdraw_result/widthdraw_result', { id: w.id, type: 1 });
  }

  retry(): void {
    void this.list.retry();
  }
}
export default WithdrawRecordsModel;
