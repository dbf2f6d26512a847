/*
 * Covers WalletModel in two parts: loading on show, and the pages its buttons lead to. `page`
 * builds the model without running onLoad, so no replies are handed over and onShow sends both
 * requests itself. The loading cases answer the wallet and the points separately, with success,
 * refusal or failure, and read the result through `figures`. The navigation cases compare the full
 * URL, query included.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { WalletModel, type WalletTarget } from './model';

function page() {
  const t = createTestContext({ path: '/pages/bundle/user_wallet/user_wallet' });
  return { ...t, model: new WalletModel(t.ctx) };
}

/**
 * A complete wallet reply; a case overrides just the field it is about. An override of undefined
 * also replaces the default, which is how the missing fee is made below.
 */
const wallet = (fields: Record<string, unknown> = {}) => ({
  user_money: '50.00',
  total_recharge_amount: '300.00',
  total_order_amount: '0.00',
  service_money: '20.00',
  cumulative: '0.00',
  open_racharge: true,
  ...fields,
});

describe('on show', () => {
  it('asks for the wallet and the points together and fills each from its reply', async () => {
    const { model, api } = page();
    model.onShow();
    expect(api.ops()).toEqual(['getWallet', 'getSignList']);
    // The points are answered first on purpose: they must appear without waiting for the wallet.
    api.ok('getSignList', { user: { user_integral: 120 } });
    await flush();
    expect(model.figures.integral).toBe('120');
    api.ok('getWallet', wallet());
    await flush();
    expect(model.figures).toMatchObject({ user_money: '50.00', total_recharge_amount: '300.00', service_money: '20.00' });
  });

  it('keeps the previous figures when a reply fails', async () => {
    const { model, api } = page();
    model.onShow();
    api.ok('getWallet', wallet());
    api.ok('getSignList', { user: { user_integral: 5 } });
    await flush();
    model.onShow();
    // Two ways to go wrong are tried at once: a refusal is a reply whose code is not a success, a
    // failure is a request that throws. Both must leave the figures of the first showing in place.
    api.refuse('getWallet', '服务繁忙');
    api.fail('getSignList');
    await flush();
    expect(model.figures).toMatchObject({ user_money: '50.00', integral: '5' });
  });

  it('shows 0 for the totals, fee and points of an empty record, nothing for balance and profit', async () => {
    const { model, api } = page();
    model.onShow();
    api.ok('getWallet', {});
    api.ok('getSignList', {});
    await flush();
    // The numeric 0 is the model's own filler, whereas amounts that were sent stay text such as
    // '50.00'.
    expect(model.figures).toEqual({
      user_money: '',
      total_recharge_amount: 0,
      total_order_amount: 0,
      service_money: 0,
      integral: 0,
      cumulative: '',
    });
    expect(model.canRechargeBalance).toBe(false);
  });

  // Only a real boolean true counts. The truthy values '1' and 1 are there to catch a loosened
  // comparison.
  it.each([
    [true, true],
    ['1', false],
    [1, false],
    [false, false],
  ])('open_racharge %j offers the balance recharge: %s', async (flag, offered) => {
    const { model, api } = page();
    model.onShow();
    api.ok('getWallet', wallet({ open_racharge: flag }));
    await flush();
    expect(model.canRechargeBalance).toBe(offered);
  });
});

describe('the way on', () => {
  // The bill is the one target here that carries a query, type=0.
  it.each<[WalletTarget, string]>([
    ['withdraw', '/pages/bundle/user_withdraw/user_withdraw'],
    ['transfer', '/pages/bundle/balance_transfer/balance_transfer'],
    ['bill', '/pages/bundle/user_bill/user_bill?type=0'],
    ['transferRecords', '/pages/bundle/transfer_record/transfer_record'],
    ['rechargeRecords', '/pages/bundle/recharge_code/recharge_code'],
    ['feeLog', '/pages/bundle/goods_seckill/fwf_asd'],
    ['signIn', '/pages/bundle/user_sign/user_sign'],
  ])('%s opens %s', (target, url) => {
    const { model, nav } = page();
    model.open(target);
    expect(nav.urls()).toEqual([url]);
  });

  // '0.00' and a missing fee both end as service_money=0, while '20.00' keeps its two decimals.
  it.each([
    ['20.00', '/pages/bundle/user_payment/user_payment?type=fwf&service_money=20.00'],
    ['0.00', '/pages/bundle/user_payment/user_payment?type=fwf&service_money=0'],
    [undefined, '/pages/bundle/user_payment/user_payment?type=fwf&service_money=0'],
  ])('the service-fee recharge with a fee of %s opens %s', async (fee, url) => {
    const { model, api, nav } = page();
    // The fee in the URL comes from the loaded wallet, so the page has to be shown and answered
    // before the tap.
    model.onShow();
    api.ok('getWallet', wallet({ service_money: fee }));
    await flush();
    model.rechargeServiceFee();
    expect(nav.urls()).toEqual([url]);
  });

  it('the balance recharge opens the recharge page without query', () => {
    const { model, nav } = page();
    model.rechargeBalance();
    expect(nav.urls()).toEqual(['/pages/bundle/user_payment/user_payment']);
  });
});
