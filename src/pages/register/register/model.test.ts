/*
 * Drives RegisterModel through its form checks, the registration with the sign-in after it, and
 * the SMS button with its countdown. Each test builds its own model on a fake context through
 * page, and most type into it through fill or set. Requests are either answered in advance or left
 * pending and answered by the test, which then looks at the texts shown, the calls sent and the
 * state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { RegisterModel, type RegisterField } from './model';

/**
 * An explicit sms: undefined differs from leaving sms out: the key is present, so the setting
 * itself becomes undefined, while without the key it defaults to true. opts.storage is spread last
 * and could replace CONFIG.
 */
function page(opts: { query?: Record<string, string>; sms?: unknown; storage?: Record<string, unknown> } = {}) {
  const t = createTestContext({
    path: '/pages/register/register',
    storage: { CONFIG: 'sms' in opts ? { register_setting: opts.sms } : { register_setting: true }, ...opts.storage },
  });
  const model = new RegisterModel(t.ctx);
  model.onLoad(opts.query ?? {});
  return { ...t, model };
}

/**
 * Passes every check in submit once the box is ticked. pay_code has exactly six characters, so the
 * cap in set leaves it unchanged and the state can later be compared with this record.
 */
const FILLED: Record<RegisterField, string> = {
  mobile: '13912340001',
  smsCode: '246810',
  nickname: '新会员',
  password: 'abc12345',
  register_code: 'TVDEMO26',
  pay_code: '258036',
};

function fill(model: RegisterModel, over: Partial<Record<RegisterField, string>> = {}, agree = true) {
  // Values go through set, as typed input would, so the cap on pay_code applies here too. The
  // entries of over win over FILLED.
  for (const [field, value] of Object.entries({ ...FILLED, ...over })) model.set(field as RegisterField, value);
  // This toggles rather than sets, so calling fill twice on one model would untick the box again.
  if (agree) model.changeChecked();
}

// Rows with several gaps fix the order of the checks: without name and password only the name is
// asked for, and an unticked box is mentioned only when no field is empty.
describe('registration checks', () => {
  it.each<[string, Partial<Record<RegisterField, string>>, boolean, string]>([
    ['every field empty', { mobile: '', smsCode: '', nickname: '', password: '', register_code: '', pay_code: '' }, false, '请填写手机号'],
    ['no mobile', { mobile: '' }, true, '请填写手机号'],
    ['no name', { nickname: '' }, true, '请填写姓名'],
    ['no name nor password', { nickname: '', password: '' }, true, '请填写姓名'],
    ['no login password', { password: '' }, true, '请设置登录密码'],
    ['no registration code', { register_code: '' }, true, '请输入注册码'],
    ['no trade password', { pay_code: '' }, true, '请输入6位数字的交易密码'],
    ['everything filled, box unticked', {}, false, '请阅读并同意《隐私协议》《服务协议》'],
  ])('with %s shows its text and sends nothing', async (_name, over, agree, text) => {
    const { model, api, ui } = page();
    fill(model, over, agree);
    // Can be awaited without preparing an answer, because each of these rows ends before a request
    // is made.
    await model.submit();
    expect(ui.texts).toEqual([text]);
    expect(api.calls).toEqual([]);
  });

  it('leaves the SMS code and the trade password\'s form to the server: three characters go as they are', () => {
    const { model, api } = page();
    // The SMS row is on here, yet an empty smsCode does not stop the registration, as it is not
    // among the required fields.
    fill(model, { smsCode: '', pay_code: '123' });
    // Not awaited, since nothing answers the request; registerFun has no await before the call, so
    // it is already pending on the next line.
    void model.submit();
    expect(api.pending('register').params).toEqual({
      mobile: '13912340001',
      password: 'abc12345',
      code: '',
      client: 2,
      register_code: 'TVDEMO26',
      pay_code: '123',
      nickname: '新会员',
    });
  });

  it('caps the trade password at six characters', () => {
    const { model } = page();
    model.set('pay_code', '12345678');
    expect(model.state.pay_code).toBe('123456');
  });

  it.each([
    ['asks for one', true, true, '246810'],
    ['asks for none', false, false, ''],
    ['is not yet known', undefined, false, ''],
  ])('shows the SMS row and sends the code only when the configuration %s', (_name, setting, shown, code) => {
    const { model, api } = page({ sms: setting });
    expect(model.hasSmsRow).toBe(shown);
    // Types 246810 in all three rows, so an empty code below shows that the model dropped it.
    fill(model);
    void model.submit();
    expect(api.pending('register').params.code).toBe(code);
  });

  it.each([
    ['with invite_code in the query', { invite_code: 'K8Q2ZD' }, 'K8Q2ZD'],
    ['without it', {}, ''],
  ])('fills the registration code %s', (_name, query, code) => {
    expect(page({ query }).model.state.register_code).toBe(code);
  });
});

