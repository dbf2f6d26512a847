/*
 * Holds the distribution orders of one month and one status as reactive state and loads them page
 * by page. The loads all end in getPromoteOrderFun, which lets one request run at a time and
 * writes the outcome back into the state. Changing the month or status goes through a reset that
 * raises a generation number; a request remembers the number it started with, and its reply is
 * dropped if that has since changed. `type` and the date must be set before search(), because the
 * request is built from them there and then.
 */
import { reactive } from 'vue';
import type { Api } from '@/api';
import type { Envelope } from '@/api/envelope';
import type { Clock } from '@/host/ports';
import { readPromoteOrder, type PromoteOrder } from '@/api/ops/team';
import { loadingType, userOrderPromoteOrder, type LoadingState } from '@/utils/constants';
import { loadingFun } from '@/utils/loading';
import { localMonth } from '@/utils/format';

export interface SpreadOrderState {
  lists: PromoteOrder[];
  page: number;
  user_id: string;
  loadingStatus: LoadingState;
  /** "YYYY-MM" */
  date: string;
}


export const RESET_LIST = 'RESET_LIST';

/** The distribution orders of one month and one status, paged. */
export class SpreadOrderList {
  readonly state: SpreadOrderState;
  type: string = userOrderPromoteOrder.ALL;
  readonly startDate: string;
  readonly endDate: string;
  /**
   * Raised by each reset. Replies, refusals and failures from an older generation must touch
   * neither the state nor `busy`.
   */
  private generation = 0;
  /**
   * True while a request of the current generation is out, so repeated scrolling to the bottom
   * cannot fetch the same page twice.
   */
  private busy = false;
  /**
   * Makes show() load once only; later loads come from next() and search().
   */
  private loadedOnce = false;

  constructor(
    private readonly api: Api,
    clock: Clock,
    private readonly onRefusal: (msg: string) => void = () => {},
  ) {
    const now = clock.now();
    this.state = reactive({ lists: [], page: 1, user_id: '', loadingStatus: loadingType.LOADING, date: localMonth(now) });
    // The offset counts years: from 2027-01 the picker runs from 2017-01 to 2037-01.
    this.startDate = localMonth(now, -10);
    this.endDate = localMonth(now, 10);
  }

  /** before the list is first shown */
  show(): void {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    void this.getPromoteOrderFun();
  }

  next(): void {
    void this.getPromoteOrderFun();
  }

  chooseMonth(date: string): void {
    this.state.date = date;
    this.search();
  }

  search(): void {
    this.emit(RESET_LIST);
    void this.getPromoteOrderFun();
  }

  emit(event: typeof RESET_LIST): void {
    if (event !== RESET_LIST) return;
    this.generation++;
    // Frees the list for a new request although the old one may still be running; without this,
    // search() straight after a reset would return without sending.
    this.busy = false;
    this.state.page = 1;
    this.state.lists = [];
    this.state.loadingStatus = loadingType.LOADING;
  }

  private async getPromoteOrderFun(): Promise<void> {
    if (this.busy) return;
    const s = this.state;
    const generation = this.generation;
    this.busy = true;
    const fetch = async (params: Record<string, unknown>): Promise<Envelope> => {
      const res = await this.api.getPromoteOrder(params as Parameters<Api['getPromoteOrder']>[0]);
      // Reported here because this is where the raw code and message are at hand. The envelope is
      // still returned, so loadingFun can deal with the refusal.
      if (res.code !== 1 && generation === this.generation) this.onRefusal(res.msg);
      return res;
    };
    try {
      const result = await loadingFun<PromoteOrder>(fetch, s.page, s.lists, s.loadingStatus, {
        status: this.type,
        user_id: s.user_id,
        date: s.date,
      });
      // Example: page 2 of June is out at generation 0 and May is chosen, making it 1. The June
      // reply then stops here instead of landing in May's list.
      if (generation !== this.generation || !result) return;
      s.page = result.page;
      s.lists = result.dataList.map(readPromoteOrder);
      s.loadingStatus = result.status;
    } catch {
      if (generation === this.generation) s.loadingStatus = loadingType.ERROR;
    } finally {
      // An outdated request must leave `busy` alone, since by now the flag may belong to the
      // request that replaced it.
      if (generation === this.generation) this.busy = false;
    }
  }
}
