// 服务费明细: the member's service-fee log.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readFeeLog, type FeeEntry } from '@/api/ops/wallet';
import { same } from '@/utils/compare';

export interface FeeLogState {
  lists: FeeEntry[];
}

export class ServiceFeeLogModel extends PageModel<FeeLogState> {
  constructor(ctx: PageContext) {
    super(ctx, { lists: [] });
  }

  /**
   * The request is not awaited: the page starts with an empty list and fills when the reply
   * arrives.
   */
  override onLoad(): void {
    void this.getfwf_logFun();
  }

  isIncome(entry: FeeEntry): boolean {
    return same(entry.change_type, 1);
  }

  private async getfwf_logFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getfwf_log();
      // With another code the list keeps what it had, which is empty after the first load, and no
      // message is shown.
      if (res.code === 1) this.state.lists = readFeeLog(res.data);
    } catch {
      // the empty state says enough
    }
  }
}
export default ServiceFeeLogModel;