describe('registering', () => {
  it('shows the server\'s text, then signs in: record kept, cached code handed over, member tab, account list', async () => {
    const { model, api, ui, nav, store, storage } = page({
      storage: { 'cache:INVITE_CODE': { value: 'K8Q2ZD', expire: null }, acc_list: [{ token: 'old' }] },
    });
    fill(model);
    // The promise is kept so that the pending request can be answered first and the sign-in steps
    // awaited after it.
    const sending = model.submit();
    api.ok('register', { token: 'tk-new', nickname: '新会员' }, '注册成功');
    await sending;
    expect(ui.texts).toEqual(['注册成功']);
    expect(store.token).toBe('tk-new');
    expect(api.sent('inputInviteCode').map((c) => c.params)).toEqual([{ code: 'K8Q2ZD' }]);
    expect(nav.log).toEqual([{ kind: 'switchTab', url: '/pages/user/user' }]);
    // The new account is added behind the old one, and its expected entry carries no token.
    expect(storage.get('acc_list')).toEqual([{ token: 'old' }, { nickname: '新会员' }]);
  });

  it.each([
    ['a refusal shows its text', (p: ReturnType<typeof page>) => p.api.refuse('register', '该手机号已注册'), ['该手机号已注册']],
    ['no answer shows nothing', (p: ReturnType<typeof page>) => p.api.fail('register'), []],
  ])('after %s and runs no step of the sign-in', async (_name, answer, texts) => {
    const p = page();
    fill(p.model);
    const sending = p.model.submit();
    answer(p);
    await sending;
    expect(p.ui.texts).toEqual(texts);
    expect(p.store.isLogin).toBe(false);
    expect(p.nav.log).toEqual([]);
    // After a failure the form still holds what was typed, so the member can try again.
    expect(p.model.state).toMatchObject(FILLED);
  });
});

describe('the SMS code button', () => {
  it('asks for the mobile first', async () => {
    const { model, api, ui } = page();
    await model.sendCode();
    expect(ui.texts).toEqual(['请填写手机号信息～']);
    expect(api.calls).toEqual([]);
  });

  it('after a send counts 59 seconds down, sends nothing meanwhile, and is ready again at zero', async () => {
    const { model, api, ui, clock } = page();
    model.set('mobile', '13912340001');
    api.on('sendSms', { code: 1, msg: '发送成功' });
    await model.sendCode();
    expect(api.sent('sendSms').map((c) => c.params)).toEqual([{ mobile: '13912340001', key: 'ZCYZ' }]);
    expect(ui.texts).toEqual(['发送成功']);
    // left starts at 0 in the state, so this also shows that the countdown reports its first value
    // at once, before a second has passed.
    expect(model.smsButtonText).toBe('59秒');
    clock.advance(1000);
    expect(model.smsButtonText).toBe('58秒');
    // The lock is canSendSms: this second call returns before any request, so the count stays at
    // one.
    await model.sendCode();
    expect(api.sent('sendSms')).toHaveLength(1);
    // 58 - 57 = 1, the last second in which the button is still locked.
    clock.advance(57_000);
    expect(model.smsButtonText).toBe('1秒');
    clock.advance(1000);
    expect(model.smsButtonText).toBe('获取验证码');
    await model.sendCode();
    expect(api.sent('sendSms')).toHaveLength(2);
  });

  it('stays ready after a refusal and shows why', async () => {
    const { model, api, ui, timers } = page();
    model.set('mobile', '13800000001');
    api.on('sendSms', { code: 0, msg: '该手机号已注册' });
    await model.sendCode();
    expect(ui.texts).toEqual(['该手机号已注册']);
    expect(model.state.canSendSms).toBe(true);
    // The refusal returns before countDown is called, so no timer may be left running.
    expect(timers.active).toBe(0);
  });

  it('ends its countdown with the page', async () => {
    const { model, api, timers } = page();
    model.set('mobile', '13912340001');
    api.on('sendSms', { code: 1, msg: '发送成功' });
    await model.sendCode();
    expect(timers.active).toBe(1);
    // RegisterModel has no unload hook of its own; its countdown runs on ctx.timers, so clearing
    // those is what ends it.
    timers.clearAll();
    await flush();
    expect(timers.active).toBe(0);
  });
});
