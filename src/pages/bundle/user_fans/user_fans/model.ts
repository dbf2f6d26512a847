// 我的粉丝: the members this one invited, searchable and sortable.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Envelope } from '@/api/envelope';
import { readFan, type Fan, type FanLevel, type SortDirection } from '@/api/ops/team';
import { loadingType, type LoadingState } from '@/utils/constants';
import { loadingFun } from '@/utils/loading';

export type SortKey = 0 | 1 | 2;

/**
 * Just one of the three sort fields holds a direction at a time, that of sortType; the others are
 * empty strings. page is the page to ask for next, and fansObject holds the fans of all pages
 * loaded so far.
 */
export interface FansState {
  active: FanLevel;
  stat_date: string;
  end_date: string;
  keyword: string;
  sortType: SortKey;
  fansSort: SortDirection;
  moneySort: SortDirection;
  orderSort: SortDirection;
  fansObject: Fan[];
  loadingStatus: LoadingState;
  page: number;
}

/**
 * Maps the sort key sent to the server to the state field that holds its direction, for reading in
 * direction() and for writing in sortStatusChange().
 */
const DIRECTION_FIELD = { 0: 'fansSort', 1: 'moneySort', 2: 'orderSort' } as const;

export class FansModel extends PageModel<FansState> {
  /** bumps with every new search, so that a reply to an older one is dropped */
  private generation = 0;
  /**
   * True while a load of the current search is on the way, so that repeated bottom events do not
   * ask for the same page twice.
   */
  private busy = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      active: 'all',
      stat_date: '',
      end_date: '',
      keyword: '',
      sortType: 0,
      fansSort: 'desc',
      moneySort: '',
      orderSort: '',
      fansObject: [],
      loadingStatus: loadingType.LOADING,
      page: 1,
    });
  }

  override onLoad(): void {
    void this.getUserFansFun();
  }

  override onReachBottom(): void {
    void this.getUserFansFun();
  }

  direction(key: SortKey): SortDirection {
    return this.state[DIRECTION_FIELD[key]];
  }

  changeTab(level: FanLevel): void {
    // There is no check for the same level, so choosing the active tab again reloads the list.
    this.state.active = level;
    this.reload();
  }

  changestat(date: string): void {
    this.state.stat_date = date;
  }

  changeend_date(date: string): void {
    this.state.end_date = date;
  }

  ssrf(): void {
    const { stat_date, end_date } = this.state;
    // The dates are compared as strings, which follows the calendar only for zero-padded
    // year-month-day text: '2025-07-01' > '2025-06-01' is refused. With either date empty the
    // range is open and the check is skipped.
    if (stat_date && end_date && stat_date > end_date) {
      this.ctx.ui.toast({ title: '开始时间不能晚于结束时间', icon: 'none' });
      return;
    }
    this.reload();
  }

  setKeyword(value: string): void {
    // Kept as typed; the spaces around it are cut only in the request.
    this.state.keyword = value;
  }

  search(): void {
    this.reload();
  }

  /** The active key turns between descending and ascending; another key starts descending. */
  sortStatusChange(key: SortKey): void {
    const s = this.state;
    // Worked out before the fields are cleared, since it reads the old direction. With key 0
    // active and descending, pressing 0 gives 'asc', and pressing 1 gives 'desc'.
    const turned: SortDirection = s.sortType === key && this.direction(key) === 'desc' ? 'asc' : 'desc';
    s.fansSort = s.moneySort = s.orderSort = '';
    s[DIRECTION_FIELD[key]] = turned;
    s.sortType = key;
    this.reload();
  }

  retry(): void {
    // Acts only in the error state, so a tap during a load or at the end of the list does nothing.
    if (this.state.loadingStatus === loadingType.ERROR) {
      this.state.loadingStatus = loadingType.LOADING;
      void this.getUserFansFun();
    }
  }

  private reload(): void {
    // Raised first, so that replies still on the way no longer match and leave the new list alone.
    this.generation++;
    // The older load may still be running. Without this reset the call below would return at once
    // and the new search would never be sent.
    this.busy = false;
    this.state.page = 1;
    this.state.fansObject = [];
    this.state.loadingStatus = loadingType.LOADING;
    void this.getUserFansFun();
  }

  /**
   * Loads the next page of the current search. loadingFun gets the request function, the page, the
   * list and the status, and its result replaces all three values together.
   */
  private async getUserFansFun(): Promise<void> {
    if (this.busy) return;
    const s = this.state;
    // Reaching the bottom after a failure therefore tries again, just as retry() does.
    if (s.loadingStatus === loadingType.ERROR) s.loadingStatus = loadingType.LOADING;
    // Remembered before the first await; after it, a difference from the field means that a newer
    // search has taken over.
    const generation = this.generation;
    this.busy = true;
    let refused = false;
    // Wraps the request to note a refusal, which the caller needs later to tell it from other runs
    // without a result. A refusal of an older search is neither noted nor shown.
    const fetch = async (params: Record<string, unknown>): Promise<Envelope> => {
      const res = await this.ctx.api.getUserFans(params as Parameters<typeof this.ctx.api.getUserFans>[0]);
      if (res.code !== 1 && generation === this.generation) {
        refused = true;
        this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      }
      return res;
    };
    try {
      const result = await loadingFun<Fan>(fetch, s.page, s.fansObject, s.loadingStatus, {
        type: s.active,
        keyword: s.keyword.trim(),
        stat_date: s.stat_date,
        end_date: s.end_date,
        sort_type: s.sortType,
        sort: this.direction(s.sortType),
      });
      if (generation !== this.generation) return;
      if (result) {
        s.page = result.page;
        // The result holds the whole list and not just the new page, so fans read earlier pass
        // through readFan again. It has to accept its own output.
        s.fansObject = result.dataList.map(readFan);
        s.loadingStatus = result.status;
      } else if (refused) {
        // No result without a refusal, as when nothing is left to load, keeps the status as it is.
        s.loadingStatus = loadingType.ERROR;
      }
    } catch {
      if (generation === this.generation) s.loadingStatus = loadingType.ERROR;
    } finally {
      // An older load must not clear the flag, because by now it belongs to the load of the newer
      // search.
      if (generation === this.generation) this.busy = false;
    }
  }
}
export default FansModel;
