/*
 * Drives the account calls of the app: registering, the trade password, profile fields, the change
 * of mobile and the withdrawal hold that follows such changes. Each test builds its own app with
 * makeApp, so the same newcomer and demo members can be used again and again. Requests go through
 * t.call with a session token, while SMS codes are read back through the admin command, as no real
 * message can be received. A refusal is usually checked twice, by its message and by the stored
 * state staying as it was. Time passes for locks and holds by moving t.clock.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { setSetting } from '../src/db.js';
import { DEMO_REGISTRATION_CODE } from '../src/demo/index.js';
import { checkTradePassword, memberByMobile } from '../src/members.js';
import { DEMO, makeApp, type TestApp } from './helpers.js';

const NEWCOMER = '13912340001';
const ZHAO = '13800000004'; // no trade password yet

/**
 * Relies on the admin listing putting the newest message first. Without a six-digit code in that
 * line the result is an empty string, which the app then refuses like a code left out.
 */
async function lastCode(t: TestApp, mobile: string): Promise<string> {
  const out = (await runAdmin(t.db, ['sms', mobile])).split('\n')[0] ?? '';
  return /验证码(\d{6})/.exec(out)?.[1] ?? '';
}

/**
 * Throws when sending is refused, since lastCode would otherwise return an older code and the test
 * would fail somewhere misleading. The key ties a code to its use: here ZCYZ goes with
 * registering, ZFMM with resetting the trade password, BDSJHM with a new number, and BGSJHM with
 * the current number and the bank card.
 */
async function smsCode(t: TestApp, mobile: string, key: string, token = ''): Promise<string> {
  const sent = await t.call('sendSms', { mobile, key }, token);
  if (sent.code !== 1) throw new Error(`sendSms refused: ${sent.msg}`);
  return lastCode(t, mobile);
}

/**
 * Valid in everything but the SMS code, which is left empty for the test to fill in. The overrides
 * are spread last, so they replace the defaults.
 */
const form = (over: Record<string, unknown> = {}) => ({
  mobile: NEWCOMER,
  password: 'abc12345',
  code: '',
  client: 6,
  register_code: DEMO_REGISTRATION_CODE,
  pay_code: '258036',
  nickname: '新会员',
  ...over,
});

const members = async (t: TestApp) => (await t.db.value('SELECT COUNT(*) FROM members')) as number;
/**
 * Replaces the time the app sees, so a lock of minutes passes without waiting.
 */
const later = (t: TestApp, ms: number) => (t.clock.now = new Date(t.clock.now.getTime() + ms));

