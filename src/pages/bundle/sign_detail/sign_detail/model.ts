// 签到详情: the points earned and spent, from the points log.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readLogLine, type LogLine } from '@/api/ops/ledger';
import type { PagedList } from '@/utils/paged-list';
import { recordList } from '@/utils/record-list';

/**
 * The first entry of each pair is the key kept in the state and the second its label. PointsType
 * is derived from these keys, so a new tab widens the type by itself.
 */
export const POINTS_TABS = [
  ['0', '全部'],
  ['1', '获得'],
  ['2', '使用'],
] as const;

export type PointsType = (typeof POINTS_TABS)[number][0];

export interface SignDetailState {
  type: PointsType;
}

/** The points earned and spent, from the points log. */
export class PointsDetailModel extends PageModel<SignDetailState> {
  readonly list: PagedList<LogLine>;

  constructor(ctx: PageContext) {
    super(ctx, { type: '0' });
    // The callback reads the type at the time of each request, so one list serves all the tabs:
    // with '2' in the state the next request carries type 2.
    this.list = recordList(ctx, (p) => ctx.api.getIntegralLog({ ...p, type: Number(this.state.type) }), readLogLine);
  }

  override onLoad(): void {
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  changeType(type: PointsType): void {
    if (type === this.state.type) return;
    // The type must change before the restart, or the new first page would be asked for with the
    // old type.
    this.state.type = type;
    void this.list.restart();
  }

  retry(): void {
    void this.list.retry();
  }
}
export default PointsDetailModel;
