/*
 * Tests CollectionCodeModel, which holds a member's bank details and payment codes, from loading
 * to saving. The helper answers the two requests that onLoad sends, one for the user and one for
 * the codes, and hands back the fakes beside the model. Each group then takes up one part of the
 * page: how records become fields, the countdown on the SMS button, replacing and viewing codes,
 * and the saving request. Time moves only when a test advances the clock, so the countdown can be
 * checked to the second.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { CollectionCodeModel } from './model';

const SELLER = { mobile: '13800000005', bank_name: '中国工商银行', bank_num: '6222020812345678901', bank_add: '东莞南城支行' };

/**
 * By default there are codes of type 1 and type 4 and none of type 2, so one of the three code
 * fields stays empty.
 */
async function opened(user: Record<string, unknown> = SELLER, codes: unknown = [{ type: 1, url: '/uploads/wx.png' }, { type: 4, url: '/uploads/m.png' }]) {
  const t = createTestContext();
  const model = new CollectionCodeModel(t.ctx);
  model.onLoad();
  t.api.ok('getUser', user);
  t.api.ok('getPayImage', codes);
  await flush();
  return { ...t, model };
}

describe('loading the settings', () => {
  it('fills the bank form and the codes, merchant first', async () => {
    const { model } = await opened();
    expect(model.state).toMatchObject({ bank_name: '中国工商银行', bank_num: '6222020812345678901', bank_address: '东莞南城支行', mobile: '13800000005' });
    // The reply gave type 1 first; the merchant's code is shown first all the same, and the empty
    // field is left out.
    expect(model.shownCodes).toEqual([
      { caption: '商家收款码', url: '/uploads/m.png' },
      { caption: '微信经营码', url: '/uploads/wx.png' },
    ]);
  });

  // Type 1 fills wx_shou_img, 2 fills ali_shou_img and 4 fills merchant_shou_img, whether given as
  // number or text. Types 3 and 9 fill none of them, and an object with positions as keys is read
  // like an array.
  it.each([
    ['types given as text', [{ type: '2', url: '/a.png' }, { type: '4', url: '/m.png' }], { ali_shou_img: '/a.png', merchant_shou_img: '/m.png', wx_shou_img: '' }],
    ['a bank card record and an unknown type', [{ type: 3, url: '/b.png' }, { type: 9, url: '/x.png' }], { ali_shou_img: '', merchant_shou_img: '', wx_shou_img: '' }],
    ['two of one type: the later wins', [{ type: 1, url: '/old.png' }, { type: 1, url: '/new.png' }], { wx_shou_img: '/new.png' }],
    ['records keyed by position', { 0: { type: 1, url: '/wx.png' } }, { wx_shou_img: '/wx.png' }],
  ])('reads %s', async (_case, codes, expected) => {
    const { model } = await opened(SELLER, codes);
    expect(model.state).toMatchObject(expected);
  });

  it('shows a getUser refusal and nothing for a refused getPayImage', async () => {
    const t = createTestContext();
    const model = new CollectionCodeModel(t.ctx);
    model.onLoad();
    t.api.refuse('getUser', '请先登录', -1);
    t.api.refuse('getPayImage', '服务器繁忙');
    await flush();
    // Both requests are refused, but only the text of getUser is shown.
    expect(t.ui.texts).toEqual(['请先登录']);
    expect(model.shownCodes).toEqual([]);
  });
});

describe('the SMS button', () => {
  it('counts 59 seconds after a code was sent, ignoring taps, then is ready again', async () => {
    const { model, api, ui, clock } = await opened();
    expect(model.smsButton).toBe('获取验证码');
    void model.sendCode();
    // The number comes from the loaded user, not from anything typed in the test.
    expect(api.sent('sendSms')[0]!.params).toEqual({ mobile: '13800000005', key: 'BGSJHM' });
    api.ok('sendSms', null, '发送成功');
    await flush();
    expect(ui.texts).toEqual(['发送成功']);
    expect(model.smsButton).toBe('59秒');
    clock.advance(1000);
    expect(model.smsButton).toBe('58秒');
    void model.sendCode();
    expect(api.sent('sendSms')).toHaveLength(1);
    // 1 second has passed already, so 57 more take the button from 58 to 1. The next second ends
    // the count, 59 seconds after the code was sent.
    clock.advance(57_000);
    expect(model.smsButton).toBe('1秒');
    clock.advance(1000);
    expect(model.smsButton).toBe('获取验证码');
    void model.sendCode();
    expect(api.sent('sendSms')).toHaveLength(2);
  });

  it('stays ready and quiet when sending is refused', async () => {
    const { model, api, ui } = await opened();
    void model.sendCode();
    api.refuse('sendSms', '发送太频繁，请30秒后再试');
    await flush();
    // The count starts only after a successful reply, so a refusal leaves the button ready for
    // another try.
    expect(model.state.canSendSms).toBe(true);
    expect(ui.texts).toEqual([]);
  });

  it('asks for a phone number when none is on record, and sends nothing', async () => {
    const { model, api, ui } = await opened({ ...SELLER, mobile: '' });
    await model.sendCode();
    expect(ui.texts).toEqual(['请填写手机号信息～']);
    expect(api.sent('sendSms')).toEqual([]);
  });

  it('stops counting when the page closes', async () => {
    const { model, api, timers } = await opened();
    void model.sendCode();
    api.ok('sendSms', null, '发送成功');
    await flush();
    expect(timers.active).toBeGreaterThan(0);
    model.onUnload();
    // onUnload has to clear the countdown itself; a timer left running would go on changing the
    // state of a closed page.
    expect(timers.active).toBe(0);
  });
});

