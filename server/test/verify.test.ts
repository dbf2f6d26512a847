/*
 * Drives the agreement articles, the real-name record with its staff review, and the collection
 * settings through an app that each test builds for itself. A test sends calls with a member's
 * token and then reads the state back with another call or straight from the database, so a
 * refusal is judged by its message and by what stayed stored. Pictures are uploaded before a save
 * refers to them, because an address the server never stored is refused. Staff decisions and the
 * SMS codes both come through runAdmin on the same database as the app.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { DEMO, makeApp, type TestApp } from './helpers.js';

/**
 * Starts with a blank record and no signature, so a test can build the record up step by step.
 */
const ZHAO = '13800000004';
/**
 * Starts with a record already under review, filled in with a name, a phone and a demo picture.
 */
const WANG = '13800000003';

// the smallest PNG: the upload types files by their first bytes
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000b49444154789c63f80f040009fb03fdfb5e6b2b0000000049454e44ae426082',
  'hex',
);

/**
 * Sends the PNG as a form upload and returns its plain address, the form in which tests compare
 * pictures. The caller's token decides which member uploads.
 */
async function upload(t: TestApp, token: string): Promise<string> {
  const boundary = 'verify-test-boundary';
  // The parts are joined as buffers because the PNG is binary and would be damaged in a string.
  // The empty line after the headers and the two dashes after the last boundary are required by
  // the multipart format; without them the parser finds no complete file.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // inject hands the request to the app without opening a port. The content type must name the
  // same boundary as the body.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Index/uploadImage',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: body,
  });
  const env = res.json() as { code: number; data: string };
  // Throwing here stops the test at the upload itself, not at a later comparison with an empty
  // address.
  if (env.code !== 1) throw new Error('upload failed: ' + res.body);
  // the address without its signature, which changes with the time it was asked at
  return plain(env.data);
}

/**
 * Cuts the segment of digits, a dash and 32 hex characters that follows /uploads/, so
 * '/uploads/1700-<32 hex>/a.png' becomes '/uploads/a.png'. An address without that segment, such
 * as a demo picture, comes back unchanged.
 */
const plain = (address: string) => address.replace(/^\/uploads\/\d+-[0-9a-f]{32}\//, '/uploads/');
/**
 * Copies each row and keeps the order, which the toEqual checks on the result depend on.
 */
const unsigned = (rows: { type: number; url: string }[]) => rows.map((r) => ({ ...r, url: plain(r.url) }));
/** A record with its pictures' addresses unsigned. */
const plainRecord = (r: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? plain(v) : v]));

/**
 * Reads only the first line of the sms listing, so it relies on the newest message standing first.
 * If no six digits follow the label it returns an empty string, and the failure shows up where the
 * code is used.
 */
async function lastCode(t: TestApp, mobile: string): Promise<string> {
  return /验证码(\d{6})/.exec((await runAdmin(t.db, ['sms', mobile])).split('\n')[0] ?? '')?.[1] ?? '';
}

describe('agreements and articles', () => {
  it('lists the agreements in their order, and the article page reads each one', async () => {
    const t = await makeApp();
    const list = await t.call('mar_list', { page_no: 1, page_size: 999 });
    expect(list.code).toBe(1);
    expect(list.data.map((a: { title: string }) => a.title)).toEqual([
      '实名认证服务协议',
      '电子签名授权书',
      '交易规则与风险提示',
      '个人信息处理授权书',
    ]);
    // The keys are compared as a whole, so the list must not carry the content; that has to be
    // fetched with getNewsDetail.
    expect(Object.keys(list.data[0]).sort()).toEqual(['id', 'synopsis', 'title']);

    const article = await t.call('getNewsDetail', { id: list.data[1].id });
    expect(article.data).toMatchObject({ title: '电子签名授权书', cate: 'agreement' });
    expect(article.data.content).toContain('电子签名法');
    expect(article.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await t.call('getNewsDetail', { id: 99999 })).toMatchObject({ code: 0, msg: '文章不存在' });
  });

  it('keeps agreements out of the news and the notices', async () => {
    const t = await makeApp();
    const hall = (await t.call('getHome')).data.news.map((n: { title: string }) => n.title);
    const notices = (await t.call('getNewsList', { page_no: 1, page_size: 50 })).data.list.map((n: { title: string }) => n.title);
    for (const titles of [hall, notices]) {
      // An empty list would pass the next check without proving anything, so each list must have
      // entries first.
      expect(titles.length).toBeGreaterThan(0);
      expect(titles).not.toContain('实名认证服务协议');
    }
  });
});

