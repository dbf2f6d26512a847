// 申请售后: a refund, or a return and refund, of one paid order line: the way, the reason, the
// amount (at most what was paid for the line), a note and pictures.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readRefundInfo, type RefundInfo } from '@/api/ops/order';
import { rec, text } from '@/utils/read';

export const MAX_PICTURES = 3;
export const REFUND_TYPE_TEXT: Record<number, string> = { 0: '仅退款', 1: '退货退款' };

export interface ApplyRefundState {
  orderGoodsId: string;
  info: RefundInfo | null;
  isLoading: boolean;
  refundType: number;
  reason: string;
  refundPrice: string;
  remark: string;
  images: string[];
  sending: boolean;
}

/** Cents of a money text with at most two decimals; null when it is none. */
function cents(value: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

export class ApplyRefundModel extends PageModel<ApplyRefundState> {
  constructor(ctx: PageContext) {
    super(ctx, { orderGoodsId: '', info: null, isLoading: true, refundType: 0, reason: '', refundPrice: '', remark: '', images: [], sending: false });
  }

  override onLoad(query: Query): void {
    this.state.orderGoodsId = query.order_goods_id ?? '';
    void this.getRefundInfoFun();
  }

  chooseType(type: number): void {
    if (this.state.info?.refund_types.includes(type)) this.state.refundType = type;
  }

  chooseReason(reason: string): void {
    this.state.reason = reason;
  }

  setPrice(value: string): void {
    this.state.refundPrice = value;
  }

  setRemark(value: string): void {
    this.state.remark = value.slice(0, 200);
  }

  addPicture(): void {
    void this.uploadImageFun();
  }

  removePicture(index: number): void {
    this.state.images.splice(index, 1);
  }

  submit(): void {
    const s = this.state;
    if (!s.info || s.sending) return;
    if (!s.reason) return this.toast('请选择退款原因');
    const asked = cents(s.refundPrice);
    if (asked === null || asked <= 0) return this.toast('请输入正确的退款金额');
    const max = cents(s.info.refund_max) ?? 0;
    // the server checks again; this only saves a round trip
    if (asked > max) return this.toast(`退款金额不能超过${s.info.refund_max}元`);
    void this.applyRefundFun();
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }

  private async uploadImageFun(): Promise<void> {
    if (this.state.images.length >= MAX_PICTURES) return this.toast(`最多上传${MAX_PICTURES}张图片`);
    let picked;
    try {
      picked = await this.ctx.images.pick();
    } catch {
      return;
    }
    try {
      const res = await this.ctx.api.uploadImage(picked.file, picked.name);
      if (res.code === 1 && text(res.data)) this.state.images.push(text(res.data));
      else if (res.msg) this.toast(res.msg);
    } catch {
      this.toast('上传失败，请重试');
    }
  }

  private async applyRefundFun(): Promise<void> {
    const s = this.state;
    s.sending = true;
    try {
      const res = await this.ctx.api.applyRefund({
        order_goods_id: s.orderGoodsId,
        refund_type: s.refundType,
        reason: s.reason,
        refund_price: s.refundPrice.trim(),
        remark: s.remark.trim(),
        images: [...s.images],
      });
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.msg) this.toast(res.msg);
      if (res.code !== 1) return;
      const id = text(rec(res.data).id);
      this.ctx.timers.setTimeout(() => this.ctx.nav.open('/pages/bundle/after_sales_detail/after_sales_detail', { id }), 1500);
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      s.sending = false;
    }
  }

  private async getRefundInfoFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getRefundInfo({ order_goods_id: this.state.orderGoodsId });
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.code !== 1) {
        if (res.msg) this.toast(res.msg);
        return;
      }
      const info = readRefundInfo(res.data);
      this.state.info = info;
      this.state.refundType = info.refund_types[0] ?? 0;
      this.state.refundPrice = info.refund_max;
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      this.state.isLoading = false;
    }
  }
}
export default ApplyRefundModel;
