import type { GoodsLine, ShopOrder, Team } from '@/api/ops/order';

/** A goods line as drawn: of each field pair (order / confirmation) the first one present. */
export interface DrawnLine {
  image: string;
  name: string;
  spec: string;
  /** the price before the member discount, when the member price applies */
  original: string;
  price: string;
  num: number;
}

export function drawLine(line: GoodsLine): DrawnLine {
  return {
    image: line.image_str ?? line.image ?? '',
    name: line.goods_name ?? line.name ?? '',
    spec: line.spec_value_str ?? line.spec_value ?? '',
    original: line.is_show_member ? line.original_price : '',
    price: line.goods_price,
    num: line.goods_num,
  };
}

/** "3人团" when the order belongs to a team of that size */
export function teamTag(team: Team | undefined): string {
  return team?.need ? `${team.need}人团` : '';
}

/**
 * The label of an order's amount: "实付" once it was paid, "应付" while it waits for payment, and
 * "合计" for an order closed without ever being paid.
 */
export function amountLabel(o: Pick<ShopOrder, 'pay_time' | 'order_status'>): string {
  if (o.pay_time !== '') return '实付';
  return o.order_status === 0 ? '应付' : '合计';
}
