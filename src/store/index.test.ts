/*
 * Runs the store against fakes. Each test builds its own context, sometimes with storage filled
 * beforehand, then calls the store and checks its getters, the stored keys and the requests sent.
 * Requests stay open until the test answers them with `api.ok` or `api.refuse`, so the order is
 * always call, answer, then wait for the store to take the reply in.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';

describe('state store', () => {
  it('signIn keeps the record and its token under TOKEN and "token"; signOut clears them', () => {
    const { store, storage } = createTestContext();
    expect(store.isLogin).toBe(false);
    store.signIn({ token: 'abc', id: 7, nickname: '张三' });
    expect(store.isLogin).toBe(true);
    expect(storage.get('TOKEN')).toBe('abc');
    expect(storage.get('token')).toBe('abc');
    // The stored record still carries its token; only the card number is taken out before writing.
    expect(storage.get('USER_INFO')).toEqual({ token: 'abc', id: 7, nickname: '张三' });
    store.signOut();
    expect(store.isLogin).toBe(false);
    expect([storage.get('TOKEN'), storage.get('token'), storage.get('USER_INFO')]).toEqual([undefined, undefined, undefined]);
  });

  it('signOut asks the server to end the session, once, and only when signed in', () => {
    const { store, api } = createTestContext({ storage: { TOKEN: 'abc' } });
    store.signOut();
    // The first call has emptied the token, so this one sends no request and only clears again.
    store.signOut();
    expect(api.sent('logout')).toHaveLength(1);
  });

  it('LOGIN and LOGOUT sign in and out as signIn and signOut do', () => {
    const { store, api } = createTestContext();
    store.LOGIN({ token: 'abc', id: 7 });
    expect([store.isLogin, store.token]).toEqual([true, 'abc']);
    store.LOGOUT();
    expect([store.isLogin, api.sent('logout').length]).toEqual([false, 1]);
  });

  it('comes back signed in from what it stored', () => {
    // The store reads storage once, while it is created, so the values have to be there before the
    // context is built.
    const { store } = createTestContext({
      storage: { TOKEN: 'abc', USER_INFO: { distribution_code: 'K8Q2ZD' }, CONFIG: { shop_login_logo: '/l.png' } },
    });
    expect([store.isLogin, store.inviteCode, store.appConfig.shop_login_logo]).toEqual([true, 'K8Q2ZD', '/l.png']);
  });

  it('getUser stores the member record; a refusal of the token signs the member out', async () => {
    const { store, api, storage } = createTestContext({ storage: { TOKEN: 'abc' } });
    // Held rather than awaited: the reply comes from the next line, and awaiting here would never
    // get that far.
    const first = store.getUser();
    api.ok('getUser', { id: 7, user_money: '50.00' });
    await first;
    expect(store.userInfo).toEqual({ id: 7, user_money: '50.00' });
    expect(storage.get('USER_INFO')).toEqual({ id: 7, user_money: '50.00' });
    const second = store.getUser();
    // Code -1 is what makes `getUser` forget the session; other refusals leave the member signed
    // in.
    api.refuse('getUser', '请先登录', -1);
    await second;
    expect(store.isLogin).toBe(false);
    // the server has ended that session itself: nothing to sign out of
    expect(api.sent('logout')).toHaveLength(0);
  });

  it('keeps the card number in memory only, never in local storage', async () => {
    const { store, api, storage } = createTestContext({ storage: { TOKEN: 'abc' } });
    const pending = store.getUser();
    api.ok('getUser', { id: 7, bank_name: '招商银行', bank_num: '6225880212345678' });
    await pending;
    expect(store.userInfo.bank_num).toBe('6225880212345678');
    expect(storage.get('USER_INFO')).toEqual({ id: 7, bank_name: '招商银行' });
    // `signIn` writes USER_INFO by its own path, so the card number is checked there as well as
    // after `getUser`.
    store.signIn({ token: 'abc', id: 7, bank_num: '6225880212345678' });
    expect(storage.get('USER_INFO')).toEqual({ token: 'abc', id: 7 });
  });

  it('getConfig keeps the shop configuration under CONFIG, and a refusal keeps the last one', async () => {
    const { store, api, storage } = createTestContext({ storage: { CONFIG: { app_agreement: false } } });
    void store.getConfig();
    api.refuse('getConfig', 'busy');
    // The promise was dropped with `void`, so the flush gives the store time to handle the reply
    // before the state is read.
    await flush();
    expect(store.appConfig).toEqual({ app_agreement: false });
    void store.getConfig();
    api.ok('getConfig', { app_agreement: true, shop_login_logo: '/demo/logo.svg' });
    await flush();
    expect(storage.get('CONFIG')).toEqual({ app_agreement: true, shop_login_logo: '/demo/logo.svg' });
  });
});
