/*
 * Tests the sign-in form, what follows a successful sign-in, and the links beside the form, all
 * through the model and a fake context. Storage can be seeded before the model exists, which is
 * how a cached invitation code, a return address or a damaged account list gets in. Each sign-in
 * needs the agreement box ticked first, then an answer to accountLogin. What follows success is
 * checked from outside, in the store, the storage, the navigation log and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { client } from '@/utils/constants';
import { LoginModel } from './model';

const USER_TAB = '/pages/user/user';

/**
 * Builds a fresh context per test, so storage, navigation log and requests don't leak between
 * cases.
 */
function page(storage: Record<string, unknown> = {}) {
  const t = createTestContext({ path: '/pages/login/login', storage });
  return { ...t, model: new LoginModel(t.ctx) };
}

function withInvite(code: unknown) {
  // written the way the app's cache writes it
  return { 'cache:INVITE_CODE': { value: code, expire: null } };
}

/**
 * Signs in and answers the request. The promise is kept and awaited only after the answer, since
 * it settles when accountLogin does; awaiting it first would hang the test.
 */
async function signIn(model: LoginModel, api: ReturnType<typeof page>['api'], record: unknown) {
  const sending = model.signIn();
  api.ok('accountLogin', record);
  await sending;
}

describe('sign-in form', () => {
  // Both rows expect the same outcome, which shows that the agreement is checked whatever the
  // fields hold.
  it.each([
    ['empty fields', '', ''],
    ['filled fields', '13800000001', '123456'],
  ])('with the box unticked sends nothing (%s)', async (_name, account, password) => {
    const { model, api, ui, nav } = page();
    model.setAccount(account);
    model.setPassword(password);
    await model.signIn();
    expect(api.calls).toEqual([]);
    expect(ui.toasts).toEqual([{ title: '请阅读并同意《隐私协议》《服务协议》', icon: 'none' }]);
    expect(nav.log).toEqual([]);
  });

  it('sends the fields as typed, empty ones as empty text, with the client kind', () => {
    const { model, api } = page();
    model.changeChecked();
    void model.signIn();
    // No flush is needed: signIn runs synchronously up to its API call, so the request is already
    // pending.
    expect(api.pending('accountLogin').params).toEqual({ account: '', password: '', client });
  });

  // The last column lists the toasts expected. Both refusals repeat the server's message word for
  // word, while a request without an answer shows nothing.
  it.each([
    ['a refusal', (api: ReturnType<typeof page>['api']) => api.refuse('accountLogin', '账号或密码错误'), ['账号或密码错误']],
    ['the limiter’s refusal', (api: ReturnType<typeof page>['api']) => api.refuse('accountLogin', '尝试次数过多，请15分钟后再试'), ['尝试次数过多，请15分钟后再试']],
    ['no answer', (api: ReturnType<typeof page>['api']) => api.fail('accountLogin'), []],
  ])('after %s stays as typed and shows the server’s word only', async (_name, answer, toasts) => {
    const { model, api, ui, nav, store } = page();
    model.setAccount('13800000001');
    model.setPassword('bad');
    model.changeChecked();
    const sending = model.signIn();
    answer(api);
    // Even a failed request must resolve, because the model catches the rejection itself.
    await expect(sending).resolves.toBeUndefined();
    expect(store.isLogin).toBe(false);
    expect(nav.log).toEqual([]);
    expect(ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
    expect(model.state).toMatchObject({ account: '13800000001', password: 'bad', isAgree: true });
  });
});

describe('sign-in completion', () => {
  it('keeps the record, hands over the cached code without waiting, and goes to the member tab', async () => {
    const { model, api, nav, store, ctx } = page(withInvite('K8Q2ZD'));
    model.changeChecked();
    void model.signIn();
    api.ok('accountLogin', { token: 'tk-1', nickname: '小林' });
    await flush();
    expect(store.token).toBe('tk-1');
    expect(api.sent('inputInviteCode').map((c) => c.params)).toEqual([{ code: 'K8Q2ZD' }]);
    // the switch happened while the code was still on its way
    expect(api.pending('inputInviteCode')).toBeDefined();
    expect(nav.urls('switchTab')).toEqual([USER_TAB]);
    api.fail('inputInviteCode');
    await flush();
    // Handing over the code failed, so it has to remain in the cache; the sign-in and the switch
    // to the member tab are not undone by that failure.
    expect(ctx.cache.get('INVITE_CODE')).toBe('K8Q2ZD');
  });

  // An empty code counts as no code: no request goes out and the member still reaches the member
  // tab.
  it.each([
    ['no cached code', {}],
    ['an empty cached code', withInvite('')],
  ])('with %s sends no invitation code', async (_name, storage) => {
    const { model, api, nav } = page(storage);
    model.changeChecked();
    await signIn(model, api, { token: 'tk-1' });
    expect(api.sent('inputInviteCode')).toEqual([]);
    expect(nav.urls('switchTab')).toEqual([USER_TAB]);
  });

  it('appends each signed-in record to the account list, the latest last, without its token', async () => {
    const { model, api, storage, store } = page();
    // One tick serves both sign-ins, since a successful sign-in leaves isAgree as it was; a second
    // call would untick the box.
    model.changeChecked();
    await signIn(model, api, { token: 'a', id: 1, mobile: '13800000001' });
    await signIn(model, api, { token: 'b', id: 2, mobile: '13800000002' });
    expect(storage.get('acc_list')).toEqual([
      { id: 1, mobile: '13800000001' },
      { id: 2, mobile: '13800000002' },
    ]);
    expect(JSON.stringify(storage.get('acc_list'))).not.toMatch(/"token"/);
    // the session itself keeps its token
    expect(store.token).toBe('b');
  });

  // The last column is the whole navigation log in order. The member tab comes first in each row.
  // The page that sent the member follows, through switchTab if it is a tab and open otherwise,
  // with its query kept. A page open to guests or an unknown address adds no second move.
  it.each([
    ['a member page', '/pages/bundle/user_wallet/user_wallet', [{ kind: 'switchTab', url: USER_TAB }, { kind: 'open', url: '/pages/bundle/user_wallet/user_wallet' }]],
    ['a member page with its query', '/pages/bundle/user_bill/user_bill?type=0', [{ kind: 'switchTab', url: USER_TAB }, { kind: 'open', url: '/pages/bundle/user_bill/user_bill?type=0' }]],
    ['the poster tab', '/pages/invite_fans/invite_fans', [{ kind: 'switchTab', url: USER_TAB }, { kind: 'switchTab', url: '/pages/invite_fans/invite_fans' }]],
    ['a page a guest may see', '/pages/news_list/news_list', [{ kind: 'switchTab', url: USER_TAB }]],
    ['an address outside the table', '/pages/not/there', [{ kind: 'switchTab', url: USER_TAB }]],
  ])('comes back to %s that sent the member to sign in, once', async (_name, url, moves) => {
    const { model, api, nav, storage } = page({ 'cache:BACK_URL': { value: url, expire: null } });
    model.changeChecked();
    await signIn(model, api, { token: 'a', id: 1 });
    expect(nav.log).toEqual(moves);
    // The address is removed in every case, including those where it wasn't followed, so a later
    // sign-in can't be sent there again.
    expect(storage.get('cache:BACK_URL')).toBeUndefined();
  });

  // Text, a plain object and null are the stored values that aren't lists; each is discarded and
  // the list starts over with the new record, without its token.
  it.each([['a text', 'broken'], ['a record', { token: 'x' }], ['null', null]])(
    'replaces an account list that is %s with a one-record list',
    async (_name, stored) => {
      const { model, api, storage } = page({ acc_list: stored });
      model.changeChecked();
      await signIn(model, api, { token: 'a', id: 1 });
      expect(storage.get('acc_list')).toEqual([{ id: 1 }]);
    },
  );
});

describe('links', () => {
  // Service and privacy share one page and differ only in type, 0 against 1.
  it.each([
    ['service', '/pages/bundle/server_explan/server_explan?type=0'],
    ['privacy', '/pages/bundle/server_explan/server_explan?type=1'],
    ['forgetPwd', '/pages/forget_pwd/forget_pwd'],
    ['register', '/pages/register/register'],
  ] as const)('%s opens %s and leaves the agreement box as it was', (target, url) => {
    const { model, nav } = page();
    model.open(target);
    expect(nav.log).toEqual([{ kind: 'open', url }]);
    expect(model.state.isAgree).toBe(false);
  });

});
