/*
 * Follows a balance transfer through its steps: load the limits, find the receiver, type an
 * amount, submit, then enter the trade password. The helpers stack up in that order, opened() for
 * a loaded page and ready() for one with receiver and amount, so each test starts just before the
 * step it checks. The fake API holds every request until the test answers it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { TransferModel } from './model';

/**
 * The defaults let a transfer of 100 through; a test overrides only the field it is about.
 */
const config = (fields: Record<string, unknown> = {}) => ({ user_money: '5000.00', min_money: '0.01', max_money: '50000.00', has_pay_pwd: 1, hold_tips: '', ...fields });
const li = { id: 2, nickname: '李四', avatar: '/demo/avatar-li.svg', mobile: '138****0002' };

async function opened(cfg = config()) {
  const t = createTestContext({ path: '/pages/bundle/balance_transfer/balance_transfer' });
  const model = new TransferModel(t.ctx);
  model.onLoad({});
  model.onShow();
  t.api.ok('getTransferConfig', cfg);
  await flush();
  return { ...t, model };
}

/** the receiver found and an amount typed */
async function ready(amount = '100', cfg = config()) {
  const t = await opened(cfg);
  t.model.inputAccount('13800000002');
  // Not awaited: the search ends only once the line below answers it.
  void t.model.findPeer();
  t.api.ok('getTransferTarget', li);
  await flush();
  t.model.inputAmount(amount);
  return t;
}

/**
 * Enters the digits one by one as the keypad does; the sixth one sends.
 */
const typePassword = (model: TransferModel, digits = '123456') => [...digits].forEach((d) => model.typeDigit(d));

describe('the balance transfer', () => {
  it('shows the balance and the limits the server sends', async () => {
    const { model } = await opened();
    expect([model.state.config?.user_money, model.limits]).toEqual(['5000.00', '单笔0.01元至50000.00元']);
  });

  it('finds the receiver by what was typed and shows the nickname before anything is sent', async () => {
    const { model, api } = await ready();
    expect(api.sent('getTransferTarget')[0]!.params).toEqual({ account: '13800000002' });
    expect(model.state.peer?.nickname).toBe('李四');
    // Submitting only opens the password step: the summary names the receiver, and no transfer has
    // been sent yet.
    model.submit();
    expect(model.summary).toBe('转账给 李四（138****0002） ￥100');
    expect(api.sent('transferBalance')).toEqual([]);
  });

  it('forgets the receiver when the account is typed over, and drops a late answer about the old one', async () => {
    const { model, api } = await opened();
    model.inputAccount('13800000002');
    void model.findPeer();
    // Typed while the first search is still open, so the answer that follows belongs to an account
    // no longer in the field.
    model.inputAccount('13800000006');
    api.ok('getTransferTarget', li);
    await flush();
    expect(model.state.peer).toBeNull();
  });

  it('asks for an account before finding, and shows a refusal of the one typed', async () => {
    const { model, ui, api } = await opened();
    // With an empty account the call ends by itself with a message, which is why this one can be
    // awaited and the next cannot.
    await model.findPeer();
    model.inputAccount('13999999999');
    void model.findPeer();
    api.refuse('getTransferTarget', '该会员不存在');
    await flush();
    expect(ui.texts).toEqual(['请输入对方手机号或会员ID', '该会员不存在']);
    expect(model.state.peer).toBeNull();
  });

  // Each row trips one check. 5000.01 is a cent over the balance yet far below the 50000.00 limit,
  // and 200 is within the balance but over the lowered limit. The hold text is shown just as the
  // server wrote it.
  it.each([
    ['0', config(), '请输入转账金额'],
    ['5000.01', config(), '余额不足'],
    ['0.5', config({ min_money: '1.00' }), '单笔转账不能少于1.00元'],
    ['200', config({ max_money: '100.00' }), '单笔转账不能超过100.00元'],
    ['100', config({ hold_tips: '账户安全信息变更后暂停转账，请于2026-12-26 09:00后再试' }), '账户安全信息变更后暂停转账，请于2026-12-26 09:00后再试'],
  ])('refuses %s on the page with "%s"', async (amount, cfg, text) => {
    const { model, ui, api } = await ready(amount, cfg);
    model.submit();
    expect(ui.texts).toEqual([text]);
    expect(model.state.showKeypad).toBe(false);
    expect(api.sent('transferBalance')).toEqual([]);
  });

  it('asks for a receiver before anything else', async () => {
    const { model, ui } = await opened();
    model.inputAmount('10');
    model.submit();
    expect(ui.texts).toEqual(['请先查找收款会员']);
  });

  it('sends a member without a trade password to set one', async () => {
    const { model, ui, nav } = await ready('100', config({ has_pay_pwd: 0 }));
    model.submit();
    expect(ui.lastModal?.content).toBe('请先设置交易密码');
    // Confirming the dialog is what leads to the page for setting a password.
    await ui.lastModal!.press();
    expect(nav.urls()).toEqual(['/pages/bundle/set_pay_pwd/set_pay_pwd']);
  });

  it('sends once on the sixth digit, then shows the word and goes back', async () => {
    const { model, api, ui, nav, clock } = await ready();
    model.submit();
    typePassword(model);
    // A seventh digit after the password is complete must not send a second transfer.
    model.typeDigit('7');
    const [call] = api.sent('transferBalance');
    // The typed amount goes out as a number, the receiver's id as text.
    expect(call!.params).toMatchObject({ to_user_id: '2', money: 100, pay_pwd: '123456' });
    expect(api.sent('transferBalance')).toHaveLength(1);
    api.ok('transferBalance', { id: 9 }, '转账成功');
    await flush();
    expect([ui.texts, model.state.showKeypad]).toEqual([['转账成功'], false]);
    clock.advance(1500);
    expect(nav.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // After a lost reply the page cannot know whether the money moved, so the retry must carry the
  // same key for the server to recognise it.
  it('sends the same attempt key after a lost reply, and a new one for another amount', async () => {
    const { model, api } = await ready();
    model.submit();
    typePassword(model);
    api.fail('transferBalance');
    await flush();
    // Typed again without another submit: the keypad is still open after the failure.
    typePassword(model);
    api.refuse('transferBalance', '交易密码错误');
    await flush();
    model.inputAmount('50');
    model.submit();
    typePassword(model);
    // The three sends are the lost one, its retry and the one for 50; the first two share a key
    // and the changed amount gets its own.
    const keys = api.sent('transferBalance').map((c) => c.params.request_id);
    expect(keys[0]).toMatch(/^\d+-[0-9a-f]{16}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
