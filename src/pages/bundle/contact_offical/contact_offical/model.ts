// 联系客服: the platform's contact ways, and the member's tickets with staff's answers.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readServiceInfo, readTicket, type ServiceInfo, type Ticket } from '@/api/ops/support';
import { copy } from '@/utils/copy';
import { imageSrc } from '@/utils/image';
import { PagedList } from '@/utils/paged-list';

/**
 * `submitting` stays true from the send until the ticket list has been reloaded, not just until
 * the ticket is accepted.
 */
export interface ContactState {
  info: ServiceInfo | null;
  content: string;
  submitting: boolean;
}

/**
 * Compared with the length of the trimmed text; the number in the toast of submitTicket is written
 * out separately and must change with it.
 */
const MIN_LENGTH = 5;

export class ContactModel extends PageModel<ContactState> {
  readonly tickets: PagedList<Ticket>;

  constructor(ctx: PageContext) {
    super(ctx, { info: null, content: '', submitting: false });
    this.tickets = new PagedList(
      (p) => ctx.api.getTicketList({ page_no: Number(p.page_no), page_size: Number(p.page_size) }),
      readTicket,
      // a guest sees the contact ways; the tickets need a member
      () => {},
    );
  }

  override onLoad(): void {
    void this.getServiceInfoFun();
    // The service info is loaded for everyone, the tickets only for a member; onReachBottom
    // repeats the check so that scrolling sends nothing for a guest.
    if (this.ctx.store.isLogin) void this.tickets.next();
  }

  override onReachBottom(): void {
    if (this.ctx.store.isLogin) void this.tickets.next();
  }

  get isLogin(): boolean {
    return this.ctx.store.isLogin;
  }

  get qrCode(): string {
    return imageSrc(this.state.info?.qr_code);
  }

  setContent(text: string): void {
    this.state.content = text;
  }

  copyWechat(): Promise<void> {
    return copy(this.ctx.clipboard, this.ctx.ui, this.state.info?.wechat ?? '');
  }

  showQrCode(): void {
    // Without a picture there is nothing to enlarge, as before the service info has arrived.
    if (this.qrCode) this.ctx.ui.previewImage([this.qrCode]);
  }

  /**
   * The checks run in order: sign-in, length, then the lock. A guest therefore goes to sign in
   * whatever was typed, and a short text is refused before anything is sent.
   */
  async submitTicket(): Promise<void> {
    if (!this.isLogin) return this.ctx.nav.toLogin();
    const content = this.state.content.trim();
    if (content.length < MIN_LENGTH) return this.ctx.ui.toast({ title: '请至少写5个字，说明您的问题', icon: 'none' });
    if (this.state.submitting) return;
    this.state.submitting = true;
    try {
      const res = await this.ctx.api.submitTicket({ content });
      this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      // A refusal leaves `content` as typed, so the member can correct it and send again; the
      // `finally` below still releases the lock.
      if (res.code !== 1) return;
      this.state.content = '';
      // Restarts the list instead of loading the next page, so that the new ticket can appear
      // among those already shown.
      await this.tickets.restart();
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    } finally {
      this.state.submitting = false;
    }
  }

  retry(): void {
    void this.tickets.retry();
  }

  /**
   * On a refusal or a failed call `info` keeps its value, null on a first load, and the message is
   * shown.
   */
  private async getServiceInfoFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getServiceInfo();
      if (res.code === 1) this.state.info = readServiceInfo(res.data);
      else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default ContactModel;
