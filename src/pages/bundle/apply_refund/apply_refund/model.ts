// 申请售后: the after-sales request of an order's goods and its progress.
import { AfterSaleRecordModel } from '@/components/after-sale-record/model';

export type { AfterSaleRecordState } from '@/components/after-sale-record/model';

/**
 * Lists the base model's record as label and value rows, with the way and reason of the refund
 * ahead of the amount.
 */
export class RefundRecordModel extends AfterSaleRecordModel {
  get rows(): { label: string; value: string }[] {
    const a = this.state.record;
    // No record yet means no rows, not rows with blank values.
    if (!a) return [];
    return [
      { label: '售后方式', value: a.refund_type_text },
      { label: '退款原因', value: a.reason },
      { label: '退款金额', value: `￥${a.refund_price}` },
      { label: '订单编号', value: a.order_sn },
      { label: '申请时间', value: a.create_time },
    ];
  }
}
export default RefundRecordModel;
