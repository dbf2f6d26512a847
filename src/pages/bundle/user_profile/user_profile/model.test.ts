/*
 * Checks the profile page model through a fake host: what each popup sends, which message appears
 * and whether the popup closes or stays. Server replies are set up with api.on before the action
 * that needs them, so awaiting the model's method runs it to its end. The mobile change is the
 * longest path, since a ticket won in its first step, or the login password, must go with the
 * second. Picture picking and the sign-out question are answered through fakes too.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@test/fakes';
import { UserProfileModel } from './model';

/**
 * The same record fills the stored USER_INFO and the getUser reply, so a refresh during a test
 * cannot change the rows it checks.
 */
function page(user: Record<string, unknown> = { id: 7, nickname: '张三', mobile: '13800000001', sex: 0, has_pay_pwd: 1 }) {
  const t = createTestContext({ path: '/pages/bundle/user_profile/user_profile', storage: { TOKEN: 'tk', USER_INFO: user } });
  t.api.on('getUser', { code: 1, data: user });
  return Object.assign(t, { model: new UserProfileModel(t.ctx) });
}

describe('nickname', () => {
  // Three blanks count as empty, so the name is trimmed before it is checked. 17 characters is the
  // first length over the limit of 16.
  it.each([
    ['empty', '   ', '请输入昵称'],
    ['17 characters', '名'.repeat(17), '昵称需为1-16个字符'],
  ])('refuses %s without sending', async (_name, typed, text) => {
    const p = page();
    p.model.edit('nickname');
    p.model.set('nickname', typed);
    await p.model.saveNickname();
    expect(p.ui.texts).toEqual([text]);
    expect(p.api.sent('setUserInfo')).toEqual([]);
    // The popup stays open so the member can correct the name.
    expect(p.model.state.editing).toBe('nickname');
  });

  it('opens its popup with the current name and saves 16 characters, trimmed', async () => {
    const p = page();
    p.model.edit('nickname');
    expect(p.model.state.nickname).toBe('张三');
    // With its two blanks the typed text is 18 characters long; it passes because the length is
    // taken after trimming.
    p.model.set('nickname', ` ${'名'.repeat(16)} `);
    p.api.on('setUserInfo', { code: 1, msg: '设置成功' });
    await p.model.saveNickname();
    expect(p.api.sent('setUserInfo')[0]!.params).toEqual({ field: 'nickname', value: '名'.repeat(16) });
    expect(p.ui.texts).toEqual(['设置成功']);
    expect(p.model.state.editing).toBe('');
  });

  it('keeps its popup open on a refusal', async () => {
    const p = page();
    p.model.edit('nickname');
    p.api.on('setUserInfo', { code: 0, msg: '昵称需为1-16个字符' });
    // Nothing was typed, so the name sent is the current one that edit() put in the field. It
    // passes the local check, and the refusal comes from the server.
    await p.model.saveNickname();
    expect(p.ui.texts).toEqual(['昵称需为1-16个字符']);
    expect(p.model.state.editing).toBe('nickname');
  });
});