describe('register', () => {
  it('signs a newcomer with a platform code in at once, with hashed passwords and an invite code of their own', async () => {
    const t = await makeApp();
    const code = await smsCode(t, NEWCOMER, 'ZCYZ');
    const reply = await t.call('register', form({ code }));
    expect(reply).toMatchObject({ code: 1, msg: '注册成功', data: { mobile: NEWCOMER, nickname: '新会员' } });
    const me = await t.call('getUser', {}, reply.data.token);
    // first_leader is 0 because a platform code belongs to no member, so nobody counts as the
    // inviter.
    expect(me.data).toMatchObject({ mobile: NEWCOMER, first_leader: 0, has_pay_pwd: 1 });
    expect(me.data.distribution_code).toMatch(/^[A-Z2-9]{6}$/);
    const row = (await memberByMobile(t.db, NEWCOMER))!;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.trade_password_hash).toMatch(/^scrypt\$/);
    // Searches the whole row as text, so the plain login password would be found in whichever
    // column it had ended up.
    expect(JSON.stringify(row)).not.toContain('abc12345');
    expect(await runAdmin(t.db, ['regcode'])).toContain(`${DEMO_REGISTRATION_CODE}  已用 1 / 1000`);
    expect((await t.call('accountLogin', { account: NEWCOMER, password: 'abc12345' })).code).toBe(1);
    // null means the password was accepted; a refusal comes back as an object with a msg.
    expect(await checkTradePassword(t.db, row, '258036', t.clock)).toBeNull();
  });

  it('makes the owner of a member invite code the inviter, whatever its case', async () => {
    const t = await makeApp();
    const zhang = (await memberByMobile(t.db, DEMO.zhang))!;
    const code = await smsCode(t, NEWCOMER, 'ZCYZ');
    const reply = await t.call('register', form({ code, register_code: zhang.distribution_code.toLowerCase() }));
    expect(reply.code).toBe(1);
    expect((await memberByMobile(t.db, NEWCOMER))!.first_leader).toBe(zhang.id);
  });

  // Each row spoils one field of a form that is otherwise valid, including the right SMS code, so
  // the message can only come from that field. The lengths sit just outside the limits: 17
  // characters for a name of at most 16, and 5 for a login password of at least 6.
  it.each([
    ['a malformed mobile', { mobile: '1391234' }, '请输入正确的手机号'],
    ['a mobile already registered', { mobile: DEMO.zhang }, '该手机号已注册'],
    ['no name', { nickname: '  ' }, '请填写姓名'],
    ['a name of 17 characters', { nickname: '名'.repeat(17) }, '昵称需为1-16个字符'],
    ['a login password of 5 characters', { password: 'ab123' }, '登录密码需为6-20位，不能含空格'],
    ['a login password of one repeated character', { password: 'aaaaaaaa' }, '登录密码过于简单'],
    ['no registration code', { register_code: '' }, '请输入注册码'],
    ['an unknown registration code', { register_code: 'NOSUCH99' }, '注册码无效'],
    ['a trade password of 3 digits', { pay_code: '123' }, '交易密码须为6位数字'],
    ['a trade password with letters', { pay_code: '12345a' }, '交易密码须为6位数字'],
    ['a trade password that is a run', { pay_code: '123456' }, '交易密码过于简单，请勿使用连续或重复的数字'],
    ['a trade password of one digit repeated', { pay_code: '777777' }, '交易密码过于简单，请勿使用连续或重复的数字'],
    ['a wrong SMS code', { code: 'wrong' }, '验证码错误'],
    ['no SMS code', { code: '' }, '请输入验证码'],
  ])('refuses %s and creates no member', async (_case, over, msg) => {
    const t = await makeApp();
    const right = await smsCode(t, NEWCOMER, 'ZCYZ');
    // Counted after the SMS code was sent, so the comparison covers the register call alone.
    const before = await members(t);
    const reply = await t.call('register', form({ code: right, ...over }));
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await members(t)).toBe(before);
  });

  it('does not use up the SMS code on a refusal that comes before it', async () => {
    const t = await makeApp();
    const code = await smsCode(t, NEWCOMER, 'ZCYZ');
    // The same code is sent twice. The first form fails on its trade password before the code is
    // looked at, so the second can still use it; otherwise a typing mistake would cost the
    // newcomer a new SMS.
    expect((await t.call('register', form({ code, pay_code: '1' }))).code).toBe(0);
    expect((await t.call('register', form({ code }))).code).toBe(1);
  });

  it('asks for no SMS code when the configuration says so', async () => {
    const t = await makeApp();
    await setSetting(t.db, 'register_sms', '0');
    expect((await t.call('getConfig')).data.register_setting).toBe(false);
    expect((await t.call('register', form({ code: '' }))).code).toBe(1);
  });

  it('hands the last use of a platform code to one of several newcomers registering at once', async () => {
    const t = await makeApp();
    await setSetting(t.db, 'register_sms', '0');
    // The admin command prints the new code in a sentence, from which the pattern takes the eight
    // characters. The final argument, 1, is the number of uses.
    const once = /已新建注册码 ([A-Z2-9]{8})/.exec(await runAdmin(t.db, ['regcode', 'new', '1']))![1]!;
    const replies = await Promise.all(
      ['13912340011', '13912340012', '13912340013'].map((mobile) => t.call('register', form({ mobile, register_code: once }))),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The losers are told that the code is used up, which is a different message from the one for
    // a code that does not exist.
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['注册码已失效', '注册码已失效']);
  });

  it('stops taking registration codes from a mobile after 5 wrong ones', async () => {
    const t = await makeApp();
    await setSetting(t.db, 'register_sms', '0');
    // WRONG000 to WRONG004 use up the five tries. The sixth call carries a valid code and is still
    // refused, so the count belongs to the mobile and not to the code entered.
    for (let i = 0; i < 5; i++) expect((await t.call('register', form({ register_code: `WRONG00${i}` }))).msg).toBe('注册码无效');
    expect((await t.call('register', form())).msg).toBe('尝试次数过多，请15分钟后再试');
  });
});

