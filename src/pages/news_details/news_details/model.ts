// 资讯详情: one news article.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readArticle, type Article } from '@/api/ops/verify';

export interface NewsDetailsState extends Article {
  id: string;
  loaded: boolean;
}

export class NewsDetailsModel extends PageModel<NewsDetailsState> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', title: '', create_time: '', content: '', loaded: false });
  }

  override onLoad(query: Query): void {
    // A missing id becomes empty text, which the digit check below rejects like any other bad id.
    this.state.id = query.id ?? '';
    // The pattern is anchored at both ends: '7' is requested, 'abc' gets the toast and no request
    // is made.
    if (/^\d+$/.test(this.state.id)) void this.getNewsDetailFun();
    else this.toast('文章不存在');
  }

  private async getNewsDetailFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getNewsDetail({ id: this.state.id });
      if (res.code !== 1) return this.toast(res.msg);
      // The article's fields are copied first and loaded last, so the text is in place when loaded
      // turns true.
      Object.assign(this.state, readArticle(res.data), { loaded: true });
    } catch {
      this.toast('网络异常，请稍后再试');
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default NewsDetailsModel;
