/*
 * Exercises the member-facing account calls: sign-in, the member record, binding an inviter and
 * counting the cart. One app is built before the tests and shared, so rows written by one test
 * stay for the next, and a test that needs an unbound member makes a new one. A token from
 * accountLogin, t.login or t.member goes back in as the third argument of t.call, which decides
 * whose data is read or changed. Results are checked both through further calls and by direct
 * queries on t.db.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});

describe('accountLogin', () => {
  it.each([
    ['wrong password', { account: DEMO.zhang, password: '654321' }],
    ['unknown account', { account: '13900009999', password: '123456' }],
    ['empty password', { account: DEMO.zhang, password: '' }],
    ['nothing given', {}],
  ])('refuses %s with the same message', async (_case, body) => {
    // One identical answer for all four cases means a caller cannot tell a registered mobile from
    // an unknown one.
    expect(await t.call('accountLogin', body)).toEqual({ code: 0, msg: '账号或密码错误', data: null });
  });

  it('answers a token that getUser accepts, and the member record', async () => {
    const login = await t.call('accountLogin', { account: DEMO.zhang, password: '123456', client: 6 });
    expect(login).toMatchObject({ code: 1, msg: '登录成功', data: { mobile: DEMO.zhang, nickname: '张三' } });
    expect(login.data.token).toMatch(/^[0-9a-f]{64}$/);

    const user = await t.call('getUser', {}, login.data.token);
    expect(user.code).toBe(1);
    expect(user.data).toMatchObject({
      id: login.data.id,
      mobile: DEMO.zhang,
      user_money: '5000.00',
      is_review: 1,
      first_leader: 0,
    });
    expect(user.data.distribution_code).toMatch(/^[A-Z2-9]{6}$/);
    // Both lists are sorted, so the order of keys is free but the set is exact: a field added to
    // getUser fails here until it is listed, which keeps an internal column from reaching the
    // client unnoticed.
    expect(Object.keys(user.data).sort()).toEqual(
      [
        'id',
        'mobile',
        'nickname',
        'avatar',
        'user_money',
        'signature',
        'is_review',
        'distribution_code',
        'level',
        'level_image',
        'bank_name',
        'bank_num',
        'bank_add',
        'merchant_name',
        'first_leader',
        'sex',
        'has_pay_pwd',
        'grade',
      ].sort(),
    );
  });

  it('stores only a digest of the token', async () => {
    const token = await t.login(DEMO.li);
    const stored = await t.db.values('SELECT token_hash FROM tokens');
    // On an array toContain compares whole elements, so this fails if any row holds the token as
    // the client knows it. The next line requires the stored values to be distinct.
    expect(stored).not.toContain(token);
    expect(stored).toHaveLength(new Set(stored).size);
  });
});

describe('member operations without a valid token', () => {
  it.each([
    ['no token', ''],
    ['unknown token', 'a'.repeat(64)],
    ['malformed token', "' OR 1=1 --"],
  ])('getUser with %s asks to sign in', async (_case, token) => {
    // Code -1 sets a missing sign-in apart from code 0, the ordinary refusal.
    expect(await t.call('getUser', {}, token)).toEqual({ code: -1, msg: '请先登录', data: null });
  });
});

describe('inputInviteCode', () => {
  const codeOf = async (id: number) => (await t.db.value('SELECT distribution_code FROM members WHERE id = ?', id)) as string;

  it('binds the inviter once and refuses a second binding', async () => {
    const inviter = await t.member('inviter');
    const invitee = await t.member('invitee');
    // The stored code is lower-cased first, so binding must ignore case.
    expect(await t.call('inputInviteCode', { code: (await codeOf(inviter.id)).toLowerCase() }, invitee.token)).toMatchObject({
      code: 1,
      msg: '绑定成功',
    });
    expect((await t.call('getUser', {}, invitee.token)).data.first_leader).toBe(inviter.id);
    const other = await t.member('other');
    // The code of a third member is valid in itself, so only the existing binding can be the
    // reason for this refusal.
    expect(await t.call('inputInviteCode', { code: await codeOf(other.id) }, invitee.token)).toMatchObject({
      code: 0,
      msg: '已绑定邀请人',
    });
  });

  // The code is given as a function because the table is built before the member exists; the test
  // passes in the new member's id and awaits the result, which may be a plain string or a promise.
  it.each([
    ['an unknown code', () => 'ZZZZZZ', '邀请码不存在'],
    ['their own code', (self: number) => codeOf(self), '不能绑定自己'],
  ])('refuses %s', async (_case, code, msg) => {
    const m = await t.member();
    expect(await t.call('inputInviteCode', { code: await code(m.id) }, m.token)).toMatchObject({ code: 0, msg });
  });

  it('counts wrong codes: after five the member is refused even a right one', async () => {
    const m = await t.member('guesser');
    // The five attempts, i from 0 to 4, still get the ordinary answer. The limit shows on the
    // sixth call, which is refused although its code is real.
    for (let i = 0; i < 5; i++) expect((await t.call('inputInviteCode', { code: `ZZZZZ${i}` }, m.token)).msg).toBe('邀请码不存在');
    const inviter = await t.member('real');
    expect(await t.call('inputInviteCode', { code: await codeOf(inviter.id) }, m.token)).toMatchObject({
      code: 0,
      msg: '尝试次数过多，请15分钟后再试',
    });
  });

  it('refuses a binding that would make the invitation tree a loop', async () => {
    const top = await t.member('top');
    const down = await t.member('down');
    // Puts down below top. Binding top to down afterwards would make each the other's ancestor.
    await t.call('inputInviteCode', { code: await codeOf(top.id) }, down.token);
    expect(await t.call('inputInviteCode', { code: await codeOf(down.id) }, top.token)).toMatchObject({
      code: 0,
      msg: '不能绑定自己的下级',
    });
  });
});

describe('getCartNum', () => {
  it('counts the pieces in the member’s own cart only', async () => {
    const t = await makeApp();
    const a = await t.member('a');
    const b = await t.member('b');
    // The values fill the placeholders in the order member, num, item, so this is 2 pieces of item
    // 1. The goods_id is taken from the item's own row, and a missing item would insert nothing.
    await t.db.run(
      'INSERT INTO cart_items (member_id, goods_id, item_id, num, create_time, update_time) SELECT ?, goods_id, id, ?, 0, 0 FROM shop_goods_items WHERE id = ?',
      a.id,
      2,
      1,
    );
    await t.db.run(
      'INSERT INTO cart_items (member_id, goods_id, item_id, num, create_time, update_time) SELECT ?, goods_id, id, ?, 0, 0 FROM shop_goods_items WHERE id = ?',
      a.id,
      3,
      2,
    );
    await t.db.run(
      'INSERT INTO cart_items (member_id, goods_id, item_id, num, create_time, update_time) SELECT ?, goods_id, id, ?, 0, 0 FROM shop_goods_items WHERE id = ?',
      b.id,
      7,
      1,
    );
    // The pieces are added up, not the rows: 2 + 3 = 5, with the 7 of member b left out. A member
    // without cart rows gets 0, not null.
    expect((await t.call('getCartNum', {}, a.token)).data).toEqual({ num: 5 });
    expect((await t.call('getCartNum', {}, (await t.member('c')).token)).data).toEqual({ num: 0 });
  });
});
