// 分类: the categories in two levels; a subcategory (or a whole top category) opens its goods.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readCategories, type Category } from '@/api/ops/shop';

export interface SortState {
  cateList: Category[];
  selectIndex: number;
  isLoading: boolean;
  failed: boolean;
}

export class SortModel extends PageModel<SortState> {
  constructor(ctx: PageContext) {
    super(ctx, { cateList: [], selectIndex: 0, isLoading: true, failed: false });
  }

  override onLoad(): void {
    void this.getCategoryListFun();
  }

  /**
   * Undefined as long as cateList is empty, so callers must allow for no category during loading
   * or after a failed first load.
   */
  get current(): Category | undefined {
    return this.state.cateList[this.state.selectIndex];
  }

  chooseCategory(index: number): void {
    if (index >= 0 && index < this.state.cateList.length) this.state.selectIndex = index;
  }

  /**
   * Needs just an id and a name, so a top category and a subcategory both fit.
   */
  openCategory(c: { id: string; name: string }): void {
    this.ctx.nav.open('/pages/goods_search/goods_search', { category_id: c.id, name: c.name });
  }

  openSearch(): void {
    this.ctx.nav.open('/pages/goods_search/goods_search');
  }

  /**
   * Both flags are reset before the request goes out, so the page shows loading instead of the old
   * failure.
   */
  retry(): void {
    this.state.failed = false;
    this.state.isLoading = true;
    void this.getCategoryListFun();
  }

  /**
   * A refusal and a missing answer both end in failed, but a toast appears just for a refusal that
   * carries a message. cateList is replaced on code 1 alone.
   */
  private async getCategoryListFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getCategoryList();
      if (res.code === 1) this.state.cateList = readCategories(res.data);
      else {
        this.state.failed = true;
        if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      }
    } catch {
      this.state.failed = true;
    } finally {
      this.state.isLoading = false;
    }
  }
}
export default SortModel;
