// 砍价活动: the bargain goods; starting a bargain opens its progress, to be shared with friends.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { count, rec, text } from '@/utils/read';
import { PagedList } from '@/utils/paged-list';

export interface BargainGoods {
  id: string;
  name: string;
  image: string;
  spec_value_str: string;
  price: string;
  floor_price: string;
  succeeded: number;
}

/**
 * Reads one row of the reply field by field, so the page works with strings and a numeric
 * `succeeded` whatever types the server used.
 */
export const readBargainGoods = (value: unknown): BargainGoods => {
  const r = rec(value);
  return {
    id: text(r.id),
    name: text(r.name),
    image: text(r.image),
    spec_value_str: text(r.spec_value_str),
    price: text(r.price),
    floor_price: text(r.floor_price),
    succeeded: count(r.succeeded),
  };
};

/**
 * `starting` is the id of the goods whose bargain is being started, or '' when none is; one value
 * locks the starts of all goods, not just of that one.
 */
export class BargainModel extends PageModel<{ starting: string }> {
  readonly goods: PagedList<BargainGoods>;

  constructor(ctx: PageContext) {
    super(ctx, { starting: '' });
    this.goods = new PagedList(
      (p) => this.ctx.api.getBargainGoods({ page_no: Number(p.page_no), page_size: Number(p.page_size) }),
      readBargainGoods,
      (msg) => msg && this.ctx.ui.toast({ title: msg, icon: 'none' }),
    );
  }

  override onLoad(): void {
    void this.goods.next();
  }

  override onReachBottom(): void {
    void this.goods.next();
  }

  /**
   * A guest leaves for sign-in before the lock is looked at, so `starting` stays '' for them.
   */
  start(g: BargainGoods): void {
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    if (!this.state.starting) void this.startBargainFun(g);
  }

  retry(): void {
    void this.goods.retry();
  }

  private async startBargainFun(g: BargainGoods): Promise<void> {
    // Set before the first await, so a second tap in the same tick already finds the lock taken.
    this.state.starting = g.id;
    try {
      const res = await this.ctx.api.startBargain({ id: g.id });
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      const id = text(rec(res.data).id);
      // Opening needs both code 1 and an id. The server's message has been shown by then, so a
      // refusal is still explained.
      if (res.code === 1 && id) this.ctx.nav.open('/pages/bundle/bargain_process/bargain_process', { id });
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    } finally {
      // Runs after the early return for code -1 and after a failed call too; otherwise no bargain
      // could be started until the page is rebuilt.
      this.state.starting = '';
    }
  }
}
export default BargainModel;