describe('mobile', () => {
  /** the popup past its first step: the current number proven, ticket in hand */
  async function atNewNumber(p: ReturnType<typeof page>) {
    // Goes through the real first step instead of setting the state by hand, so the ticket arrives
    // the way it does in use.
    p.model.edit('mobile');
    p.model.set('oldCode', '111222');
    p.api.on('checkOldMobile', { code: 1, msg: '验证成功', data: { ticket: '1700000600.abc' } });
    await p.model.checkOldMobile();
    // Drops the message of the first step, so that tests can compare the whole list with their own
    // messages.
    p.ui.texts.length = 0;
  }

  // The last two columns are the messages for asking a code and for saving. An empty number is
  // worded differently in the two, and null skips the asking, because that number is valid and
  // would really send.
  it.each([
    ['an empty number', '', '', '请填写手机号信息～', '请输入正确的手机号'],
    ['ten digits', '1391234567', '1234', '请输入正确的手机号', '请输入正确的手机号'],
    ['a leading 2', '23912345678', '1234', '请输入正确的手机号', '请输入正确的手机号'],
    ['no code', '13912345678', '', null, '请输入验证码'],
  ])('with %s', async (_name, mobile, code, sendText, saveText) => {
    const p = page();
    await atNewNumber(p);
    p.model.set('mobile', mobile);
    p.model.set('code', code);
    if (sendText) {
      await p.model.sendCode();
      expect(p.ui.texts).toEqual([sendText]);
    }
    await p.model.saveMobile();
    // Only the last message is compared, as sendCode may have left one before it.
    expect(p.ui.texts.at(-1)).toBe(saveText);
    // The two names left out belong to opening and the first step. What remains must be empty,
    // which proves that neither a text message nor a change was requested.
    expect(p.api.ops().filter((op) => op !== 'getUser' && op !== 'checkOldMobile')).toEqual([]);
  });

  it('asks for a code to the current number first, then sends one to the new number and changes it with both', async () => {
    const p = page();
    p.model.edit('mobile');
    expect(p.model.state.mobileStep).toBe('old');
    // The mask keeps the first three and last four digits; the code below is still requested for
    // the full number.
    expect(p.model.profile.maskedMobile).toBe('138****0001');
    p.api.on('sendSms', { code: 1, msg: '发送成功' });
    await p.model.sendCode();
    // The key differs between the steps: this one goes with the current number, BDSJHM with the
    // new one.
    expect(p.api.sent('sendSms')[0]!.params).toEqual({ mobile: '13800000001', key: 'BGSJHM' });
    // No code has been typed yet, so this only brings the prompt. The request found at index 0
    // further down is the later, filled attempt, which shows that this one sent nothing.
    await p.model.checkOldMobile();
    expect(p.ui.texts.at(-1)).toBe('请输入验证码');
    p.model.set('oldCode', ' 111222 ');
    p.api.on('checkOldMobile', { code: 1, msg: '验证成功', data: { ticket: '1700000600.abc' } });
    await p.model.checkOldMobile();
    expect(p.api.sent('checkOldMobile')[0]!.params).toEqual({ code: '111222' });
    // the second step gets a fresh button, not the first step's countdown
    expect(p.model.state.mobileStep).toBe('new');
    // The first step had just sent a code, so its countdown would still be running if the steps
    // shared it; the new number could not be sent a code until it ended.
    expect(p.model.smsButtonText).toBe('获取验证码');

    p.model.set('mobile', '13912345678');
    await p.model.sendCode();
    expect(p.api.sent('sendSms')[1]!.params).toEqual({ mobile: '13912345678', key: 'BDSJHM' });
    expect(p.model.smsButtonText).toBe('59秒');
    p.model.set('code', '482913');
    p.api.on('changeUserMobile', { code: 1, msg: '更换成功' });
    await p.model.saveMobile();
    // The ticket is the one from the checkOldMobile reply; it shows the server that the current
    // number was proven.
    expect(p.api.sent('changeUserMobile')[0]!.params).toEqual({ mobile: '13912345678', code: '482913', ticket: '1700000600.abc' });
    expect(p.model.state.editing).toBe('');
  });

  it('stays on the first step when the current number’s code is refused', async () => {
    const p = page();
    p.model.edit('mobile');
    p.model.set('oldCode', '000000');
    p.api.on('checkOldMobile', { code: 0, msg: '验证码错误' });
    await p.model.checkOldMobile();
    expect(p.ui.texts).toEqual(['验证码错误']);
    expect(p.model.state.mobileStep).toBe('old');
  });

  // A ticket can stop being accepted between the steps. The popup then stays open but returns to
  // the first step, and the ticket is emptied so it is not sent again.
  it('goes back to the first step when the server asks for the current number again', async () => {
    const p = page();
    await atNewNumber(p);
    p.model.set('mobile', '13912345678');
    p.model.set('code', '482913');
    p.api.on('changeUserMobile', { code: 0, msg: '请先验证当前手机号' });
    await p.model.saveMobile();
    expect(p.ui.texts).toEqual(['请先验证当前手机号']);
    expect(p.model.state).toMatchObject({ editing: 'mobile', mobileStep: 'old', ticket: '' });
  });

  it('sends the login password instead where the old number is lost, and shows the review answer', async () => {
    const p = page();
    p.model.edit('mobile');
    // Skips proving the current number, so there is no ticket and the login password takes its
    // place in the request.
    p.model.loseOldMobile();
    p.model.set('mobile', '13912345678');
    p.model.set('code', '482913');
    await p.model.saveMobile();
    expect(p.ui.texts).toEqual(['请输入登录密码']);
    // The blank inside the password must arrive unchanged.
    p.model.set('password', 'my pass');
    p.api.on('changeUserMobile', { code: 1, msg: '已提交申请，请等待人工审核' });
    await p.model.saveMobile();
    expect(p.api.sent('changeUserMobile')[0]!.params).toEqual({ mobile: '13912345678', code: '482913', password: 'my pass' });
    expect(p.ui.texts.at(-1)).toBe('已提交申请，请等待人工审核');
  });
});

