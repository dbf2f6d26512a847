// 编辑: the price edit of one of the member's products, listed or not.
import { PageModel, receives } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { dataMsg, readProduct, readRisePercent, type MyProduct } from '@/api/ops/seller';
import { same } from '@/utils/compare';
import type { ProductUpdateReceiver } from '../../my_products/my_products/model';
import { formatCents, raiseByPercent, roundCents } from '@/utils/money';

/**
 * load fills both fields from the product; save reads them once per attempt, so later edits do not
 * change a request already under way.
 */
export interface EditForm {
  /** as typed */
  price: string;
  /** 0 not listed, 1 listed */
  status: number;
}

export interface EditState {
  loading: boolean;
  submitting: boolean;
  productId: string;
  productDetail: MyProduct | null;
  /**
   * Stays null until load has both the product and the percentage, and also when the product has
   * no price paid; save then applies no lower limit.
   */
  minPrice: string | null;
  goodsRisePercent: number;
  form: EditForm;
}

/**
 * The index of each text equals the form status, 0 or 1, so reordering the texts would break that
 * match.
 */
export const STATUS_CHOICES = ['下架', '上架'] as const;

/**
 * The lowest listed price: the price paid raised by the percentage, with two decimals, rounded
 * half up in whole cents as the server rounds it. None without a price paid (missing, empty or
 * the number 0); the text "0.00" does count.
 */
export function minimumPrice(dealPrice: unknown, risePercent: number): string | null {
  if (dealPrice === undefined || dealPrice === null || dealPrice === '' || dealPrice === 0) return null;
  const paid = Number(dealPrice);
  // Text that is no number, such as "abc", becomes NaN here and gives no minimum.
  if (!Number.isFinite(paid)) return null;
  // The sum is done in cents to avoid fractions drifting: a price paid of "100.00" with 5 percent
  // gives "105.00".
  return formatCents(raiseByPercent(roundCents(paid), risePercent));
}

export class PriceEditModel extends PageModel<EditState> {
  /** a save went through: the page is on its way back and saves nothing more */
  private saved = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      loading: true,
      submitting: false,
      productId: '',
      productDetail: null,
      minPrice: null,
      goodsRisePercent: 0,
      form: { price: '', status: 0 },
    });
  }

  override onLoad(query: Query): void {
    const id = query.id ?? '';
    if (!id) {
      this.ctx.ui.toast({ title: '参数错误', icon: 'none' });
      this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 1500);
      return;
    }
    this.state.productId = id;
    // Not awaited, because load handles its own failures and reports them as a toast.
    void this.load();
  }

  get isListed(): boolean {
    return this.state.productDetail?.status === 1;
  }

  get statusText(): string {
    return this.state.form.status === 0 ? '下架' : '上架';
  }

  setPrice(text: string): void {
    this.state.form.price = text;
  }

  chooseStatus(position: number): void {
    // Any position other than 1 counts as not listed, so the form never holds a third status.
    this.state.form.status = position === 1 ? 1 : 0;
    this.ctx.ui.toast({ title: position === 1 ? '已选择上架' : '已选择下架', icon: 'none', duration: 1000 });
  }

  async save(): Promise<void> {
    // submitting covers the request under way; saved covers the 1500 ms after success, when
    // submitting is already false again but the page is still open.
    if (this.state.submitting || this.saved) return;
    const { price: typed, status } = this.state.form;
    const price = Number(typed);
    // Number('') is 0 and Number('abc') is NaN; both are refused here, as are zero and negative
    // prices.
    if (typed.trim() === '' || !Number.isFinite(price) || price <= 0) {
      this.ctx.ui.toast({ title: '请输入有效的价格', icon: 'none' });
      return;
    }
    const { minPrice } = this.state;
    // The limit binds only a product being listed. With a minimum of "105.00", 104.99 is refused
    // for status 1 but accepted for status 0, and exactly 105 passes.
    if (status === 1 && minPrice !== null && price < Number(minPrice)) {
      this.ctx.ui.toast({ title: '价格不能低于最低涨幅 ' + minPrice, icon: 'none' });
      return;
    }
    // Set before the first await, so a second tap in the meantime returns at the top of save.
    this.state.submitting = true;
    try {
      const res = await this.ctx.api.changeMygoodsStatus({ id: this.state.productId, status, price });
      if (res.code === 1) {
        this.saved = true;
        this.ctx.ui.toast({ title: '保存成功', icon: 'success' });
        // The delay leaves the success toast readable; the values handed on are the ones sent, not
        // what the form holds by then.
        this.ctx.timers.setTimeout(() => this.handBack(status, price), 1500);
      } else {
        this.ctx.ui.toast({ title: dataMsg(res.data) || '保存失败', icon: 'none' });
      }
    } catch {
      this.ctx.ui.toast({ title: '网络请求失败', icon: 'none' });
    } finally {
      this.state.submitting = false;
    }
  }

  /**
   * Passes the saved values to the page underneath before going back, so its list can change
   * without a reload. A page without updateProductStatus is simply skipped.
   */
  private handBack(status: number, price: number): void {
    const below = this.ctx.pageBelow();
    if (receives<ProductUpdateReceiver>(below, 'updateProductStatus')) below.updateProductStatus(this.state.productId, status, price);
    this.ctx.nav.back();
  }

  private async load(): Promise<void> {
    try {
      // Both requests run together; if either rejects, the catch runs and nothing of the product
      // is filled in.
      const [detail, settings] = await Promise.all([
        this.ctx.api.getGoodsDetail({ id: this.state.productId }),
        this.ctx.api.getOtherSetting(),
      ]);
      if (detail.code === 1 && detail.data !== null) {
        const product = readProduct(detail.data);
        this.state.productDetail = product;
        this.state.form.price = product.max_price;
        // only a listed product stands on "上架"; a missing or unknown state reads as not listed
        this.state.form.status = same(product.status, 1) ? 1 : 0;
      }
      const rise = readRisePercent(settings.data);
      if (rise === null) {
        this.ctx.ui.toast({ title: '加载失败', icon: 'none' });
        return;
      }
      this.state.goodsRisePercent = rise;
      if (this.state.productDetail) this.state.minPrice = minimumPrice(this.state.productDetail.deal_price, rise);
    } catch {
      this.ctx.ui.toast({ title: '加载失败', icon: 'none' });
    } finally {
      // Runs after the early return too, so loading ends on every path through load.
      this.state.loading = false;
    }
  }
}
export default PriceEditModel;
