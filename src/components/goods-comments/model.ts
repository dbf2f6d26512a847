/*
 * Holds a goods' reviews page: the chosen filter, the counts behind the filter labels and a paged
 * list of reviews. onLoad fills the state from the query, then starts the counts and the first
 * page independently, so neither waits for the other. The list's request reads the goods id and
 * filter from the state, so these must be set before a page is asked for.
 */
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readComment, readCommentSummary, type CommentFilter, type CommentSummary, type GoodsComment } from '@/api/ops/shop';
import { PagedList } from '@/utils/paged-list';

export interface CommentsState {
  goodsId: string;
  type: CommentFilter;
  summary: CommentSummary | null;
}

/**
 * The order here is the order of the labels, and the types also serve as the list of values
 * accepted from the query.
 */
const FILTERS: { type: CommentFilter; name: string; count: keyof CommentSummary }[] = [
  { type: 'all', name: '全部', count: 'all_count' },
  { type: 'image', name: '有图', count: 'image_count' },
  { type: 'good', name: '好评', count: 'good_count' },
  { type: 'medium', name: '中评', count: 'medium_count' },
  { type: 'bad', name: '差评', count: 'bad_count' },
];

/** A goods' reviews with their filters (with pictures, good, medium, bad) and the rate of good ones. */
export class CommentsModel extends PageModel<CommentsState> {
  readonly comments: PagedList<GoodsComment>;

  constructor(ctx: PageContext) {
    super(ctx, { goodsId: '', type: 'all', summary: null });
    // The callback reads the state anew for each page, which is why chooseFilter can switch lists
    // by setting the type and restarting.
    this.comments = new PagedList(
      (p) => this.ctx.api.getCommentList({ goods_id: this.state.goodsId, type: this.state.type, page_no: Number(p.page_no), page_size: Number(p.page_size) }),
      readComment,
      (msg) => msg && this.ctx.ui.toast({ title: msg, icon: 'none' }),
    );
  }

  override onLoad(query: Query): void {
    // id wins over goods_id, even when it is an empty string, since ?? passes over only null and
    // undefined.
    this.state.goodsId = query.id ?? query.goods_id ?? '';
    // An unknown or absent type finds nothing and leaves the initial 'all' in place.
    const type = FILTERS.find((f) => f.type === query.type)?.type;
    if (type) this.state.type = type;
    void this.getCommentCategoryFun();
    void this.comments.next();
  }

  override onReachBottom(): void {
    void this.comments.next();
  }

  get filters(): { type: CommentFilter; label: string }[] {
    const s = this.state.summary;
    // With a good_count of 3 the label reads 好评(3); until the summary arrives it is the bare name.
    return FILTERS.map((f) => ({ type: f.type, label: s ? `${f.name}(${s[f.count]})` : f.name }));
  }

  chooseFilter(type: CommentFilter): void {
    // Tapping the current filter keeps the loaded pages instead of fetching them again.
    if (type === this.state.type) return;
    this.state.type = type;
    void this.comments.restart();
  }

  preview(c: GoodsComment, index: number): void {
    this.ctx.ui.previewImage(c.images, index);
  }

  retry(): void {
    void this.comments.retry();
  }

  private async getCommentCategoryFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getCommentCategory({ goods_id: this.state.goodsId });
      if (res.code === 1) this.state.summary = readCommentSummary(res.data);
    } catch {
      // the filters show without their counts
    }
  }
}
