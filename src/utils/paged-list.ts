import { reactive } from 'vue';
import type { Envelope } from '@/api/envelope';
import { loadingType, type LoadingState } from './constants';
import { loadingFun } from './loading';

export interface PagedListState<T> {
  lists: T[];
  page: number;
  loadingStatus: LoadingState;
}

/**
 * One list loaded page by page (a tab of the orders, bargains or after-sales). A reply of a load
 * that a restart has replaced is dropped, so a slow old page never lands in the new list.
 */
export class PagedList<T> {
  readonly state: PagedListState<T>;
  private generation = 0;
  private busy = false;

  constructor(
    private readonly fetch: (params: Record<string, unknown>) => Promise<Envelope>,
    private readonly read: (row: unknown) => T,
    private readonly onRefusal: (msg: string, code: number) => void = () => {},
  ) {
    this.state = reactive({ lists: [], page: 1, loadingStatus: loadingType.LOADING }) as PagedListState<T>;
  }

  /** the next page, unless one is on its way or the list is complete */
  async next(): Promise<void> {
    if (this.busy) return;
    const s = this.state;
    const generation = this.generation;
    this.busy = true;
    try {
      const result = await loadingFun<unknown>(
        async (params) => {
          const res = await this.fetch(params);
          if (res.code !== 1 && generation === this.generation) this.onRefusal(res.msg, res.code);
          return res;
        },
        s.page,
        [],
        s.loadingStatus,
      );
      if (generation !== this.generation || !result) return;
      s.page = result.page;
      s.lists = s.lists.concat(result.dataList.map(this.read));
      s.loadingStatus = s.lists.length === 0 ? loadingType.EMPTY : result.status === loadingType.EMPTY ? loadingType.FINISHED : result.status;
    } catch {
      if (generation === this.generation) s.loadingStatus = loadingType.ERROR;
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  /** from the first page again */
  async restart(): Promise<void> {
    this.generation++;
    this.busy = false;
    this.state.page = 1;
    this.state.lists = [];
    this.state.loadingStatus = loadingType.LOADING;
    await this.next();
  }

  /** after a failed load: the same page again */
  async retry(): Promise<void> {
    if (this.state.loadingStatus === loadingType.ERROR) this.state.loadingStatus = loadingType.LOADING;
    await this.next();
  }
}
