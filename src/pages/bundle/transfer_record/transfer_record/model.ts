// 转账记录: the transfers out and in, with the other member.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readTransferRecord, type TransferKind, type TransferRecord } from '@/api/ops/ledger';
import type { PagedList } from '@/utils/paged-list';
import { recordList } from '@/utils/record-list';

/**
 * The satisfies clause rejects a key that is not a TransferKind, while as const keeps the exact
 * literals. It does not check that each kind has a tab.
 */
export const TRANSFER_TABS = [
  ['all', '全部'],
  ['out', '转出'],
  ['in', '转入'],
] as const satisfies readonly (readonly [TransferKind, string])[];

export interface TransferRecordState {
  type: TransferKind;
}

export class TransferRecordsModel extends PageModel<TransferRecordState> {
  readonly list: PagedList<TransferRecord>;

  constructor(ctx: PageContext) {
    super(ctx, { type: 'all' });
    // The direction is read from the state when a page is requested, so later pages follow the
    // current tab. Unlike a numeric kind, it is sent as the string itself.
    this.list = recordList(ctx, (p) => ctx.api.getTransferRecord({ ...p, type: this.state.type }), readTransferRecord);
  }

  override onLoad(): void {
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  changeType(type: TransferKind): void {
    // Choosing the current tab again keeps the loaded records and sends nothing.
    if (type === this.state.type) return;
    // Set before the restart, because the first request of the new run already reads it.
    this.state.type = type;
    void this.list.restart();
  }

  isOut(r: TransferRecord): boolean {
    return r.type === 'out';
  }

  retry(): void {
    void this.list.retry();
  }
}
export default TransferRecordsModel;