describe('trade password', () => {
  const set = (t: TestApp, token: string, body: Record<string, unknown>) => t.call('setPayPassword', body, token);

  // The member at ZHAO has no trade password, so those rows never reach the question of the old
  // one, while DEMO.zhang already has 123456. In the last row the old password is right and the
  // new one equals it, yet the answer is about simplicity: that rule comes before the comparison
  // with the old password.
  it.each([
    ['no new password', ZHAO, { password: '', re_password: '' }, '请输入6位数字的交易密码'],
    ['five digits', ZHAO, { password: '25803', re_password: '25803' }, '交易密码须为6位数字'],
    ['a run', ZHAO, { password: '654321', re_password: '654321' }, '交易密码过于简单，请勿使用连续或重复的数字'],
    ['entries that differ', ZHAO, { password: '258036', re_password: '258037' }, '两次输入的密码不一致'],
    ['a change without the old one', DEMO.zhang, { password: '258036', re_password: '258036' }, '请输入原交易密码'],
    [
      'a change with a wrong old one',
      DEMO.zhang,
      { origin_password: '000111', password: '258036', re_password: '258036' },
      '原交易密码错误',
    ],
    [
      'a change to the same one',
      DEMO.zhang,
      { origin_password: '123456', password: '123456', re_password: '123456' },
      '交易密码过于简单，请勿使用连续或重复的数字',
    ],
  ])('refuses %s', async (_case, mobile, body, msg) => {
    const t = await makeApp();
    const before = (await memberByMobile(t.db, mobile))!.trade_password_hash;
    expect(await set(t, await t.login(mobile), body)).toMatchObject({ code: 0, msg });
    expect((await memberByMobile(t.db, mobile))!.trade_password_hash).toBe(before);
  });

  it('sets a first one without an old one, then changes it only with it', async () => {
    const t = await makeApp();
    const token = await t.login(ZHAO);
    expect((await t.call('getUser', {}, token)).data.has_pay_pwd).toBe(0);
    // An empty old password is accepted here only because none is set. The same call without it is
    // refused a few lines further down.
    expect(await set(t, token, { origin_password: '', password: '258036', re_password: '258036' })).toMatchObject({
      code: 1,
      msg: '设置成功',
    });
    expect((await t.call('getUser', {}, token)).data.has_pay_pwd).toBe(1);
    expect((await set(t, token, { password: '147025', re_password: '147025' })).msg).toBe('请输入原交易密码');
    // 258036 is not a run, so it passes the simplicity rule and reaches the comparison with the
    // old password, which the table above cannot show with 123456.
    expect((await set(t, token, { origin_password: '258036', password: '258036', re_password: '258036' })).msg).toBe(
      '新密码不能与原密码相同',
    );
    expect(await set(t, token, { origin_password: '258036', password: '147025', re_password: '147025' })).toMatchObject({
      code: 1,
      msg: '修改成功',
    });
    expect(await checkTradePassword(t.db, (await memberByMobile(t.db, ZHAO))!, '147025', t.clock)).toBeNull();
  });

  it('locks after 5 wrong tries in a row for 15 minutes, for payments too, and a reset by SMS ends the lock', async () => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    const zhang = (await memberByMobile(t.db, DEMO.zhang))!;
    const change = (origin: string) => set(t, token, { origin_password: origin, password: '258036', re_password: '258036' });
    // The tries fall at 0, 10, 20, 30 and 40 seconds on the moved clock, which stands at 50
    // seconds when the loop ends.
    for (let i = 0; i < 5; i++) {
      expect((await change('000111')).msg).toBe('原交易密码错误');
      later(t, 10_000);
    }
    const locked = '尝试次数过多，请15分钟后再试';
    // the right password no longer helps, here or at a payment
    expect((await change('123456')).msg).toBe(locked);
    expect((await checkTradePassword(t.db, zhang, '123456', t.clock))?.msg).toBe(locked);
    // Fourteen minutes on, the clock stands at 890 seconds, still inside the 15 minutes. The next
    // step brings it to 950, more than 900 seconds after the fifth try. The attempts refused in
    // between did not prolong the lock.
    later(t, 15 * 60_000 - 60_000);
    expect((await change('123456')).msg).toBe(locked);
    later(t, 60_000);
    expect(await change('123456')).toMatchObject({ code: 1, msg: '修改成功' });

    for (let i = 0; i < 5; i++) await change('000111');
    // The current password is 258036 by now, so this change would otherwise be refused for being
    // the same. The lock message shows that the lock is checked first.
    expect((await change('258036')).msg).toBe(locked);
    const code = await smsCode(t, DEMO.zhang, 'ZFMM', token);
    expect(
      await t.call('retrievePayPassword', { mobile: DEMO.zhang, code, password: '369258', re_password: '369258' }, token),
    ).toMatchObject({
      code: 1,
      msg: '设置成功',
    });
    // zhang was read at the start of the test and holds an outdated hash, so the check has to look
    // up the current one in the database. null also shows that the lock is gone.
    expect(await checkTradePassword(t.db, zhang, '369258', t.clock)).toBeNull();
  });

  // Raises the last digit by one and wraps 9 to 0, so 123459 becomes 123450. The result is well
  // formed but differs from the code sent, whatever that was.
  const otherCode = (code: string) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  // The overrides are functions because the wrong code can only be derived once the right one has
  // been sent.
  it.each([
    ['another member’s mobile', (_code: string) => ({ mobile: DEMO.li }), '请使用账号绑定的手机号'],
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码错误'],
    ['entries that differ', (_code: string) => ({ re_password: '369259' }), '两次输入的密码不一致'],
  ])('refuses a reset with %s', async (_case, over, msg) => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    const code = await smsCode(t, DEMO.zhang, 'ZFMM', token);
    const body = { mobile: DEMO.zhang, code, password: '369258', re_password: '369258', ...over(code) };
    expect(await t.call('retrievePayPassword', body, token)).toMatchObject({ code: 0, msg });
    // The old password must still work, so a refused reset has changed nothing.
    expect(await checkTradePassword(t.db, (await memberByMobile(t.db, DEMO.zhang))!, '123456', t.clock)).toBeNull();
  });

  it('needs a signed-in member', async () => {
    const t = await makeApp();
    // Code -1 stands for a missing or ended session, as opposed to 0 for a request that was
    // understood and refused.
    expect((await t.call('setPayPassword', { password: '258036', re_password: '258036' })).code).toBe(-1);
    expect((await t.call('retrievePayPassword', { mobile: DEMO.zhang, code: '1', password: '258036', re_password: '258036' })).code).toBe(
      -1,
    );
  });
});