describe('the real-name record', () => {
  it('starts blank, without a kind, for a member who has not signed', async () => {
    const t = await makeApp();
    const r = await t.call('get_RealMessage', {}, await t.login(ZHAO));
    expect(r.data).toMatchObject({ signature: '', contact: '', sex: 1, id_card_img1: '', status: 0 });
    // toMatchObject ignores extra keys, so the absence of type needs its own check.
    expect(r.data).not.toHaveProperty('type');
  });

  it('keeps personal data sealed at rest and opens it for the member', async () => {
    const t = await makeApp();
    const r = await t.call('get_RealMessage', {}, await t.login(WANG));
    expect(r.data).toMatchObject({ type: '0', contact: '王五', contact_phone: WANG, id_card_img1: '/demo/idcard-front.svg', status: 1 });
    // All columns of the raw rows are searched, so a readable name or picture address shows up
    // whichever column holds it. The call above returned the same values in the clear, so they are
    // opened on reading.
    const raw = JSON.stringify(await t.db.all('SELECT * FROM real_names'));
    expect(raw).not.toContain('王五');
    expect(raw).not.toContain('idcard-front');
  });

  it('shows staff the pictures through addresses that open for a while, while the plain ones stay shut', async () => {
    const t = await makeApp();
    const token = await t.login(ZHAO);
    const [sig, photo] = [await upload(t, token), await upload(t, token)];
    await t.call('uploadSign', { signature: sig, contact: '赵六', id_card_img1: photo }, token);
    // The command gets the app's own clock, so the addresses it signs are still open when the app
    // is asked for them below.
    const out = await runAdmin(t.db, ['review', ZHAO], t.clock.now);
    // The listing has one line per picture, the label first and the address after white space,
    // hence element 1 of the split.
    const line = out.split('\n').find((l) => l.startsWith('身份证人像面'))!;
    const signed = line.split(/\s+/)[1]!;
    expect(plain(signed)).toBe(photo);
    expect(signed).not.toBe(photo);
    expect(out).toContain(`签名  /uploads/`);
    // No token is sent, so only the signed segment can open a picture: the photo answers 200 with
    // it and 404 without it.
    const status = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
    expect([await status(signed), await status(photo), await status(sig)]).toEqual([200, 404, 404]);
  });

  it('changes only the fields a save carries', async () => {
    const t = await makeApp();
    const token = await t.login(ZHAO);
    const sig = await upload(t, token);
    const photo = await upload(t, token);
    expect(await t.call('uploadSign', { signature: sig }, token)).toMatchObject({ code: 1, msg: '签名成功' });
    expect(await t.call('uploadSign', { contact: '赵六', sex: '2', id_card_img1: photo }, token)).toMatchObject({ code: 1 });
    expect(await t.call('uploadSign', { merchant_name: '六记茶庄' }, token)).toMatchObject({ code: 1 });
    // an empty salutation leaves the stored choice
    expect(await t.call('uploadSign', { sex: '' }, token)).toMatchObject({ code: 1 });

    const r = plainRecord((await t.call('get_RealMessage', {}, token)).data);
    // sex was sent as the text '2' and comes back as the number 2. address was in none of the
    // saves and stays empty, while the values of the earlier saves survive the later ones.
    expect(r).toMatchObject({ signature: sig, contact: '赵六', sex: 2, id_card_img1: photo, merchant_name: '六记茶庄', address: '' });
    // signing alone does not verify: the gate reads it as under review
    expect(plainRecord((await t.call('getUser', {}, token)).data)).toMatchObject({ signature: sig, is_review: 0 });
  });

  it.each([
    ['a picture of another site', 'https://example.com/a.png'],
    ['a demo picture the record does not hold', '/demo/idcard-front.svg'],
    ['an upload name that was never stored', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the uploads', '/uploads/../data.key'],
  ])('refuses %s as a photo or a signature', async (_case, address) => {
    const t = await makeApp();
    const token = await t.login(ZHAO);
    // A good contact travels with the bad picture. It is still empty at the end, so one refused
    // address drops the whole save and not just its own field.
    expect(await t.call('uploadSign', { id_card_img1: address, contact: '赵六' }, token)).toMatchObject({
      code: 0,
      msg: '图片无效，请重新上传',
    });
    expect(await t.call('uploadSign', { signature: address }, token)).toMatchObject({ code: 0, msg: '图片无效，请重新上传' });
    const r = (await t.call('get_RealMessage', {}, token)).data;
    expect(r).toMatchObject({ signature: '', id_card_img1: '', contact: '' });
  });

  it('takes at most 8 characters as the name', async () => {
    const t = await makeApp();
    const token = await t.login(ZHAO);
    // The two names have 8 and 9 characters, the longest accepted and the shortest refused. The
    // first takes 24 bytes in UTF-8, so a limit counted in bytes would fail here.
    expect((await t.call('uploadSign', { contact: '欧阳一二三四五六' }, token)).code).toBe(1);
    expect(await t.call('uploadSign', { contact: '欧阳一二三四五六七' }, token)).toMatchObject({ code: 0, msg: '姓名最多8个字' });
  });
});

describe('handing the record in and the review', () => {
  // Brings the member to the point of having signed without handing anything in. personal is a
  // complete record for a private person except for type, which each test adds when it hands the
  // record in.
  async function signed() {
    const t = await makeApp();
    const token = await t.login(ZHAO);
    const [sig, front, back] = [await upload(t, token), await upload(t, token), await upload(t, token)];
    await t.call('uploadSign', { signature: sig }, token);
    const personal = { signature: sig, contact: '赵六', sex: '1', contact_phone: ZHAO, id_card_img1: front, id_card_img2: back };
    return { t, token, personal };
  }

  // change is laid over a complete record, so each row breaks one thing. The business row changes
  // no field: type '1' by itself asks for a business name, which personal does not have.
  it.each([
    ['the identity card back', { id_card_img2: '' }, '0', '请上传身份证反面'],
    ['a phone number', { contact_phone: '12345' }, '0', '请输入正确的电话'],
    ['the business name for a business', {}, '1', '请输入商家名称'],
  ])('refuses a record without %s, yet keeps what it carried', async (_case, change, type, msg) => {
    const { t, token, personal } = await signed();
    expect(await t.call('uploadSign', { ...personal, ...change, industry: '茶叶', type }, token)).toMatchObject({ code: 0, msg });
    // The refused call still stored industry, unlike a save with a bad picture, which stores
    // nothing. Status 0 and the missing type show that the record was not taken as handed in.
    const r = (await t.call('get_RealMessage', {}, token)).data;
    expect(r).toMatchObject({ industry: '茶叶', status: 0 });
    expect(r).not.toHaveProperty('type');
  });

  it('puts a complete record under review; approval lets the member through, refusal sends them to sign again', async () => {
    const { t, token, personal } = await signed();
    expect(await t.call('uploadSign', { ...personal, type: '0' }, token)).toMatchObject({ code: 1 });
    expect((await t.call('get_RealMessage', {}, token)).data).toMatchObject({ type: '0', status: 1 });

    // Approval moves the record from status 1 to 2 and sets is_review to 1 for the member.
    await runAdmin(t.db, ['review', ZHAO, 'approve']);
    expect((await t.call('getUser', {}, token)).data.is_review).toBe(1);
    expect((await t.call('get_RealMessage', {}, token)).data.status).toBe(2);

    // An approved record can still be rejected. That empties the signature, so is_review falls
    // back to 0, but the name and photos stay and the member need not enter them again.
    await runAdmin(t.db, ['review', ZHAO, 'reject']);
    const user = (await t.call('getUser', {}, token)).data;
    expect(user).toMatchObject({ signature: '', is_review: 0 });
    expect(plainRecord((await t.call('get_RealMessage', {}, token)).data)).toMatchObject({
      status: 3,
      contact: '赵六',
      id_card_img1: personal.id_card_img1,
    });
  });

  it('will not approve a member without a signature', async () => {
    const t = await makeApp();
    // The admin command reports a refusal by throwing, where the app's calls answer with code 0.
    await expect(runAdmin(t.db, ['review', ZHAO, 'approve'])).rejects.toThrow('尚未签名');
  });

  it('locks an approved record against changes but lets an unchanged save through', async () => {
    const t = await makeApp();
    const token = await t.login(DEMO.zhang);
    const r = (await t.call('get_RealMessage', {}, token)).data;
    // This member is already approved. The signature goes back as it was loaded and the empty
    // contact counts as no change, so the lock has nothing to refuse.
    expect(await t.call('uploadSign', { signature: r.signature, contact: '' }, token)).toMatchObject({ code: 1 });
    expect(await t.call('uploadSign', { contact: '张三丰' }, token)).toMatchObject({ code: 0, msg: '已通过实名认证，资料不可修改' });
    // An empty signature is refused, unlike the empty contact above, because it would remove the
    // stored one.
    expect(await t.call('uploadSign', { signature: '' }, token)).toMatchObject({ code: 0 });
    expect((await t.call('getUser', {}, token)).data.signature).toBe(r.signature);
  });

  it('asks for sign-in', async () => {
    const t = await makeApp();
    for (const op of ['get_RealMessage', 'uploadSign', 'getPayImage', 'setbankinfo']) {
      // The body is empty, yet the answer is code -1 and not a complaint about a field, so sign-in
      // is checked before the input.
      expect(await t.call(op, {})).toMatchObject({ code: -1, msg: '请先登录' });
    }
  });
});

describe('collection settings', () => {
  const SELLER = DEMO.chen;
  // The number is written with spaces and has 19 digits, the longest length accepted. It is read
  // back without the spaces.
  const card = { bank_name: '中国银行', bank_num: '6216 6100 0001 2345 678', bank_add: '东莞莞城支行' };

  // Moves the app's clock on by 61 seconds before asking, so two codes in one test are sent more
  // than a minute apart. It then returns the code sent to the seller's mobile.
  async function withCode(t: TestApp, token: string): Promise<string> {
    t.clock.now = new Date(t.clock.now.getTime() + 61_000);
    expect((await t.call('sendSms', { mobile: SELLER, key: 'BGSJHM' }, token)).code).toBe(1);
    return lastCode(t, SELLER);
  }

  it('saves the card sealed and the three pictures, and replaces or removes a picture later', async () => {
    const t = await makeApp();
    const token = await t.login(SELLER);
    const [wx, ali, merchant, wx2] = [await upload(t, token), await upload(t, token), await upload(t, token), await upload(t, token)];
    const first = { ...card, w_pay_img: wx, a_pay_img: ali, m_pay_img: merchant, code: await withCode(t, token) };
    expect(await t.call('setbankinfo', first, token)).toMatchObject({ code: 1, msg: '保存成功' });

    expect((await t.call('getUser', {}, token)).data).toMatchObject({
      bank_name: '中国银行',
      bank_num: '6216610000012345678',
      bank_add: '东莞莞城支行',
    });
    // Looks for the digits without spaces, the form the member reads back. The spaced form could
    // be missing even from an unsealed column.
    expect(JSON.stringify(await t.db.all('SELECT bank_num FROM members'))).not.toContain('6216610000012345678');
    // The three picture fields come back as types 1, 2 and 4, in that order.
    expect(unsigned((await t.call('getPayImage', {}, token)).data)).toEqual([
      { type: 1, url: wx },
      { type: 2, url: ali },
      { type: 4, url: merchant },
    ]);

    // A new address replaces the picture, an empty one removes it, and the merchant picture is
    // sent again to keep it. The first save used up its code, so this one needs a new one.
    const second = { ...first, w_pay_img: wx2, a_pay_img: '', code: await withCode(t, token) };
    expect((await t.call('setbankinfo', second, token)).code).toBe(1);
    expect(unsigned((await t.call('getPayImage', {}, token)).data)).toEqual([
      { type: 1, url: wx2 },
      { type: 4, url: merchant },
    ]);
  });

  it('writes back what it loaded when a save changes nothing', async () => {
    const t = await makeApp();
    const token = await t.login(SELLER);
    const user = (await t.call('getUser', {}, token)).data;
    const codes = (await t.call('getPayImage', {}, token)).data as { type: number; url: string }[];
    // A type without a picture gives an empty string, which a save reads as no picture, so nothing
    // is added or lost.
    const url = (type: number) => codes.find((c) => c.type === type)?.url ?? '';
    const reply = await t.call(
      'setbankinfo',
      {
        bank_name: user.bank_name,
        bank_num: user.bank_num,
        bank_add: user.bank_add,
        w_pay_img: url(1),
        a_pay_img: url(2),
        m_pay_img: url(4),
        code: await withCode(t, token),
      },
      token,
    );
    expect(reply.code).toBe(1);
    expect((await t.call('getPayImage', {}, token)).data).toEqual(codes);
  });

  // 11 and 20 digits lie just outside the range of 12 to 19. The number with letters has 16
  // characters, so its length cannot be what is refused.
  it.each([
    ['no code', {}, '', '请输入验证码'],
    ['a wrong code', {}, 'wrong', '验证码错误'],
    ['no bank name', { bank_name: '' }, 'right', '请输入银行名称'],
    ['no card number', { bank_num: '' }, 'right', '请输入银行卡号'],
    ['a card number with letters', { bank_num: '6216abc100012345' }, 'right', '银行卡号应为12至19位数字'],
    ['a card number of 11 digits', { bank_num: '62166100000' }, 'right', '银行卡号应为12至19位数字'],
    ['a card number of 20 digits', { bank_num: '62166100000123456789' }, 'right', '银行卡号应为12至19位数字'],
    ['no branch', { bank_add: '' }, 'right', '请输入开户行'],
    ['a picture this server did not store', { m_pay_img: 'https://example.com/qr.png' }, 'right', '图片无效，请重新上传'],
  ])('refuses %s and keeps the card', async (_case, change, codeKind, msg) => {
    const t = await makeApp();
    const token = await t.login(SELLER);
    const before = (await t.call('getUser', {}, token)).data.bank_num;
    const sent = await withCode(t, token);
    // A fixed wrong code could happen to be the one sent, so '000001' is used when the real code
    // is '000000'. Rows without a kind send an empty code.
    const code = codeKind === 'right' ? sent : codeKind === 'wrong' ? (sent === '000000' ? '000001' : '000000') : '';
    expect(await t.call('setbankinfo', { ...card, ...change, code }, token)).toMatchObject({ code: 0, msg });
    expect((await t.call('getUser', {}, token)).data.bank_num).toBe(before);
  });

  it('takes a code only once, and only one sent for the collection settings', async () => {
    const t = await makeApp();
    const token = await t.login(SELLER);
    const code = await withCode(t, token);
    expect((await t.call('setbankinfo', { ...card, code }, token)).code).toBe(1);
    // The repeat gets the message for a spent code, not the one for a wrong code.
    expect(await t.call('setbankinfo', { ...card, code }, token)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });

    const other = await t.member('other');
    expect(await t.call('setbankinfo', { ...card, code }, other.token)).toMatchObject({ code: 0 });
  });
});
