/*
 * Tests two pages together, since setting, changing and resetting the trade password share their
 * checks and the way they leave. submitted() opens the page for the wanted kind, types the entries
 * and submits, then hands back the fakes for the test to answer and inspect. Time runs on a fake
 * clock, so the return to the former page and the SMS countdown are checked to the exact step.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { ForgetPayPwdModel, type ForgetPayPwdField } from '../../forget_pay_pwd/forget_pay_pwd/model';
import { SetPayPwdModel, type SetPayPwdField } from './model';

/**
 * Whether a password exists is decided by the getUser reply, so the flush has to come before any
 * entry or submit; it makes the difference between 'set' and 'change'.
 */
async function setPage(hasPayPwd: boolean) {
  const t = createTestContext({ path: '/pages/bundle/set_pay_pwd/set_pay_pwd', storage: { TOKEN: 'tk' } });
  const model = new SetPayPwdModel(t.ctx);
  model.onLoad();
  t.api.ok('getUser', { id: 7, mobile: '13800000001', has_pay_pwd: hasPayPwd ? 1 : 0 });
  await flush();
  return { ...t, model };
}

/**
 * The reset page takes its mobile number from the stored member record, so no request has to be
 * answered here.
 */
function resetPage() {
  const t = createTestContext({
    path: '/pages/bundle/forget_pay_pwd/forget_pay_pwd',
    storage: { TOKEN: 'tk', USER_INFO: { id: 7, mobile: '13800000001' } },
  });
  return { ...t, model: new ForgetPayPwdModel(t.ctx) };
}

type Entries = Partial<Record<SetPayPwdField | ForgetPayPwdField, string>>;

async function submitted(kind: 'set' | 'change' | 'reset', entries: Entries) {
  const p = kind === 'reset' ? resetPage() : await setPage(kind === 'change');
  // The two pages accept different field names, so their set methods have no common signature for
  // a loop; the cast gives them one.
  for (const [field, value] of Object.entries(entries)) (p.model.set as (f: string, v: string) => void)(field, value);
  // Not awaited, because a submit that passes the checks stays pending until the test answers its
  // request.
  void p.model.submit();
  await flush();
  return p;
}

describe('trade password checks before sending', () => {
  const good = { setPwd: '258036', comfirmPwd: '258036' };
  // Each case breaks one rule and meets those checked before it, so the text shown names the rule.
  // The change case with good new entries but no old password shows that the old one is checked
  // first.
  it.each<['set' | 'change' | 'reset', string, Entries, string]>([
    ['set', 'no new password', {}, '请输入交易密码(6位数字)'],
    ['set', 'five digits', { setPwd: '25803', comfirmPwd: '25803' }, '请输入交易密码(6位数字)'],
    ['set', 'letters', { setPwd: '25803a', comfirmPwd: '25803a' }, '请输入交易密码(6位数字)'],
    ['set', 'entries that differ', { setPwd: '258036', comfirmPwd: '258037' }, '两次输入的密码不一致'],
    ['change', 'no old password', good, '请输入原来的交易密码(6位数字)'],
    ['change', 'an old password of five digits', { originPwd: '12345', ...good }, '请输入原来的交易密码(6位数字)'],
    ['change', 'no new password', { originPwd: '123456' }, '请输入新的交易密码(6位数字)'],
    ['change', 'entries that differ', { originPwd: '123456', setPwd: '258036', comfirmPwd: '' }, '两次输入的密码不一致'],
    ['reset', 'no mobile', { mobile: '', code: '1234', ...good }, '请填写手机号'],
    ['reset', 'no code', good, '请输入验证码'],
    ['reset', 'five digits', { code: '1234', setPwd: '25803', comfirmPwd: '25803' }, '请输入新的交易密码(6位数字)'],
    ['reset', 'entries that differ', { code: '1234', setPwd: '258036', comfirmPwd: '258063' }, '两次输入的密码不一致'],
  ])('%s with %s shows its text and sends nothing', async (kind, _name, entries, text) => {
    const p = await submitted(kind, entries);
    expect(p.ui.texts).toEqual([text]);
    // getUser belongs to opening the page and is left out of the count of requests.
    expect(p.api.ops().filter((op) => op !== 'getUser')).toEqual([]);
  });

  // A first password goes out with an empty origin_password, a change with the old one. The reset
  // sends the stored mobile, although the entries don't contain it.
  it.each<['set' | 'change' | 'reset', Entries, string, Record<string, string>]>([
    ['set', good, 'setPayPassword', { origin_password: '', password: '258036', re_password: '258036' }],
    ['change', { originPwd: '123456', ...good }, 'setPayPassword', { origin_password: '123456', password: '258036', re_password: '258036' }],
    ['reset', { code: '4321', ...good }, 'retrievePayPassword', { mobile: '13800000001', code: '4321', password: '258036', re_password: '258036' }],
  ])('%s sends what passes the checks', async (kind, entries, op, params) => {
    const p = await submitted(kind, entries);
    expect(p.api.pending(op as 'setPayPassword').params).toEqual(params);
  });
});

