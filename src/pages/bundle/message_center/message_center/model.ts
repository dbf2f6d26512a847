// 消息中心: the member's messages by kind with their unread counts, and the way to the notices.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { appLink } from '@/host/url';
import { readMessageKinds, readMessageRow, readUnreadCounts, type MessageKind, type MessageKindRow, type MessageRow } from '@/api/ops/messages';
import { PagedList } from '@/utils/paged-list';

export type KindTab = MessageKind | 'all';

export interface MessageCenterState {
  active: KindTab;
  kinds: MessageKindRow[];
  /** unread notices */
  notice: number;
}

export class MessageCenterModel extends PageModel<MessageCenterState> {
  readonly list: PagedList<MessageRow>;
  /**
   * False until the first showing, which asks for the first page; each later showing restarts the
   * list instead of asking for a further page.
   */
  private loaded = false;

  constructor(ctx: PageContext) {
    super(ctx, { active: 'all', kinds: [], notice: 0 });
    // The request reads state.active at the moment a page is fetched, so one PagedList serves
    // every tab. A failure with code -1 leads to sign-in, and any other shows its message if there
    // is one.
    this.list = new PagedList(
      (p) => ctx.api.getMessageList({ page_no: Number(p.page_no), page_size: Number(p.page_size), kind: this.state.active }),
      readMessageRow,
      (msg, code) => (code === -1 ? ctx.nav.toLogin() : msg && ctx.ui.toast({ title: msg, icon: 'none' })),
    );
  }

  // shown again after a message's page: what was read there is read here too
  override onShow(): void {
    void this.getMessageKindsFun();
    if (this.loaded) void this.list.restart();
    else void this.list.next();
    this.loaded = true;
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  /** all unread: the tab "全部" */
  get unreadAll(): number {
    // With 1 order and 2 wallet messages unread this gives 3; notices are counted apart in
    // state.notice. It is 0 until the kinds have loaded.
    return this.state.kinds.reduce((n, k) => n + k.unread, 0);
  }

  selectKind(kind: KindTab): void {
    if (kind === this.state.active) return;
    // Must be set before the restart, because the list's request takes its kind from here.
    this.state.active = kind;
    void this.list.restart();
  }

  /** marks the message read and opens the page it refers to */
  openMessage(row: MessageRow): void {
    if (!row.is_read) {
      // Marked before the request is sent, so a second tap neither asks again nor lowers the count
      // twice. The count is lowered here without waiting for the server and stops at 0.
      row.is_read = true;
      const kind = this.state.kinds.find((k) => k.kind === row.kind);
      if (kind && kind.unread > 0) kind.unread--;
      void this.readMessageFun(row.id);
    }
    // An empty link or one outside the app opens nothing, though the message has been marked read
    // by then.
    const link = appLink(row.link);
    if (link) this.ctx.nav.open(link.path, link.query);
  }

  /**
   * Sends nothing when the open tab has no unread messages. On success the loaded rows are marked
   * here, while the counts of all kinds are replaced by those in the reply; a refusal leaves both
   * as they were.
   */
  async readAll(): Promise<void> {
    if (this.unreadOfActive === 0) return;
    try {
      const res = await this.ctx.api.readAllMessages({ kind: this.state.active });
      if (res.code !== 1) return this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      for (const row of this.list.state.lists) if (this.state.active === 'all' || row.kind === this.state.active) row.is_read = true;
      const counts = readUnreadCounts(res.data);
      for (const k of this.state.kinds) k.unread = counts[k.kind];
      this.ctx.ui.toast({ title: res.msg || '已全部标为已读', icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }

  get unreadOfActive(): number {
    // A kind that is not among the loaded ones counts as 0, so readAll does nothing on its tab.
    return this.state.active === 'all' ? this.unreadAll : (this.state.kinds.find((k) => k.kind === this.state.active)?.unread ?? 0);
  }

  openNotices(): void {
    this.ctx.nav.open('/pages/bundle/notice/notice');
  }

  openService(): void {
    this.ctx.nav.open('/pages/bundle/contact_offical/contact_offical');
  }

  retry(): void {
    void this.list.retry();
  }

  private async getMessageKindsFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getMessageKinds();
      // Any other code leaves the former kinds and notice count in place and shows nothing;
      // sign-in for code -1 is left to the list's callback.
      if (res.code === 1) {
        const r = readMessageKinds(res.data);
        this.state.kinds = r.kinds;
        this.state.notice = r.notice;
      }
    } catch {
      // the list shows its own failure
    }
  }

  private async readMessageFun(id: string): Promise<void> {
    try {
      await this.ctx.api.readMessage({ id });
    } catch {
      // read again the next time it is opened
    }
  }
}
export default MessageCenterModel;
