// 消息通知: the platform's announcements, each marked once the member has opened it.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readNoticeRow, type NoticeRow } from '@/api/ops/messages';
import { PagedList } from '@/utils/paged-list';

export class NoticeModel extends PageModel {
  readonly list: PagedList<NoticeRow>;

  constructor(ctx: PageContext) {
    super(ctx, {});
    // Code -1 leads to sign-in; any other failure shows its message, if it has one.
    this.list = new PagedList(
      (p) => ctx.api.getNoticeList({ page_no: Number(p.page_no), page_size: Number(p.page_size) }),
      readNoticeRow,
      (msg, code) => (code === -1 ? ctx.nav.toLogin() : msg && ctx.ui.toast({ title: msg, icon: 'none' })),
    );
  }

  /**
   * The list is first asked for here and not on each showing, so coming back from an article keeps
   * the rows and their read marks.
   */
  override onLoad(): void {
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  openNotice(row: NoticeRow): void {
    if (!row.is_read) {
      // Set before the request goes out, so opening the row again sends nothing more. The article
      // opens without waiting for the answer.
      row.is_read = true;
      void this.readNoticeFun(row.id);
    }
    this.ctx.nav.open('/pages/news_details/news_details', { id: row.id });
  }

  retry(): void {
    void this.list.retry();
  }

  private async readNoticeFun(id: string): Promise<void> {
    try {
      await this.ctx.api.readNotice({ id });
    } catch {
      // marked the next time
    }
  }
}
export default NoticeModel;
