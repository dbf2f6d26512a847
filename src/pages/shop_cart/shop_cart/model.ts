// 购物车: the cart tab.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readCart, type CartLine } from '@/api/ops/order';

export interface ShopCartState {
  lists: CartLine[];
  totalNum: number;
  totalAmount: string;
  isLoading: boolean;
  /** a change is on its way: taps wait for it */
  busy: boolean;
}

export class ShopCartModel extends PageModel<ShopCartState> {
  constructor(ctx: PageContext) {
    super(ctx, { lists: [], totalNum: 0, totalAmount: '0.00', isLoading: true, busy: false });
  }

  /**
   * The list is asked for again at each showing. A guest gets no request, so isLoading has to be
   * cleared here; nothing else would end the loading state.
   */
  override onShow(): void {
    if (!this.ctx.store.isLogin) {
      this.state.isLoading = false;
      return this.ctx.nav.toLogin();
    }
    void this.getCartListFun();
  }

  get isEmpty(): boolean {
    return !this.state.isLoading && this.state.lists.length === 0;
  }

  /** lines that can be ordered */
  get valid(): CartLine[] {
    return this.state.lists.filter((l) => !l.invalid);
  }

  /**
   * The length check is needed because every() is true for an empty array: a cart holding nothing
   * but invalid lines would otherwise count as fully selected.
   */
  get allSelected(): boolean {
    return this.valid.length > 0 && this.valid.every((l) => l.selected);
  }

  canLess(l: CartLine): boolean {
    return !l.invalid && l.goods_num > 1;
  }

  canMore(l: CartLine): boolean {
    return !l.invalid && l.goods_num < l.stock;
  }

  toggle(l: CartLine): void {
    if (l.invalid) return;
    void this.change(() => this.ctx.api.selectCart({ cart_id: l.cart_id, selected: l.selected ? 0 : 1 }));
  }

  /**
   * Sends no cart_id, just the wanted flag: a partly selected cart asks for 1, a fully selected
   * one for 0.
   */
  toggleAll(): void {
    void this.change(() => this.ctx.api.selectCart({ selected: this.allSelected ? 0 : 1 }));
  }

  /**
   * The request carries the resulting count, not the step. With stock 5 and goods_num 4, +1 sends
   * 5; after the reload canMore is false and another +1 sends nothing.
   */
  changeCount(l: CartLine, step: 1 | -1): void {
    if (step === 1 ? !this.canMore(l) : !this.canLess(l)) return;
    void this.change(() => this.ctx.api.changeCartCount({ cart_id: l.cart_id, goods_num: l.goods_num + step }));
  }

  async remove(l: CartLine): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: '温馨提示', content: '确定删除该商品吗？', showCancel: true });
    if (answer.confirm) await this.change(() => this.ctx.api.delCart({ cart_ids: [l.cart_id] }));
  }

  openGoods(l: CartLine): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: l.goods_id });
  }

  goShopping(): void {
    this.ctx.nav.switchTab('/pages/index/index');
  }

  toConfirm(): void {
    const chosen = this.valid.filter((l) => l.selected);
    if (chosen.length === 0) {
      this.ctx.ui.toast({ title: '请选择要结算的商品', icon: 'none' });
      return;
    }
    this.ctx.nav.open('/pages/confirm_order/confirm_order', { cart_ids: chosen.map((l) => l.cart_id).join(','), type: 0 });
  }

  /**
   * Runs one change at a time: a tap during busy is dropped, not queued. The lists are not edited
   * locally; they are reloaded even after a refusal or failure. busy ends after that reload, so
   * the next tap computes from the new goods_num.
   */
  private async change(send: () => ReturnType<PageContext['api']['selectCart']>): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      const res = await send();
      if (res.code !== 1 && res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
    await this.getCartListFun();
    this.state.busy = false;
  }

  private async getCartListFun(): Promise<void> {
    const s = this.state;
    try {
      const res = await this.ctx.api.getCartList();
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.code !== 1) return;
      const cart = readCart(res.data);
      s.lists = cart.lists;
      s.totalNum = cart.total_num;
      s.totalAmount = cart.total_amount || '0.00';
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    } finally {
      // Runs on the early returns above too. Those returns skip the badge request below, whereas a
      // caught failure goes on to it.
      s.isLoading = false;
    }
    // the badge follows the cart
    void this.ctx.store.getCartNum().catch(() => {});
  }
}
export default ShopCartModel;
