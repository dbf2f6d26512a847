// 商城资讯: the storefront's news.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readNewsRow, type NewsRow } from '@/api/ops/shop';
import { loadingType, type LoadingState } from '@/utils/constants';
import { loadingFun } from '@/utils/loading';

export interface NewsListState {
  lists: NewsRow[];
  status: LoadingState;
  page: number;
}

/** The notices: the news the home page's ticker and the trading hall lead to. */
export class NewsListModel extends PageModel<NewsListState> {
  /**
   * True while a page is being fetched. Reaching the bottom repeatedly would otherwise request the
   * same page twice, since page moves on only after a reply.
   */
  private busy = false;

  constructor(ctx: PageContext) {
    super(ctx, { lists: [], status: loadingType.LOADING, page: 1 });
  }

  override onLoad(): void {
    void this.getNewsListFun();
  }

  override onReachBottom(): void {
    void this.getNewsListFun();
  }

  openArticle(row: NewsRow): void {
    this.ctx.nav.open('/pages/news_details/news_details', { id: row.id });
  }

  retry(): void {
    // Works only after a failure, so a stray tap during loading or at the end of the list does
    // nothing.
    if (this.state.status !== loadingType.ERROR) return;
    // Set before the load starts, because the load hands the current status to loadingFun.
    this.state.status = loadingType.LOADING;
    void this.getNewsListFun();
  }

  private async getNewsListFun(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const s = this.state;
    try {
      const result = await loadingFun(
        (params) => this.ctx.api.getNewsList({ page_no: Number(params.page_no), page_size: Number(params.page_size) }),
        s.page,
        s.lists,
        s.status,
      );
      // Without a result, page, rows and status all stay as they are.
      if (!result) return;
      s.page = result.page;
      // The list holds the earlier rows as well as the new ones, so those pass through readNewsRow
      // again; it has to accept its own output.
      s.lists = result.dataList.map(readNewsRow);
      s.status = result.status;
    } catch {
      // Page and rows are untouched by a failure, so retry asks for the same page again.
      s.status = loadingType.ERROR;
    } finally {
      // Runs on success, early return and failure alike; a flag left set would block every later
      // load.
      this.busy = false;
    }
  }
}
export default NewsListModel;
