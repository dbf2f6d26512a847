// 收货地址: the member's addresses, or the choice of one for an order.
import { PageModel, receives } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readAddresses, type Address } from '@/api/ops/order';
import type { AddressChoiceReceiver } from '@/pages/confirm_order/confirm_order/model';

export interface UserAddressState {
  /** "1": choosing an address for the order confirmation */
  type: string;
  addressList: Address[];
  isLoading: boolean;
  isEmpty: boolean;
}

export class UserAddressModel extends PageModel<UserAddressState> {
  constructor(ctx: PageContext) {
    super(ctx, { type: '', addressList: [], isLoading: true, isEmpty: false });
  }

  override onLoad(query: Query): void {
    this.state.type = query.type ?? '';
  }

  override onShow(): void {
    // The list is fetched on each show rather than once at load, so that an address added or
    // edited on the page opened from here is in it on return.
    void this.getAddressListFun();
  }

  get choosing(): boolean {
    return this.state.type === '1';
  }

  fullText(a: Address): string {
    return `${a.province}${a.city}${a.district}${a.address}`;
  }

  chooseAddress(a: Address): void {
    // Any type other than "1" turns the tap into an edit; nothing is handed over and this page
    // stays on the stack.
    if (!this.choosing) return this.editAddress(a);
    const below = this.ctx.pageBelow();
    // The page below receives the id before back() takes this page off the stack. If that page has
    // no receiveAddress, the hand-over is skipped and this page closes all the same.
    if (receives<AddressChoiceReceiver>(below, 'receiveAddress')) below.receiveAddress(a.id);
    this.ctx.nav.back();
  }

  addAddress(): void {
    this.ctx.nav.open('/pages/address_edit/address_edit');
  }

  editAddress(a: Address): void {
    this.ctx.nav.open('/pages/address_edit/address_edit', { id: a.id });
  }

  setDefault(a: Address): void {
    // An address that is already the default costs no request.
    if (a.is_default) return;
    void this.change('setDefaultAddress', a.id);
  }

  async delAddress(a: Address): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: '温馨提示', content: '确定删除该地址吗？', showCancel: true });
    if (answer.confirm) await this.change('delAddress', a.id);
  }

  private async change(op: 'setDefaultAddress' | 'delAddress', id: string): Promise<void> {
    try {
      const res = await this.ctx.api[op]({ id });
      if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      // Only code 1 fetches the list again; another code shows its msg, if there is one, and
      // leaves the list alone. getAddressListFun catches its own failures, so the catch below does
      // not report the same failure twice.
      if (res.code === 1) await this.getAddressListFun();
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }

  private async getAddressListFun(): Promise<void> {
    const s = this.state;
    try {
      const res = await this.ctx.api.getAddressList();
      if (res.code !== 1) {
        if (res.code === -1) this.ctx.nav.toLogin();
        else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
        return;
      }
      s.addressList = readAddresses(res.data);
      // Set only from a reply with code 1: a refused or failed request does not pass for an empty
      // address book.
      s.isEmpty = s.addressList.length === 0;
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    } finally {
      // Runs after the early return and after a failure too, so loading ends whatever the outcome.
      // Later fetches do not set it to true again.
      s.isLoading = false;
    }
  }
}
export default UserAddressModel;