describe('profile changes', () => {
  // The nickname is exactly 16 characters long, the most that is allowed. The last row sends sex
  // as text and expects the number 1 back.
  it.each([
    ['nickname', '十六个字十六个字十六个字十六个字', { nickname: '十六个字十六个字十六个字十六个字' }],
    ['sex', 2, { sex: 2 }],
    ['sex', '1', { sex: 1 }],
  ])('sets %s to %s', async (field, value, expected) => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    expect(await t.call('setUserInfo', { field, value }, token)).toMatchObject({ code: 1, msg: '设置成功' });
    expect((await t.call('getUser', {}, token)).data).toMatchObject(expected);
  });

  // The avatar rows are a foreign address, a script address, a path that climbs out of the uploads
  // folder, and a well-formed name for which no file exists. The last shows that the right form
  // alone is not enough.
  it.each([
    ['nickname', '', '请输入昵称'],
    ['nickname', '名'.repeat(17), '昵称需为1-16个字符'],
    ['sex', 3, '请选择性别'],
    ['avatar', 'https://elsewhere.example/a.png', '请先上传头像图片'],
    ['avatar', 'javascript:alert(1)', '请先上传头像图片'],
    ['avatar', '/uploads/../data.key', '请先上传头像图片'],
    ['avatar', `/uploads/${'a'.repeat(32)}.png`, '请先上传头像图片'],
  ])('refuses %s %s', async (field, value, msg) => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    const before = (await memberByMobile(t.db, DEMO.zhang))!;
    expect(await t.call('setUserInfo', { field, value }, token)).toMatchObject({ code: 0, msg });
    // The whole row is compared, so a refused change may not touch another column either.
    expect(await memberByMobile(t.db, DEMO.zhang)).toEqual(before);
  });

  it('takes an avatar that went through the upload', async () => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    const name = `${'b'.repeat(32)}.png`;
    mkdirSync(join(t.settings.dataDir, 'uploads'), { recursive: true });
    // The file is put in place by hand and its content is no image. This test therefore covers the
    // name and the presence of the file, not what is in it.
    writeFileSync(join(t.settings.dataDir, 'uploads', name), 'png');
    expect((await t.call('setUserInfo', { field: 'avatar', value: `/uploads/${name}` }, token)).code).toBe(1);
    expect((await t.call('getUser', {}, token)).data.avatar).toBe(`/uploads/${name}`);
  });

  it('makes the member’s own uploaded avatar public, and refuses another member’s private picture', async () => {
    const t = await makeApp();
    const [mine, theirs] = [await t.login(DEMO.zhang), await t.login(DEMO.li)];
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    // The multipart body is put together by hand. The empty line after the part's header and the
    // line break before the closing boundary belong to the format; without them the file would not
    // be read correctly.
    const upload = async (token: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/Index/uploadImage',
        headers: { 'content-type': 'multipart/form-data; boundary=b', token },
        payload: Buffer.concat([
          Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
          png,
          Buffer.from('\r\n--b--\r\n'),
        ]),
      });
      return res.json().data as string;
    };
    const [own, other] = [await upload(mine), await upload(theirs)];
    expect(await t.call('setUserInfo', { field: 'avatar', value: other }, mine)).toMatchObject({ code: 0, msg: '请先上传头像图片' });
    expect((await t.call('setUserInfo', { field: 'avatar', value: own }, mine)).code).toBe(1);
    const avatar = (await t.call('getUser', {}, mine)).data.avatar as string;
    // The picture now lies directly under /uploads, without the folder its upload was stored in,
    // and the next line fetches it without a token.
    expect(avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await t.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200);
    // Cutting the folder of digits, a dash and 32 hex characters out of the other member's path
    // gives the address the picture would have if it had been made public. The 404 shows that the
    // refused request did not publish it.
    expect((await t.app.inject({ method: 'GET', url: other.replace(/\/\d+-[0-9a-f]{32}\//, '/') })).statusCode).toBe(404);
  });

  it('moves the account to a new mobile with a code to the current number first, then one to the new', async () => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    const fresh = '13912349999';
    // The code for the new number is requested first but used last, so a later code to the current
    // number must not cancel it.
    const newCode = await smsCode(t, fresh, 'BDSJHM', token);
    const oldCode = await smsCode(t, DEMO.zhang, 'BGSJHM', token);
    // A wrong code gets no ticket, but it does not spend the right one either, as the next call
    // shows.
    expect(await t.call('checkOldMobile', { code: '000000' }, token)).toMatchObject({ code: 0, msg: '验证码错误' });
    const { ticket } = (await t.call('checkOldMobile', { code: oldCode }, token)).data;
    expect(await t.call('changeUserMobile', { mobile: fresh, code: newCode, ticket }, token)).toMatchObject({ code: 1, msg: '更换成功' });
    expect((await t.call('getUser', {}, token)).data.mobile).toBe(fresh);
    // The login password moves with the account: it opens the new number, and the old number no
    // longer leads anywhere.
    expect((await t.call('accountLogin', { account: fresh, password: '123456' })).code).toBe(1);
    expect((await t.call('accountLogin', { account: DEMO.zhang, password: '123456' })).code).toBe(0);
    // the ticket proved the old number, which is gone: it opens nothing now
    const again = await smsCode(t, '13912348888', 'BDSJHM', token);
    expect((await t.call('changeUserMobile', { mobile: '13912348888', code: again, ticket }, token)).msg).toBe('请先验证当前手机号');
    // The notice goes to the old number, where the holder would see a change they did not make.
    // The expected text stops after the first digit of the minutes, so the exact minute does not
    // matter.
    expect((await runAdmin(t.db, ['sms', DEMO.zhang])).split('\n')[0]).toContain('您的账号绑定手机号已于2025-06-10 12:0');
  });

  it('stops the takeover chain of a stolen token at the mobile change', async () => {
    const t = await makeApp();
    const stolen = await t.login(DEMO.li);
    const thief = '13912347777';
    const code = await smsCode(t, thief, 'BDSJHM', stolen);
    expect(await t.call('changeUserMobile', { mobile: thief, code }, stolen)).toMatchObject({ code: 0, msg: '请先验证当前手机号' });
    // A made-up ticket gets the same answer as none at all, so the reply does not reveal what was
    // wrong with it.
    expect(await t.call('changeUserMobile', { mobile: thief, code, ticket: `${9_999_999_999}.${'0'.repeat(32)}` }, stolen)).toMatchObject({
      code: 0,
      msg: '请先验证当前手机号',
    });
    expect((await t.call('getUser', {}, stolen)).data.mobile).toBe(DEMO.li);
    // without the number, no code for the trade password or the card reaches the thief
    expect((await t.call('sendSms', { mobile: thief, key: 'ZFMM' }, stolen)).msg).toBe('请使用账号绑定的手机号');
    expect((await t.call('sendSms', { mobile: thief, key: 'BGSJHM' }, stolen)).msg).toBe('请使用账号绑定的手机号');
  });

  it('takes a move with the login password where the old number is lost, for staff to decide', async () => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    const fresh = '13912346666';
    const code = await smsCode(t, fresh, 'BDSJHM', token);
    // A wrong login password does not use up the SMS code, which the next call sends again.
    expect((await t.call('changeUserMobile', { mobile: fresh, code, password: 'wrong-one' }, token)).msg).toBe('登录密码错误');
    expect(await t.call('changeUserMobile', { mobile: fresh, code, password: '123456' }, token)).toMatchObject({
      code: 1,
      msg: '已提交申请，请等待人工审核',
    });
    // The request alone changes nothing; the account keeps its number until staff approve.
    expect((await t.call('getUser', {}, token)).data.mobile).toBe(DEMO.zhang);
    const listed = await runAdmin(t.db, ['mobile']);
    expect(listed).toContain(`${DEMO.zhang} → ${fresh}`);
    // The listing marks each request with # and its number, which the approve command takes as its
    // argument.
    const id = /#(\d+)/.exec(listed)![1]!;
    expect(await runAdmin(t.db, ['mobile', 'approve', id])).toBe(`已将 ${DEMO.zhang} 更换为 ${fresh}`);
    // Approval ends the session that asked for the move, unlike a move with a ticket, after which
    // the token goes on working. The member has to log in with the new number.
    expect((await t.call('getUser', {}, token)).code).toBe(-1);
    expect((await t.call('accountLogin', { account: fresh, password: '123456' })).code).toBe(1);
  });

  it.each([
    ['a malformed number', '2391234', '请输入正确的手机号'],
    ['the current number', DEMO.zhang, '新手机号不能与当前手机号相同'],
    ['a number another member holds', DEMO.li, '该手机号已注册'],
  ])('refuses a move to %s', async (_case, mobile, msg) => {
    // No SMS is requested here and 123456 is merely a filler. The expected messages therefore have
    // to come before the check of the code.
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    expect(await t.call('changeUserMobile', { mobile, code: '123456' }, token)).toMatchObject({ code: 0, msg });
  });
});