describe('avatar', () => {
  const picture = { path: 'blob:1', file: new Blob(['x']), name: 'me.png' };

  it('uploads the picked picture and saves its address', async () => {
    const p = page();
    p.images.picks.push(picture);
    p.api.on('uploadImage', { code: 1, data: '/uploads/abc.png' });
    p.api.on('setUserInfo', { code: 1, msg: '设置成功' });
    await p.model.chooseAvatar();
    // The value saved is the address from the upload reply, not the local blob path of the picked
    // picture.
    expect(p.api.sent('setUserInfo')[0]!.params).toEqual({ field: 'avatar', value: '/uploads/abc.png' });
    // The loading text is shown once and hidden once over both requests.
    expect(p.ui.loadingLog).toEqual(['show:上传中', 'hide']);
    expect(p.model.state.editing).toBe('');
  });

  // Both picks reject, and the error text tells them apart: a cancel is the member's own choice
  // and stays silent, while a denied permission opens one modal.
  it.each([
    ['a cancelled pick sends nothing and says nothing', new Error('chooseImage:fail cancel'), 0],
    ['a refused pick asks for the permission', new Error('chooseImage:fail permission denied'), 1],
  ])('%s', async (_name, error, prompts) => {
    const p = page();
    p.images.pick = () => Promise.reject(error);
    await p.model.chooseAvatar();
    expect(p.api.sent('uploadImage')).toEqual([]);
    expect(p.ui.modals).toHaveLength(prompts);
    expect(p.ui.texts).toEqual([]);
  });

  // Without an address from the upload there is nothing to save, so the second request must not go
  // out.
  it('shows a refused upload and saves nothing', async () => {
    const p = page();
    p.images.picks.push(picture);
    p.api.on('uploadImage', { code: 0, msg: '图片不能超过 5MB' });
    await p.model.chooseAvatar();
    expect(p.ui.texts).toEqual(['图片不能超过 5MB']);
    expect(p.api.sent('setUserInfo')).toEqual([]);
  });
});

describe('the rows', () => {
  // The server may give sex as a number or as text. Missing fields read as not set, and the
  // password row offers a change only when has_pay_pwd is 1.
  it.each([
    [{ sex: 1, has_pay_pwd: 1 }, '男', '修改'],
    [{ sex: '2', has_pay_pwd: 0 }, '女', '未设置'],
    [{}, '未设置', '未设置'],
  ])('read %o', (user, sex, pay) => {
    const p = page(user);
    expect(p.model.profile).toMatchObject({ sex, payPassword: pay });
  });

  it('saves a salutation picked', async () => {
    const p = page();
    p.model.edit('sex');
    p.api.on('setUserInfo', { code: 1, msg: '设置成功' });
    // The choice itself saves; there is no separate confirming step. The 2 sent here is the value
    // that reads as 女 above.
    await p.model.chooseSex(2);
    expect(p.api.sent('setUserInfo')[0]!.params).toEqual({ field: 'sex', value: 2 });
    expect(p.model.state.editing).toBe('');
  });

  it('opens the trade password page', () => {
    const p = page();
    p.model.openPayPassword();
    expect(p.nav.urls()).toEqual(['/pages/bundle/set_pay_pwd/set_pay_pwd']);
  });
});

describe('signing out', () => {
  it('after confirming clears the sign-in and goes to the sign-in page over the member tab', async () => {
    const p = page();
    // The promise is kept and not awaited yet, because signOut waits for the modal; awaiting it
    // here would hang before the button is pressed.
    const out = p.model.signOut();
    await p.ui.lastModal!.press(true);
    await out;
    expect(p.store.isLogin).toBe(false);
    // The order matters: the member tab is put underneath first, then the sign-in page opens over
    // it.
    expect(p.nav.log).toEqual([{ kind: 'switchTab', url: '/pages/user/user' }, { kind: 'toLogin' }]);
  });

  it('keeps the member in when cancelled', async () => {
    const p = page();
    const out = p.model.signOut();
    await p.ui.lastModal!.press(false);
    await out;
    expect(p.store.isLogin).toBe(true);
    // Cancelling must leave both the sign-in and the current page as they were.
    expect(p.nav.log).toEqual([]);
  });
});
