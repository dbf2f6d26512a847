// 商品搜索: goods by name (or of one category), with recent and popular searches, paged, sorted
// by sales, price or newest.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readGoodsEntry, type GoodsEntry, type SortBy } from '@/api/ops/shop';
import { list, rec, text } from '@/utils/read';
import { PagedList } from '@/utils/paged-list';

/** Where the recent searches live on the phone, newest first. */
export const SEARCH_HISTORY = 'search_history';
const MAX_HISTORY = 10;

export interface GoodsSearchState {
  keyword: string;
  /** the category the page was opened for, and its name */
  categoryId: string;
  categoryName: string;
  /** recent and popular searches show until a search has run */
  showHistory: boolean;
  historyList: string[];
  hotList: string[];
  sortBy: SortBy;
  sort: 'asc' | 'desc';
}

export class GoodsSearchModel extends PageModel<GoodsSearchState> {
  readonly results: PagedList<GoodsEntry>;

  constructor(ctx: PageContext) {
    super(ctx, { keyword: '', categoryId: '', categoryName: '', showHistory: true, historyList: [], hotList: [], sortBy: 'default', sort: 'desc' });
    this.results = new PagedList(
      (p) => {
        const s = this.state;
        return this.ctx.api.searchGoods({
          page_no: Number(p.page_no),
          page_size: Number(p.page_size),
          keyword: s.keyword.trim(),
          ...(s.categoryId ? { category_id: s.categoryId } : {}),
          sort_by: s.sortBy,
          sort: s.sort,
        });
      },
      readGoodsEntry,
      (msg) => msg && this.ctx.ui.toast({ title: msg, icon: 'none' }),
    );
  }

  override onLoad(query: Query): void {
    this.state.historyList = list(this.ctx.storage.get(SEARCH_HISTORY)).map(text).filter(Boolean).slice(0, MAX_HISTORY);
    this.state.categoryId = query.category_id ?? '';
    this.state.categoryName = query.name ?? '';
    if (this.state.categoryId) {
      this.state.showHistory = false;
      void this.results.restart();
    } else if (query.keyword) {
      this.search(query.keyword);
    }
    void this.getHotSearchFun();
  }

  override onReachBottom(): void {
    if (!this.state.showHistory) void this.results.next();
  }

  setKeyword(value: string): void {
    this.state.keyword = value;
    // clearing the box brings the recent and popular searches back (a category page keeps its goods)
    if (value === '' && !this.state.categoryId) this.state.showHistory = true;
  }

  /** Searches for the box's text, or for a recent or popular search tapped. */
  search(word?: string): void {
    const s = this.state;
    if (word !== undefined) s.keyword = word;
    const keyword = s.keyword.trim();
    if (!keyword && !s.categoryId) {
      this.ctx.ui.toast({ title: '请输入搜索内容', icon: 'none' });
      return;
    }
    if (keyword) {
      s.historyList = [keyword, ...s.historyList.filter((w) => w !== keyword)].slice(0, MAX_HISTORY);
      this.ctx.storage.set(SEARCH_HISTORY, s.historyList);
    }
    s.showHistory = false;
    void this.results.restart();
  }

  /** Sales and newest sort from most; price flips between lowest and highest first. */
  chooseSort(by: SortBy): void {
    const s = this.state;
    if (by === 'price') s.sort = s.sortBy === 'price' && s.sort === 'asc' ? 'desc' : 'asc';
    else s.sort = 'desc';
    s.sortBy = by;
    void this.results.restart();
  }

  clearHistory(): void {
    this.state.historyList = [];
    this.ctx.storage.remove(SEARCH_HISTORY);
  }

  openGoods(goods: GoodsEntry): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: goods.id });
  }

  openCategories(): void {
    this.ctx.nav.open('/pages/sort/sort');
  }

  retry(): void {
    void this.results.retry();
  }

  private async getHotSearchFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getHotSearch();
      if (res.code === 1) this.state.hotList = list(rec(res.data).hot_lists).map(text).filter(Boolean);
    } catch {
      // no popular searches then
    }
  }
}
export default GoodsSearchModel;
