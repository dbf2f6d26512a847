/*
 * Tests SMS codes from request to check: the sendSms endpoint with its refusals and hourly caps,
 * checkSmsCode with its expiry and attempt limit, and the line logged for a sent message. Tests
 * that need an app build their own, so codes and counters do not carry over, and time moves by
 * assigning a new date to the app's clock. The reply does not carry the code, so tests fetch it
 * through the admin sms command and then pass it straight to checkSmsCode.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db.js';
import { seedDemo } from '../src/demo/index.js';
import { loadSettings } from '../src/settings.js';
import { checkSmsCode } from '../src/sms.js';
import { DEMO, NOON, TEST_DATA_KEY, makeApp, type TestApp } from './helpers.js';

const NEW_MOBILE = '13912345678';

/** The code the sandbox last "delivered" to a mobile, read the way staff read it. */
async function lastCode(t: TestApp, mobile: string): Promise<string> {
  // The first line of the output is taken as the newest message; the test of a replaced code
  // depends on that order. When nothing matches, the result is an empty string, which then fails
  // the six-digit assertions.
  const out = (await runAdmin(t.db, ['sms', mobile])).split('\n')[0] ?? '';
  return /验证码(\d{6})/.exec(out)?.[1] ?? '';
}

describe('sendSms', () => {
  it('sends a six-digit code to the outbox, never into the reply or the database in the clear', async () => {
    const t = await makeApp();
    const reply = await t.call('sendSms', { mobile: NEW_MOBILE, key: 'ZCYZ' });
    expect(reply).toEqual({ code: 1, msg: '发送成功', data: null });
    const code = await lastCode(t, NEW_MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    // Both tables are read whole into one string, so the code would be found in whichever column
    // held it.
    const dump = JSON.stringify(await t.db.all('SELECT * FROM sms_codes')) + JSON.stringify(await t.db.all('SELECT * FROM sms_outbox'));
    expect(dump).not.toContain(code);
  });

  it.each([
    ['an unknown kind', { mobile: NEW_MOBILE, key: 'NOPE' }, '', { code: 0, msg: '验证码类型错误' }],
    ['a malformed mobile', { mobile: '1234', key: 'ZCYZ' }, '', { code: 0, msg: '手机号格式不正确' }],
    ['registration to a taken mobile', { mobile: DEMO.zhang, key: 'ZCYZ' }, '', { code: 0, msg: '该手机号已注册' }],
    ['a password reset for an unknown mobile', { mobile: NEW_MOBILE, key: 'ZHMM' }, '', { code: 0, msg: '该手机号未注册' }],
    ['collection settings without sign-in', { mobile: DEMO.zhang, key: 'BGSJHM' }, '', { code: -1, msg: '请先登录' }],
    [
      'collection settings to another member’s mobile',
      { mobile: DEMO.li, key: 'BGSJHM' },
      'zhang',
      { code: 0, msg: '请使用账号绑定的手机号' },
    ],
    ['a new mobile that is taken', { mobile: DEMO.li, key: 'BDSJHM' }, 'zhang', { code: 0, msg: '该手机号已注册' }],
  ])('refuses %s', async (_case, body, who, expected) => {
    const t = await makeApp();
    // The third column works as a flag: a non-empty value signs in as DEMO.zhang, whatever it
    // says. An empty token stands for a caller who is not signed in.
    const token = who ? await t.login(DEMO.zhang) : '';
    expect(await t.call('sendSms', body, token)).toMatchObject(expected);
    // A refusal must also leave no message behind, so the answer alone is not enough.
    expect(await t.db.value('SELECT COUNT(*) FROM sms_outbox')).toBe(0);
  });

  it('sends collection-settings codes to the member’s own mobile', async () => {
    const t = await makeApp();
    expect((await t.call('sendSms', { mobile: DEMO.zhang, key: 'BGSJHM' }, await t.login(DEMO.zhang))).code).toBe(1);
    expect(await lastCode(t, DEMO.zhang)).toMatch(/^\d{6}$/);
  });

  it('sends once per mobile and kind in 60 seconds', async () => {
    const t = await makeApp();
    const send = (key = 'ZCYZ') => t.call('sendSms', { mobile: NEW_MOBILE, key });
    expect((await send()).code).toBe(1);
    // 59 of the 60 seconds have passed, so the refusal names the 1 second that is left.
    t.clock.now = new Date(t.clock.now.getTime() + 59_000);
    expect(await send()).toMatchObject({ code: 0, msg: '发送太频繁，请1秒后再试' });
    // Another kind for the same mobile is not held back by the cooldown: the answer is about
    // registration, not about frequency.
    expect((await send('YZMDL')).msg).toBe('该手机号未注册');
    t.clock.now = new Date(t.clock.now.getTime() + 1000);
    expect((await send()).code).toBe(1);
  });
});

describe('sendSms caps beyond the number', () => {
  // Sets the connection's address for each request, so one test can play several clients against
  // the same app.
  const sendFrom = (t: TestApp, mobile: string, ip: string, key = 'ZCYZ') =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/sendSms',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: { mobile, key },
      })
      .then((r) => r.json() as { code: number; msg: string });
  // Pads the index to four digits, so mobile(7) ends in 0007 and the number keeps its 11 digits.
  // Different indexes avoid the 60-second cooldown of a single number.
  const mobile = (i: number) => `1391000${String(i).padStart(4, '0')}`;

  it('caps the codes one address sends per hour, whatever the numbers, and all codes per hour', async () => {
    // Three sends fill the first address's cap. Its fourth is refused and must not count towards
    // the total: the next two addresses still get through, making 5, and the send after them meets
    // the overall cap, which has its own message.
    const t = await makeApp({ smsPerAddressHour: 3, smsPerHour: 5 });
    for (let i = 0; i < 3; i++) expect((await sendFrom(t, mobile(i), '10.1.1.1')).code).toBe(1);
    expect(await sendFrom(t, mobile(3), '10.1.1.1')).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' });
    expect((await sendFrom(t, mobile(4), '10.1.1.2')).code).toBe(1);
    expect((await sendFrom(t, mobile(5), '10.1.1.3')).code).toBe(1);
    expect(await sendFrom(t, mobile(6), '10.1.1.4')).toMatchObject({ code: 0, msg: '短信发送繁忙，请稍后再试' });
    // An hour later both caps have room again, for the address that was refused first as well.
    t.clock.now = new Date(t.clock.now.getTime() + 3600_000);
    expect((await sendFrom(t, mobile(3), '10.1.1.1')).code).toBe(1);
  });

  it('counts by the client behind a trusted proxy, and by the connection when the header comes from elsewhere', async () => {
    const via = (t: TestApp, i: number, client: string, from = '10.9.9.9') =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/sendSms',
          remoteAddress: from,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: { mobile: mobile(i), key: 'ZCYZ' },
        })
        .then((r) => r.json() as { code: number; msg: string });
    // The default connection address lies inside this range, so the forwarded header decides who
    // is counted: two clients get one send each, and the first is refused on its second.
    const behind = await makeApp({ smsPerAddressHour: 1, trustProxy: ['10.9.9.0/24'] });
    expect((await via(behind, 1, '203.0.113.1')).code).toBe(1);
    expect((await via(behind, 2, '203.0.113.2')).code).toBe(1);
    expect((await via(behind, 3, '203.0.113.1')).msg).toBe('发送太频繁，请稍后再试');
    // a client reaching the server past the proxy cannot choose its address
    expect((await via(behind, 4, '203.0.113.3', '198.51.100.7')).code).toBe(1);
    // This connection comes from outside the range, so its header is ignored. Two different header
    // values still share one count, and the second send is refused.
    expect((await via(behind, 5, '203.0.113.4', '198.51.100.7')).msg).toBe('发送太频繁，请稍后再试');
    // Without trustProxy the header has no effect either, and both requests count against the same
    // connection.
    const direct = await makeApp({ smsPerAddressHour: 1 });
    expect((await via(direct, 6, '203.0.113.5')).code).toBe(1);
    expect((await via(direct, 7, '203.0.113.6')).msg).toBe('发送太频繁，请稍后再试');
  });

  it.each([
    ['10.0.0.5,10.0.1.0/24, ::1', ['10.0.0.5', '10.0.1.0/24', '::1']],
    ['loopback', ['loopback']],
    ['', []],
  ])('reads TRUST_PROXY %j', (raw, list) => {
    // Spaces around an entry are dropped, and an empty value gives an empty list, not a list with
    // one empty entry.
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  // Refused are a bare boolean, a hop count, a prefix longer than the 32 bits of IPv4, a host name
  // and an entry with two slashes. The error has to name the variable, so a bad setting can be
  // found at start-up.
  it.each(['true', '2', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1/24/8'])('refuses TRUST_PROXY %j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it('limits lookups of whether numbers are registered per address and per number', async () => {
    const t = await makeApp();
    // the refusals answer whether a number is registered: they count as much as the sends
    for (let i = 0; i < 30; i++) expect((await sendFrom(t, mobile(i), '10.2.2.2', 'ZHMM')).msg).toBe('该手机号未注册');
    // The 31st lookup from one address is refused although each one asked about a different
    // number.
    expect(await sendFrom(t, mobile(30), '10.2.2.2', 'ZHMM')).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' });
    // Ten addresses ask about one number, so no address comes near its own limit of 30. The
    // eleventh request is refused by the count kept for the number.
    for (let i = 0; i < 10; i++) await sendFrom(t, DEMO.zhang, `10.3.3.${i}`, 'ZCYZ');
    expect(await sendFrom(t, DEMO.zhang, '10.3.4.1', 'ZCYZ')).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' });
    // Registering also reveals whether a number is taken, so it shares the number's count with
    // sendSms. A new address does not help, and the limit answers although the code is empty.
    const register = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: '10.3.4.2',
      headers: { 'content-type': 'application/json' },
      payload: { mobile: DEMO.zhang, password: 'abc12345', code: '', register_code: 'X', pay_code: '135790', nickname: '探' },
    });
    expect(register.json().msg).toBe('请求过于频繁，请稍后再试');
  });
});

