// 钱包明细: the balance's ledger lines, newest first, by kind.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readLogLine, type LogLine } from '@/api/ops/ledger';
import type { PagedList } from '@/utils/paged-list';
import { recordList } from '@/utils/record-list';

/** The statement's kinds, as the server filters them by `type`. */
export const BILL_TABS = [
  ['0', '全部'],
  ['1', '充值'],
  ['2', '提现'],
  ['3', '转账'],
] as const;

/**
 * Derived from the tab keys, so the type and the tabs cannot drift apart.
 */
export type BillType = (typeof BILL_TABS)[number][0];

export interface UserBillState {
  type: BillType;
}

export class StatementModel extends PageModel<UserBillState> {
  readonly list: PagedList<LogLine>;

  constructor(ctx: PageContext) {
    super(ctx, { type: '0' });
    // The kind is read anew for each page and turned into a number: '3' in the state is sent as 3.
    this.list = recordList(ctx, (p) => ctx.api.accountLog({ ...p, type: Number(this.state.type) }), readLogLine);
  }

  override onLoad(query: Query): void {
    // The query is free text, so it is matched against the known keys. '3' selects transfers,
    // while '9' or a missing type finds nothing and keeps '0'. Taking the key from the matched tab
    // also gives it the narrow type without a cast.
    const asked = BILL_TABS.find(([key]) => key === query.type);
    if (asked) this.state.type = asked[0];
    // Must follow the choice above, as this first request already reads the kind.
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  changeType(type: BillType): void {
    // Without this check a tap on the current tab would throw away the loaded lines and ask for
    // them again.
    if (type === this.state.type) return;
    this.state.type = type;
    void this.list.restart();
  }

  retry(): void {
    void this.list.retry();
  }
}
export default StatementModel;
