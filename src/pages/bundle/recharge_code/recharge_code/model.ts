// 充值记录: the member's recharges with amount, channel, state and time.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readRechargeRecord, type RechargeRecord } from '@/api/ops/ledger';
import type { PagedList } from '@/utils/paged-list';
import { recordList } from '@/utils/record-list';

// 0 awaiting payment, 1 paid, 2 cancelled: the stand-in's states
const STATE_CLASSES: Record<string, string> = { '0': 'awaiting', '1': 'paid', '2': 'cancelled' };

/**
 * The rows and the loading status live in the list, and the model adds the mapping from a record's
 * status to a class.
 */
export class RechargeRecordsModel extends PageModel {
  readonly list: PagedList<RechargeRecord>;

  constructor(ctx: PageContext) {
    super(ctx, {});
    // recordList supplies the paging around these two functions, one fetching a page and one
    // reading a row.
    this.list = recordList(ctx, (p) => ctx.api.rechargeRecord(p), readRechargeRecord);
  }

  override onLoad(): void {
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  /**
   * A numeric status works as a key because property names are strings: 1 finds '1'. An unknown
   * status gives an empty class.
   */
  stateClass(r: RechargeRecord): string {
    return STATE_CLASSES[r.status] ?? '';
  }

  retry(): void {
    void this.list.retry();
  }
}
export default RechargeRecordsModel;