describe('the codes', () => {
  const file = () => ({ path: 'blob:1', file: new Blob(['x']), name: 'qr.png' });

  it('replaces a code with the uploaded one', async () => {
    const { model, api, images } = await opened();
    images.picks.push(file());
    void model.uploadCode('1');
    await flush();
    api.ok('uploadImage', '/uploads/wx2.png');
    await flush();
    expect(model.state.wx_shou_img).toBe('/uploads/wx2.png');
    // Slot "1" changed the type 1 code alone, and the merchant's code keeps its place in front.
    expect(model.shownCodes.map((c) => c.url)).toEqual(['/uploads/m.png', '/uploads/wx2.png']);
  });

  // Slots are numbered differently from record types: the merchant's code is slot "3" here but
  // type 4 in the loaded records. A refusal shows the server's text, while a lost upload shows a
  // text that names the slot.
  it.each([
    ['1', 'lost', '微信收款码上传失败'],
    ['2', 'lost', '支付宝收款码上传失败'],
    ['3', 'lost', '商家收款码上传失败'],
    ['3', 'refused', '图片不能超过 5MB'],
    ['1', 'unpicked', '选择图片失败'],
  ] as const)('slot %s keeps its former code when the upload is %s', async (slot, outcome, toast) => {
    const { model, api, ui, images } = await opened();
    // Copied, because comparing the live state with itself would pass even if a code had been
    // lost.
    const before = { ...model.state };
    // With nothing queued the pick fails, and no upload request is there to be answered.
    if (outcome !== 'unpicked') images.picks.push(file());
    void model.uploadCode(slot);
    await flush();
    if (outcome === 'lost') api.fail('uploadImage');
    if (outcome === 'refused') api.refuse('uploadImage', '图片不能超过 5MB');
    await flush();
    expect(ui.texts).toEqual([toast]);
    expect(model.state).toMatchObject({ wx_shou_img: before.wx_shou_img, ali_shou_img: before.ali_shou_img, merchant_shou_img: before.merchant_shou_img });
  });

  it('shows a code full-screen, alone', async () => {
    const { model, ui } = await opened();
    model.preview('/uploads/m.png');
    expect(ui.previews).toHaveLength(1);
    expect(ui.previews[0]!.urls).toHaveLength(1);
    // Just the end is compared, so the test holds whether or not the model puts a host before the
    // path.
    expect(ui.previews[0]!.urls[0]).toMatch(/\/uploads\/m\.png$/);
  });

  it('shows the storage notice half a second after the row is touched', async () => {
    const { model, clock } = await opened();
    model.touchUploadRow();
    clock.advance(500);
    expect(model.state).toMatchObject({ permissionID: 'WRITE_EXTERNAL_STORAGE', permissionShown: true });
  });
});

describe('saving', () => {
  it('asks for the code first and sends nothing', async () => {
    const { model, api, ui } = await opened();
    await model.save();
    expect(ui.texts).toEqual(['请输入验证码']);
    expect(api.sent('setbankinfo')).toEqual([]);
  });

  it('writes back exactly what was loaded, a missing code as empty text, and keeps the inputs', async () => {
    const { model, api, ui } = await opened();
    model.setField('smsCode', '123456');
    void model.save();
    // The whole request is compared, so an extra or missing field fails the test. The address is
    // kept in the state as bank_address but goes out as bank_add, the name it was loaded under.
    expect(api.sent('setbankinfo')[0]!.params).toEqual({
      bank_name: '中国工商银行',
      bank_num: '6222020812345678901',
      bank_add: '东莞南城支行',
      a_pay_img: '',
      w_pay_img: '/uploads/wx.png',
      m_pay_img: '/uploads/m.png',
      code: '123456',
    });
    api.ok('setbankinfo', null, '保存成功');
    await flush();
    expect(ui.texts).toEqual(['保存成功']);
    expect(model.state.smsCode).toBe('123456');
  });

  it('shows a refusal and keeps the inputs', async () => {
    const { model, api, ui } = await opened();
    // Four digits are too few for the server, yet the model sends them: the refusal shown comes
    // from the reply and not from a check on the page.
    model.setField('bank_num', '6222');
    model.setField('smsCode', '000000');
    void model.save();
    api.refuse('setbankinfo', '银行卡号应为12至19位数字');
    await flush();
    expect(ui.texts).toEqual(['银行卡号应为12至19位数字']);
    expect(model.state).toMatchObject({ bank_num: '6222', smsCode: '000000' });
  });
});