describe('after sending', () => {
  it.each([
    ['set', 'setPayPassword'],
    ['reset', 'retrievePayPassword'],
  ] as const)('%s shows the server\'s text and goes back 1500 ms later, once', async (kind, op) => {
    // The code matters to the reset page alone; the set page neither checks nor sends it.
    const p = await submitted(kind, { code: '4321', setPwd: '258036', comfirmPwd: '258036' });
    p.api.ok(op, null, '设置成功');
    await flush();
    expect(p.ui.texts).toEqual(['设置成功']);
    // A second submit while the page is waiting to leave; the count at the end shows that it sent
    // nothing.
    void p.model.submit();
    // One millisecond short of the pause nothing has moved, and the next one triggers the return.
    p.clock.advance(1499);
    expect(p.nav.log).toEqual([]);
    p.clock.advance(1);
    expect(p.nav.log).toEqual([{ kind: 'back', delta: 1 }]);
    expect(p.api.sent(op)).toHaveLength(1);
  });

  it('stays with a refusal and shows it', async () => {
    const p = await submitted('change', { originPwd: '000111', setPwd: '258036', comfirmPwd: '258036' });
    p.api.refuse('setPayPassword', '尝试次数过多，请15分钟后再试');
    await flush();
    // Far beyond the 1500 ms of a success, so a return that was merely delayed would show up.
    p.clock.advance(5000);
    expect(p.ui.texts).toEqual(['尝试次数过多，请15分钟后再试']);
    expect(p.nav.log).toEqual([]);
  });
});

describe('the setting page', () => {
  // The flag from the member record changes the wording: a member with a password is asked for a
  // new one.
  it.each([
    [true, '请输入新的交易密码(6位数字)'],
    [false, '请输入交易密码(6位数字)'],
  ])('with a password already set (%s) asks for the new one as "%s"', async (has, placeholder) => {
    const { model } = await setPage(has);
    expect(model.state.hasPayPwd).toBe(has);
    expect(model.newPlaceholder).toBe(placeholder);
  });

  it('opens the reset page from "忘记原密码？"', async () => {
    const { model, nav } = await setPage(true);
    model.forgotten();
    expect(nav.urls()).toEqual(['/pages/bundle/forget_pay_pwd/forget_pay_pwd']);
  });
});

describe('the reset page\'s code button', () => {
  it('sends the trade password kind to the account\'s number and counts down only after a send', async () => {
    const { model, api, clock } = resetPage();
    expect(model.state.mobile).toBe('13800000001');
    // The promise is kept so the button can be read while the request is still on its way; at that
    // point it must not count yet.
    const sending = model.sendCode();
    expect(model.smsButtonText).toBe('获取验证码');
    api.ok('sendSms', null, '发送成功');
    await sending;
    expect(api.sent('sendSms')[0]!.params).toEqual({ mobile: '13800000001', key: 'ZFMM' });
    expect(model.smsButtonText).toBe('59秒');
    // The countdown is running, so this call returns without a second request.
    await model.sendCode();
    expect(api.sent('sendSms')).toHaveLength(1);
    // 59 one-second steps use up the countdown that started at 59.
    clock.advance(59_000);
    expect(model.state.showCount).toBe(false);
  });
});
