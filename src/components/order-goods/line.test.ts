/*
 * Checks the pure helpers that turn order data into what a goods line and an order total show.
 * Lines go through readGoodsLine first, so the drawing is tested on the shape the reader really
 * yields.
 */
import { describe, expect, it } from 'vitest';
import { readGoodsLine } from '@/api/ops/order';
import { amountLabel, drawLine, teamTag } from './line';

describe('a goods line as drawn', () => {
  it('takes the order fields before the confirmation ones', () => {
    // Both names of each pair are present, so the order field must win; the second check below
    // leaves only the confirmation fields to fall back on.
    const line = readGoodsLine({ image_str: '/a.png', image: '/b.png', goods_name: '订单名', name: '确认名', spec_value_str: 'L', spec_value: 'M', goods_price: '9.00', goods_num: 2 });
    expect(drawLine(line)).toMatchObject({ image: '/a.png', name: '订单名', spec: 'L', num: 2 });
    expect(drawLine(readGoodsLine({ image: '/b.png', name: '确认名', spec_value: 'M' }))).toMatchObject({ image: '/b.png', name: '确认名', spec: 'M' });
  });

  it.each([
    [true, '59.00'],
    [false, ''],
  ])('shows the price before the member discount only when the member price applies (%s)', (member, original) => {
    // Both rows carry the same two prices, so only the member flag decides whether 59.00 is shown.
    const line = readGoodsLine({ goods_price: '54.00', original_price: '59.00', is_show_member: member });
    expect(drawLine(line)).toMatchObject({ price: '54.00', original });
  });

  it.each([
    [{ status: 0, need: 3 }, '3人团'],
    [{ status: 0, need: 0 }, ''],
    [{}, ''],
    [undefined, ''],
  ])('tags the team size %j', (team, tag) => {
    // A size of 0, a missing size and a missing team all end in an empty tag.
    expect(teamTag(team)).toBe(tag);
  });
});

describe("a shop order's amount", () => {
  // A payment time decides before the status does: status 4 reads 实付 with one and 合计 without,
  // while 应付 needs status 0 and no payment time.
  it.each([
    // order_status, pay_time, label: a closed order was paid only if it has a payment time
    [0, '', '应付'],
    [1, '2026-12-23 10:00:00', '实付'],
    [2, '2026-12-23 10:00:00', '实付'],
    [3, '2026-12-23 10:00:00', '实付'],
    [4, '', '合计'],
    [4, '2026-12-23 10:00:00', '实付'],
  ])('with status %i and pay time %j is labelled %s', (order_status, pay_time, label) => {
    expect(amountLabel({ order_status, pay_time })).toBe(label);
  });
});
