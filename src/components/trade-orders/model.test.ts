/*
 * Checks, one row per state, the label each side reads and the amount shown as paid.
 */
import { describe, expect, it } from 'vitest';
import { paidAmount, stateLabel } from './model';

describe('a trade order card', () => {
  it.each([
    // state, the buyer's label, the payee's label, price sent, amount shown as paid
    ['held', '仓库中', '仓库中', '300.00', '300.00'],
    ['on_sale', '', '挂售中', '', ''],
    ['awaiting_payment', '待付款', '待买家付款', '299.00', ''],
    ['paid', '待卖家确认', '待确认收款', '299.00', '299.00'],
    ['confirmed', '已完成', '已收款', '299.00', '299.00'],
    ['disputed', '争议处理中', '争议处理中', '299.00', '299.00'],
    ['cancelled', '已取消', '已取消', '299.00', ''],
    ['sold', '', '已售出', '299.00', '299.00'],
    ['', '', '', '299.00', '299.00'],
  ])('in state %j reads %j to the buyer and %j to the payee, paid %j → %j', (state, buyer, payee, price, paid) => {
    // A state with no label for that side gives an empty string, as on_sale does for the buyer.
    expect(stateLabel({ state }, 'user_id')).toBe(buyer);
    expect(stateLabel({ state }, 'pay_to_user_id')).toBe(payee);
    // A cancelled order hides its 299.00, while the empty state is not in the unpaid set and shows
    // it.
    expect(paidAmount({ state, price })).toBe(paid);
  });
});
