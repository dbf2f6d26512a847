// 售后详情: one after-sales request and its progress.
import { AfterSaleRecordModel } from '@/components/after-sale-record/model';

export type { AfterSaleRecordState } from '@/components/after-sale-record/model';

/**
 * Turns the record held by the base model into the label and value rows of the detail page, with a
 * waiting text while the result is still empty.
 */
export class AfterSaleDetailModel extends AfterSaleRecordModel {
  get rows(): { label: string; value: string }[] {
    const a = this.state.record;
    // Until there is a record the page has no rows.
    if (!a) return [];
    return [
      { label: '售后状态', value: a.status_text },
      { label: '处理结果', value: a.result || '等待商家处理' },
      { label: '退款金额', value: `￥${a.refund_price}` },
      { label: '售后单号', value: a.sn },
      { label: '订单编号', value: a.order_sn },
      { label: '申请时间', value: a.create_time },
    ];
  }
}
export default AfterSaleDetailModel;
