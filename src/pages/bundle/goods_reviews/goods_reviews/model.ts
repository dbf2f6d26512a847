// 商品评价: review the goods of a received order, each line once: stars, text, pictures.
import { reactive } from 'vue';
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readReviewLines, type ReviewLine } from '@/api/ops/order';
import { text } from '@/utils/read';

/**
 * Checked before the picker opens, so a seventh picture is refused without asking for a file.
 */
export const MAX_PICTURES = 6;

/**
 * What the member has entered for one line but not yet had accepted; sending marks its request as
 * under way.
 */
export interface ReviewDraft {
  stars: number;
  comment: string;
  images: string[];
  sending: boolean;
}

export interface GoodsReviewsState {
  orderId: string;
  lines: ReviewLine[];
  /**
   * Keyed by order_goods_id, so two lines with the same goods still keep separate drafts.
   */
  drafts: Record<string, ReviewDraft>;
  isLoading: boolean;
  received: boolean;
}

/**
 * Indexed by the number of stars; the empty first entry makes 1 to 5 match their texts without
 * subtracting.
 */
const STAR_TEXT = ['', '非常差', '差', '一般', '好', '非常好'];

export class GoodsReviewsModel extends PageModel<GoodsReviewsState> {
  constructor(ctx: PageContext) {
    super(ctx, { orderId: '', lines: [], drafts: {}, isLoading: true, received: false });
  }

  override onLoad(query: Query): void {
    this.state.orderId = query.id ?? '';
    void this.getOrderCommentFun();
  }

  starText(stars: number): string {
    return STAR_TEXT[stars] ?? '';
  }

  /**
   * Creates the draft on first use, with five stars. It is wrapped in reactive because ??= returns
   * the new value itself: a plain object would be handed out on that first call, and changes made
   * through it would not be tracked by Vue.
   */
  draftOf(line: ReviewLine): ReviewDraft {
    return (this.state.drafts[line.order_goods_id] ??= reactive({ stars: 5, comment: '', images: [], sending: false }));
  }

  rate(line: ReviewLine, stars: number): void {
    // Values outside 1 to 5 leave the rating as it was: 3 followed by 9 stays 3.
    if (stars >= 1 && stars <= 5) this.draftOf(line).stars = stars;
  }

  setComment(line: ReviewLine, value: string): void {
    // Cut at 500 characters on entry; surrounding spaces are kept while typing and trimmed only
    // when sent.
    this.draftOf(line).comment = value.slice(0, 500);
  }

  addPicture(line: ReviewLine): void {
    void this.uploadImageFun(this.draftOf(line));
  }

  removePicture(line: ReviewLine, index: number): void {
    this.draftOf(line).images.splice(index, 1);
  }

  submit(line: ReviewLine): void {
    void this.goodsCommentFun(line);
  }

  openGoods(line: ReviewLine): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: line.goods_id });
  }

  private async uploadImageFun(draft: ReviewDraft): Promise<void> {
    if (draft.images.length >= MAX_PICTURES) {
      this.ctx.ui.toast({ title: `最多上传${MAX_PICTURES}张图片`, icon: 'none' });
      return;
    }
    let picked;
    try {
      // Picking has its own try, so when it rejects, the upload ends quietly instead of showing
      // the upload failure toast.
      picked = await this.ctx.images.pick();
    } catch {
      return;
    }
    try {
      const res = await this.ctx.api.uploadImage(picked.file, picked.name);
      // A picture is added only when code 1 comes with a non-empty address; otherwise the reply's
      // message is shown, if it has one.
      if (res.code === 1 && text(res.data)) draft.images.push(text(res.data));
      else if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '上传失败，请重试', icon: 'none' });
    }
  }

  private async goodsCommentFun(line: ReviewLine): Promise<void> {
    const draft = this.draftOf(line);
    // Each draft has its own flag, so a second tap on the same line is dropped while other lines
    // can still be sent.
    if (draft.sending) return;
    draft.sending = true;
    try {
      const res = await this.ctx.api.goodsComment({
        order_goods_id: line.order_goods_id,
        goods_comment: draft.stars,
        comment: draft.comment.trim(),
        images: [...draft.images],
      });
      // Returning here still runs finally, so the draft is kept and can be sent again after login.
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      // reviewed (now or before): the line shows as done
      if (res.code === 1 || res.msg === '该商品已评价') line.is_comment = true;
      // Checked after each reply that gets this far. With two lines, the first success leaves one
      // open and the page stays; the second starts the 1500 ms wait that lets the toast be read.
      if (this.state.lines.every((l) => l.is_comment)) this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 1500);
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    } finally {
      draft.sending = false;
    }
  }

  private async getOrderCommentFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getOrderComment({ order_id: this.state.orderId });
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.code !== 1) {
        if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
        // The state keeps its initial values, no lines and received false, so a refused order
        // offers nothing to review.
        return;
      }
      const r = readReviewLines(res.data);
      this.state.received = r.received;
      this.state.lines = r.lists;
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    } finally {
      this.state.isLoading = false;
    }
  }
}
export default GoodsReviewsModel;
