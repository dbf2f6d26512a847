/*
 * Drives the reset model against a fake context whose requests stay pending until a test answers
 * them with ok, refuse or fail, and whose clock moves only through advance. The helper plays the
 * page load and then types the fields through set. A test starts an action, answers its request,
 * calls flush so the awaiting code in the model can go on, and then reads the toasts, the
 * navigation log and the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { ForgotPasswordModel, type ForgetPwdState } from './model';

function opened(fields: Partial<ForgetPwdState> = {}) {
  const t = createTestContext({ path: '/pages/forget_pwd/forget_pwd' });
  const model = new ForgotPasswordModel(t.ctx);
  model.onLoad({});
  for (const [k, v] of Object.entries(fields)) model.set(k as keyof ForgetPwdState, v);
  return { ...t, model };
}

const filled = { mobile: '13800000003', code: '123456', password: 'newpass88', re_password: 'newpass88' };

describe('the forgotten password', () => {
  it.each([
    [{}, '请填写手机号'],
    [{ mobile: '13800000003' }, '请输入验证码'],
    [{ mobile: '13800000003', code: '1' }, '请输入新密码'],
    [{ ...filled, re_password: 'newpass89' }, '两次输入的密码不一致'],
  ])('with %j says "%s" and sends nothing', async (fields, text) => {
    const { model, api, ui } = opened(fields);
    await model.submit();
    expect(ui.texts).toEqual([text]);
    expect(api.sent('forgetPassword')).toEqual([]);
  });

  it('sends the code of the reset kind and counts 59 seconds, sending nothing meanwhile', async () => {
    const { model, api, clock } = opened({ mobile: '13800000003' });
    // Awaiting here would hang, since the promise settles only after the answer on the next line.
    void model.sendCode();
    api.ok('sendSms', null, '发送成功');
    await flush();
    expect(api.sent('sendSms')[0]!.params).toEqual({ mobile: '13800000003', key: 'ZHMM' });
    expect(model.sms.buttonText).toBe('59秒');
    await model.sendCode();
    expect(api.sent('sendSms')).toHaveLength(1);
    clock.advance(59_000);
    expect(model.sms.buttonText).toBe('获取验证码');
  });

  it('resets once, shows the word and goes back to sign-in 1500 ms later', async () => {
    const { model, api, ui, nav, clock } = opened(filled);
    void model.submit();
    // The first call has already set busy before its first await, so this one returns without a
    // request.
    void model.submit();
    api.ok('forgetPassword', null, '密码重置成功，请重新登录');
    await flush();
    expect(api.sent('forgetPassword').map((c) => c.params)).toEqual([filled]);
    expect(ui.texts).toEqual(['密码重置成功，请重新登录']);
    clock.advance(1499);
    expect(nav.log).toEqual([]);
    clock.advance(1);
    expect(nav.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('stays with the fields as typed when refused or unanswered', async () => {
    const { model, api, ui, nav, clock } = opened(filled);
    void model.submit();
    api.refuse('forgetPassword', '验证码错误');
    await flush();
    // This retry goes out only because the finally block released busy after the refusal.
    void model.submit();
    api.fail('forgetPassword');
    await flush();
    // Goes past the 1500 ms delay, so a return planned by mistake would show in the log.
    clock.advance(2000);
    expect(ui.texts).toEqual(['验证码错误', '网络异常，请重试']);
    expect(nav.log).toEqual([]);
    expect(model.state).toEqual(filled);
  });
});