describe('withdrawals after a change of mobile, trade password or card', () => {
  const withdraw = (t: TestApp, token: string, pay_pwd = '123456') => t.call('withdraw', { money: 10, pay_pwd }, token);
  // The start of the refusal, cut off within the minutes. The date is one day after the 2025-06-10
  // of the test clock, which is where the 24 hours show.
  const HELD = '账户安全信息变更后暂停提现，请于2025-06-11 12:0';

  // Each row gives a name for the test, a function that makes the change and returns its last
  // reply, and the words by which the SMS notice names what was changed.
  it.each([
    [
      'the mobile',
      async (t: TestApp, token: string) => {
        const newCode = await smsCode(t, '13912345555', 'BDSJHM', token);
        const { ticket } = (await t.call('checkOldMobile', { code: await smsCode(t, DEMO.zhang, 'BGSJHM', token) }, token)).data;
        return t.call('changeUserMobile', { mobile: '13912345555', code: newCode, ticket }, token);
      },
      '绑定手机号',
    ],
    [
      'the trade password, reset by SMS',
      async (t: TestApp, token: string) =>
        t.call(
          'retrievePayPassword',
          { mobile: DEMO.zhang, code: await smsCode(t, DEMO.zhang, 'ZFMM', token), password: '135790', re_password: '135790' },
          token,
        ),
      '交易密码',
    ],
    [
      'the trade password, changed',
      async (t: TestApp, token: string) =>
        t.call('setPayPassword', { origin_password: '123456', password: '135790', re_password: '135790' }, token),
      '交易密码',
    ],
    [
      'the bank card',
      async (t: TestApp, token: string) =>
        t.call(
          'setbankinfo',
          {
            bank_name: '招商银行',
            bank_num: '6225880000001111',
            bank_add: '深圳分行',
            code: await smsCode(t, DEMO.zhang, 'BGSJHM', token),
          },
          token,
        ),
      '提现银行卡',
    ],
  ])('holds them for 24 hours after %s, and tells the number on record', async (_case, change, what) => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    expect((await change(t, token)).code).toBe(1);
    // Two of the rows replace the trade password, so the withdrawal has to use the new one. With
    // the old one it could be refused for a wrong password, and the hold would go untested.
    const pwd = what === '交易密码' ? '135790' : '123456';
    const refused = await withdraw(t, token, pwd);
    expect(refused.code).toBe(0);
    expect(refused.msg).toContain(HELD);
    // The configuration call carries the same sentence as the refusal, so a member can be told of
    // the hold before trying.
    expect((await t.call('getWithdrawConfig', {}, token)).data.hold_tips).toBe(refused.msg);
    // In the row about the mobile, DEMO.zhang is the number just given up, so the notice is
    // expected there and not at the new one.
    expect((await runAdmin(t.db, ['sms', DEMO.zhang])).split('\n')[0]).toContain(`您的账号${what}已于2025-06-10 12:0`);
    // One second past the 24 hours, so the test does not depend on whether the hold still counts
    // at its very last moment.
    t.clock.now = new Date(t.clock.now.getTime() + 24 * 3600_000 + 1000);
    expect(await withdraw(t, token, pwd)).toMatchObject({ code: 1, msg: '提交成功' });
  });

  it('keeps withdrawals open after a save that leaves the card as it was', async () => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    // The card details are read back and saved unchanged, with a valid code. The hold thus depends
    // on a real difference and not on the save itself.
    const u = (await t.call('getUser', {}, token)).data;
    const saved = await t.call(
      'setbankinfo',
      { bank_name: u.bank_name, bank_num: u.bank_num, bank_add: u.bank_add, code: await smsCode(t, DEMO.zhang, 'BGSJHM', token) },
      token,
    );
    expect(saved.msg).toBe('保存成功');
    expect((await withdraw(t, token)).msg).toBe('提交成功');
  });

  it('ends the member’s other sessions when the trade password is reset', async () => {
    const t = await makeApp();
    // Two logins of one member give two separate sessions. Only the one that carried out the reset
    // survives it, so a session open elsewhere cannot go on after the password was replaced.
    const [mine, other] = [await t.login(DEMO.zhang), await t.login(DEMO.zhang)];
    const code = await smsCode(t, DEMO.zhang, 'ZFMM', mine);
    expect((await t.call('retrievePayPassword', { mobile: DEMO.zhang, code, password: '135790', re_password: '135790' }, mine)).code).toBe(
      1,
    );
    expect((await t.call('getUser', {}, mine)).code).toBe(1);
    expect((await t.call('getUser', {}, other)).code).toBe(-1);
  });
});

describe('check-in rules', () => {
  it('answers the rules as plain text to anyone', async () => {
    const t = await makeApp();
    // Called without a token, so the answer must not depend on a session.
    const reply = await t.call('getSignRule');
    expect(reply.code).toBe(1);
    expect(reply.data.rule).toContain('每日可签到一次');
  });
});