describe('checkSmsCode', () => {
  async function sent() {
    const t = await makeApp();
    await t.call('sendSms', { mobile: NEW_MOBILE, key: 'ZCYZ' });
    // Reads the clock at the moment of the call, so a test can move the time after sending and
    // before checking.
    const check = (code: string, key = 'ZCYZ', mobile = NEW_MOBILE) => checkSmsCode(t.db, mobile, key, code, { now: t.clock.now });
    return { t, code: await lastCode(t, NEW_MOBILE), check };
  }
  // Gives a well-formed code that is sure to differ from the real one, even if that happens to be
  // 000000.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  it('accepts the code once', async () => {
    const { code, check } = await sent();
    expect(await check(code)).toBeNull();
    expect(await check(code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('takes the code only for its own mobile and kind', async () => {
    const { code, check } = await sent();
    // Tries with the wrong kind or the wrong mobile must not use up the code: it still works
    // afterwards.
    expect((await check(code, 'ZHMM'))?.msg).toBe('验证码已失效，请重新获取');
    expect((await check(code, 'ZCYZ', '13912345679'))?.msg).toBe('验证码已失效，请重新获取');
    expect(await check(code)).toBeNull();
  });

  it('expires after five minutes', async () => {
    const { t, code, check } = await sent();
    // Exactly five minutes counts as expired; the end of the period is not included.
    t.clock.now = new Date(t.clock.now.getTime() + 5 * 60_000);
    expect((await check(code))?.msg).toBe('验证码已失效，请重新获取');
  });

  it('stops after five wrong codes, even for the right one', async () => {
    const { code, check } = await sent();
    // Each of the five wrong tries still gets the plain error. The block shows on the sixth try,
    // made with the right code.
    for (let i = 0; i < 5; i++) expect((await check(wrong(code)))?.msg).toBe('验证码错误');
    expect((await check(code))?.msg).toBe('尝试次数过多，请15分钟后再试');
  });

  it('a new code replaces the one sent before', async () => {
    const { t, code, check } = await sent();
    // Moves past the 60-second cooldown; otherwise the second send would be refused and no new
    // code would exist.
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    await t.call('sendSms', { mobile: NEW_MOBILE, key: 'ZCYZ' });
    const second = await lastCode(t, NEW_MOBILE);
    // Two random codes can be equal, and then the old one would rightly be accepted, so the check
    // is skipped in that case.
    if (second !== code) expect((await check(code))?.msg).toBe('验证码错误');
    expect(await check(second)).toBeNull();
  });
});

describe('the gateway log', () => {
  it('writes one line per message sent, with the number masked and without the code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several lines, and its final newline leaves an empty piece that the
        // filter drops.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const db = await openDb(':memory:');
    await seedDemo(db, NOON);
    const settings = { ...loadSettings({ DATA_KEY: TEST_DATA_KEY }), dataDir: mkdtempSync(join(tmpdir(), 'tovrela-sms-')) };
    // The app is wired by hand to pass in a logger that writes to this stream. The clock stands
    // still at NOON, so the second send falls within the cooldown.
    const app = buildApp({ db, settings, now: () => NOON, logger: { level: 'info', stream } });
    const send = (key: string) =>
      app.inject({ method: 'POST', url: '/api/sendSms', payload: { mobile: NEW_MOBILE, key } }).then((r) => r.json());
    expect((await send('ZCYZ')).code).toBe(1);
    // refused: too soon for the same kind
    expect((await send('ZCYZ')).code).toBe(0);
    await app.close();
    const sent = lines.filter((l) => l.includes('sms sent'));
    expect(sent).toHaveLength(1);
    // The mask keeps the first three and the last four digits.
    expect(JSON.parse(sent[0]!).sms).toEqual({ to: '139****5678', key: 'ZCYZ' });
    const code = /验证码(\d{6})/.exec(await runAdmin(db, ['sms', NEW_MOBILE]))?.[1] ?? 'none';
    expect(lines.join('\n')).not.toContain(code);
    expect(lines.join('\n')).not.toContain(NEW_MOBILE);
  });
});
