/*
 * Exercises the fee log model against a fake context. A test calls onLoad, which sends the
 * getfwf_log request, then answers that request through the fake api and flushes so the reply
 * reaches the state. The income rule is checked directly, without loading.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { ServiceFeeLogModel } from './model';

function page() {
  const t = createTestContext({ path: '/pages/bundle/goods_seckill/fwf_asd' });
  return { ...t, model: new ServiceFeeLogModel(t.ctx) };
}

/**
 * The given fields are spread last, so they override the defaults; change_type is absent unless a
 * test sets it.
 */
const entry = (fields: Record<string, unknown>) => ({ source_type: '服务费充值', create_time: '2026-12-23 10:00:00', change_amount: '+20.00', ...fields });

describe('the service-fee log', () => {
  it('shows the entries in the order of the reply, as the server wrote them', async () => {
    const { model, api } = page();
    model.onLoad();
    api.ok('getfwf_log', [entry({ change_amount: '-10.00', change_type: 2 }), entry({ change_type: 1, create_time: '昨天' })]);
    await flush();
    expect(model.state.lists.map((e) => [e.change_amount, e.create_time])).toEqual([
      ['-10.00', '2026-12-23 10:00:00'],
      ['+20.00', '昨天'],
    ]);
  });

  // The string '1' counts as income just like the number 1, while a missing change_type does not.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('change_type %j is income: %s', (change_type, income) => {
    expect(page().model.isIncome({ source_type: '', create_time: '', change_amount: '', change_type })).toBe(income);
  });

  // One request in total proves that onShow sent none of its own.
  it('stays empty without a word when the log fails, and does not reload on show', async () => {
    const { model, api, ui } = page();
    model.onLoad();
    api.refuse('getfwf_log', '服务繁忙');
    await flush();
    model.onShow();
    expect(model.state.lists).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(api.sent('getfwf_log')).toHaveLength(1);
  });
});
