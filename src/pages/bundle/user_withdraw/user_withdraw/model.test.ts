/*
 * Follows WithdrawModel from the loaded withdrawal rules to the result page. `page` shows the
 * model, answers getWithdrawConfig and flushes, so each case starts with the rules in place. The
 * groups then take the path in order: where the money goes, what fee is shown, which amounts are
 * stopped before the keypad, and what the six-digit password sets off. Amounts are typed as text
 * through inputAmount, as the page does.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { WithdrawModel } from './model';

/**
 * The rules behind the expected numbers: balance 500.00, at least 1.00 per withdrawal, and a fee
 * of 1% but never under 1.00.
 */
const config = (fields: Record<string, unknown> = {}) => ({
  user_money: '500.00',
  min_money: '1.00',
  poundage_percent: 1,
  min_poundage: '1.00',
  bank: { bank_name: '中国建设银行', bank_tail: '0123', bank_add: '东莞东城支行' },
  has_pay_pwd: 1,
  ...fields,
});

async function page(fields: Record<string, unknown> = {}) {
  const t = createTestContext({ path: '/pages/bundle/user_withdraw/user_withdraw' });
  const model = new WithdrawModel(t.ctx);
  model.onShow();
  t.api.ok('getWithdrawConfig', config(fields));
  await flush();
  return { ...t, model };
}

describe('the destination', () => {
  it('is the bank card from the collection settings, or a notice to add one', async () => {
    expect((await page()).model.destination).toBe('中国建设银行（尾号0123）');
    const none = await page({ bank: null });
    expect(none.model.hasBank).toBe(false);
    none.model.openBankSettings();
    expect(none.nav.urls()).toEqual(['/pages/bundle/payment/payment']);
  });
});

describe('the fee shown before submitting', () => {
  // 1% of 250.01 is 2.5001, which rounds up to 2.51 and leaves 247.50. 1% of 50 is 0.50, so the
  // minimum of 1.00 applies and 49.00 is left. For 1 the fee takes everything. An empty or zero
  // amount has no fee at all.
  it.each([
    ['250', { poundage: '2.50', left: '247.50' }],
    ['250.01', { poundage: '2.51', left: '247.50' }],
    ['50', { poundage: '1.00', left: '49.00' }],
    ['1', { poundage: '1.00', left: '0.00' }],
    ['', null],
    ['0', null],
  ])('for %j is %j', async (amount, fee) => {
    const { model } = await page();
    model.inputAmount(amount);
    expect(model.fee).toEqual(fee);
  });

  it('cleans the amount like the recharge page and takes the whole balance on request', async () => {
    const { model } = await page();
    model.inputAmount('12.345');
    // The third decimal is cut off, not rounded: 12.345 becomes 12.34.
    expect(model.state.number).toBe('12.34');
    model.withdrawAll();
    expect(model.state.number).toBe('500.00');
  });
});

describe('"提现"', () => {
  // Each row passes the checks that come before its own. The amount 1 meets the 1.00 minimum, for
  // instance, and fails only because the fee is also 1.00.
  it.each([
    ['', {}, '请输入提现金额'],
    ['600', {}, '可提现余额不足'],
    ['0.5', {}, '最低提现金额为1.00元'],
    ['1', {}, '提现金额需大于服务费'],
    ['10', { bank: null }, '请先在收款设置中绑定银行卡'],
  ])('with %j and %j says %s and asks for no password', async (amount, fields, text) => {
    const { model, ui } = await page(fields);
    model.inputAmount(amount);
    model.submit();
    expect(ui.texts).toEqual([text]);
    expect(model.state.showKeypad).toBe(false);
  });

  it('says why withdrawals wait after a security change, before any password is typed', async () => {
    // The amount is valid, so the hold alone can be what stops the submission.
    const { model, ui, api } = await page({ hold_tips: '账户安全信息变更后暂停提现，请于2025-06-11 12:00后再试' });
    model.inputAmount('10');
    model.submit();
    expect(ui.texts).toEqual(['账户安全信息变更后暂停提现，请于2025-06-11 12:00后再试']);
    expect(model.state.showKeypad).toBe(false);
    expect(api.sent('withdraw')).toEqual([]);
  });

  it('sends a member without trade password to set one', async () => {
    const { model, ui, nav } = await page({ has_pay_pwd: 0 });
    model.inputAmount('10');
    model.submit();
    // Navigation waits for the modal's answer, so the button has to be pressed before a URL can
    // appear.
    await ui.lastModal!.press();
    await flush();
    expect(ui.lastModal!.content).toBe('请先设置交易密码');
    expect(nav.urls()).toEqual(['/pages/bundle/set_pay_pwd/set_pay_pwd']);
  });

  it('sends amount and password with the sixth digit and opens the result', async () => {
    const { model, api, nav } = await page();
    model.inputAmount('250');
    model.submit();
    expect(model.state.showKeypad).toBe(true);
    for (const d of '12345') model.typeDigit(d);
    // Five digits must send nothing; the sixth sends without a further tap.
    expect(api.sent('withdraw')).toEqual([]);
    model.typeDigit('6');
    // A seventh digit while the request is out is ignored: the password sent stays six long and no
    // second withdrawal starts.
    model.typeDigit('7');
    expect(api.pending('withdraw').params).toEqual({ money: 250, pay_pwd: '123456' });
    api.ok('withdraw', { id: 9 });
    await flush();
    expect(nav.urls()).toEqual(['/pages/bundle/widthdraw_result/widthdraw_result?id=9']);
    expect(model.state).toMatchObject({ showKeypad: false, password: '', number: '' });
  });

  it('keeps the keypad open with an empty password after a refusal', async () => {
    const { model, api, ui, nav } = await page();
    model.inputAmount('250');
    model.submit();
    for (const d of '654321') model.typeDigit(d);
    api.refuse('withdraw', '交易密码错误');
    await flush();
    expect(ui.texts).toEqual(['交易密码错误']);
    // The amount survives the refusal, so only the password has to be typed again.
    expect(model.state).toMatchObject({ showKeypad: true, password: '', number: '250' });
    expect(nav.urls()).toEqual([]);
  });
});
