/*
 * Exercises the sealing of stored fields and the limits on password guessing. The sealing tests
 * call the seal functions directly and share one module-wide key, which some of them replace and
 * the hook below puts back. The limiter tests mostly sign in over HTTP against a fresh app,
 * choosing the remote address themselves and moving the app's clock by hand to reach the end of a
 * lock. They tell apart failures counted per account, per address and per known device, and also
 * send attempts in parallel, where a count could go wrong.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSealKey, seal, unseal, useSealKey } from '../src/sealed.js';
import { runDataMigration } from '../src/db.js';
import { checkTradePassword, sealPlainBankNumbers } from '../src/members.js';
import { DEMO, TEST_DATA_KEY, makeApp, type TestApp } from './helpers.js';

// helpers.js sets the test key only once, when it is imported. Without this, a test that switches
// to another key would leave the following ones sealing with it.
afterEach(() => useSealKey(TEST_DATA_KEY));

describe('sealed fields', () => {
  it('round-trips text, gives a new sealed form each time, and keeps empty text empty', () => {
    const card = '6222 0208 1234 5678 901';
    const a = seal(card);
    expect(a).toMatch(/^s1\./);
    expect(a).not.toContain('6222');
    // Equal texts seal differently, so sealed values can't be compared to find equal card numbers;
    // they have to be opened first.
    expect(seal(card)).not.toBe(a);
    expect(unseal(a)).toBe(card);
    expect(seal('')).toBe('');
    expect(unseal('')).toBe('');
  });

  // The tampered case overwrites the last two characters with AA, or with BB if they already are
  // AA, so the text is sure to change. The plain case ignores its argument and has no s1. prefix.
  it.each([
    ['a tampered body', (s: string) => s.slice(0, -2) + (s.endsWith('AA') ? 'BB' : 'AA')],
    ['plain text', () => '6222 0208'],
  ])('refuses to open %s', (_case, spoil) => {
    expect(() => unseal(spoil(seal('6222 0208 1234')))).toThrow();
  });

  it('does not open with another key', () => {
    const sealed = seal('secret');
    useSealKey('ff'.repeat(32));
    expect(() => unseal(sealed)).toThrow();
  });

  it('makes a key file readable by its owner only on first start, and reuses it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovrela-key-'));
    try {
      loadSealKey({ dataKey: '', dataDir: dir });
      const file = join(dir, 'data.key');
      // The mask drops the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const sealed = seal('secret');
      const first = readFileSync(file, 'utf8');
      // Loading again from the same folder plays a second start. The file must stay as it was, and
      // text sealed before must still open; a newly made key would make it unreadable.
      loadSealKey({ dataKey: '', dataDir: dir });
      expect(readFileSync(file, 'utf8')).toBe(first);
      expect(unseal(sealed)).toBe('secret');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the key file where DATA_KEY_FILE says, outside the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovrela-key-'));
    try {
      const file = join(dir, 'keys', 'tovrela.key');
      // Neither the keys folder nor the data folder exists yet, so loading also has to create the
      // folder for the key file.
      loadSealKey({ dataKey: '', dataDir: join(dir, 'data'), dataKeyFile: file });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(existsSync(join(dir, 'data', 'data.key'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores bank card numbers sealed, opens them for the member, and seals old plain rows once', async () => {
    const t = await makeApp();
    const stored = (await t.db.value('SELECT bank_num FROM members WHERE mobile = ?', DEMO.chen)) as string;
    expect(stored).toMatch(/^s1\./);
    expect((await t.call('getUser', {}, await t.login(DEMO.chen))).data.bank_num).toBe('6222 0208 1234 5678 901');

    // Puts a plain number over the sealed one to get an old row. Chen's row stays sealed, so the
    // migration meets both kinds.
    await t.db.run("UPDATE members SET bank_num = '6225 0000 1111' WHERE mobile = ?", DEMO.li);
    await runDataMigration(t.db, 'seal-test', async () => void (await sealPlainBankNumbers(t.db)));
    const li = (await t.db.value('SELECT bank_num FROM members WHERE mobile = ?', DEMO.li)) as string;
    expect(li).toMatch(/^s1\./);
    expect(unseal(li)).toBe('6225 0000 1111');
    // Chen's number opens with a single unseal. Had the migration sealed it a second time, this
    // would give another s1. text instead of the card number.
    expect(unseal((await t.db.value('SELECT bank_num FROM members WHERE mobile = ?', DEMO.chen)) as string)).toBe(
      '6222 0208 1234 5678 901',
    );
  });
});

describe('sign-in guessing limiter', () => {
  // Unlike t.login, this lets a test choose the remote address and returns the message of a failed
  // sign-in instead of throwing.
  const login = (t: TestApp, account: string, password: string, ip = '10.0.0.1') =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/accountLogin',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: { account, password },
      })
      .then((r) => r.json().msg as string);

  it('refuses an account after five wrong passwords for fifteen minutes, even the right one', async () => {
    const t = await makeApp();
    // The fifth wrong password still gets the ordinary answer; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) expect(await login(t, DEMO.zhang, 'wrong')).toBe('账号或密码错误');
    expect(await login(t, DEMO.zhang, '123456')).toBe('尝试次数过多，请15分钟后再试');
    // Another account from the same address is not locked out by one account's failures.
    expect(await login(t, DEMO.li, '123456')).toBe('登录成功');
    // One second before the lock ends, at 12:14:59, the right password is still refused. At
    // 12:15:00 exactly it works again.
    t.clock.now = new Date(t.clock.now.getTime() + 15 * 60_000 - 1000);
    expect(await login(t, DEMO.zhang, '123456')).toBe('尝试次数过多，请15分钟后再试');
    t.clock.now = new Date(t.clock.now.getTime() + 1000);
    expect(await login(t, DEMO.zhang, '123456')).toBe('登录成功');
  });

  it('counts guesses that arrive together', async () => {
    const t = await makeApp();
    // All twelve are sent before any answer is back, yet only five get as far as a wrong-password
    // reply and seven are refused. Counting a guess only once its check had finished could let
    // more through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(t, DEMO.zhang, 'wrong')));
    expect(replies.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(replies.filter((m) => m === '尝试次数过多，请15分钟后再试')).toHaveLength(7);
  });

  it('a success clears the account’s count', async () => {
    const t = await makeApp();
    for (let i = 0; i < 4; i++) await login(t, DEMO.zhang, 'wrong');
    expect(await login(t, DEMO.zhang, '123456')).toBe('登录成功');
    // Eight wrong passwords in total, more than the five allowed, but never more than four since
    // the last success.
    for (let i = 0; i < 4; i++) expect(await login(t, DEMO.zhang, 'wrong')).toBe('账号或密码错误');
  });

  it('limits one address trying many accounts', async () => {
    const t = await makeApp();
    // Twenty different numbers with one failure each, so no account comes near its own limit of
    // five. What fills up is the count of the address.
    for (let i = 0; i < 20; i++) expect(await login(t, `139000000${String(i).padStart(2, '0')}`, 'x')).toBe('账号或密码错误');
    expect(await login(t, DEMO.zhang, '123456')).toBe('尝试次数过多，请15分钟后再试');
    // The same account and password pass from another address, which shows that the account itself
    // was not locked.
    expect(await login(t, DEMO.zhang, '123456', '10.0.0.2')).toBe('登录成功');
    // 22 password hashes in a row: room for a machine busy with the other suites
  }, 30_000);

  // Returns the whole response, since the test below needs the set-cookie header, and can send a
  // cookie back.
  const signIn = (t: TestApp, password: string, ip: string, cookie = '') =>
    t.app.inject({
      method: 'POST',
      url: '/api/accountLogin',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: { account: DEMO.zhang, password },
    });

  it('lets the owner’s device sign in while a stranger’s guesses lock the account, and refuses the sixth guess', async () => {
    const t = await makeApp();
    const first = await signIn(t, '123456', '10.0.0.7');
    const setCookie = String(first.headers['set-cookie']);
    // The marker lasts 15552000 seconds, which is 180 days, and its path has the browser send it
    // to the sign-in route only.
    expect(setCookie).toMatch(/^tvd\d+=[0-9a-f]{32}\.[0-9a-f]{32}; Max-Age=15552000; Path=\/api\/accountLogin; HttpOnly; SameSite=Strict$/);
    // Keeps just the name=value part, as a browser would send it back, without the attributes.
    const cookie = setCookie.split(';')[0]!;

    for (let i = 0; i < 5; i++) expect((await signIn(t, `guess${i}`, '10.6.6.6')).json().msg).toBe('账号或密码错误');
    expect((await signIn(t, '123456', '10.6.6.6')).json().msg).toBe('尝试次数过多，请15分钟后再试');
    // a device without the marker, or with a forged or another member's one, is a stranger
    expect((await signIn(t, '123456', '10.0.0.8')).json().msg).toBe('尝试次数过多，请15分钟后再试');
    // Changes the last hex digit to a different one in every case: 0 becomes 1, anything else
    // becomes 0.
    const forged = cookie.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
    expect((await signIn(t, '123456', '10.0.0.7', forged)).json().msg).toBe('尝试次数过多，请15分钟后再试');
    // The value is untouched and only the name changes to tvd2, so a marker counts only under the
    // name it was issued with.
    expect((await signIn(t, '123456', '10.0.0.7', cookie.replace(/^tvd\d+/, 'tvd2'))).json().msg).toBe('尝试次数过多，请15分钟后再试');
    expect((await signIn(t, '123456', '10.0.0.7', cookie)).json().msg).toBe('登录成功');
    // the owner's success does not lift the lock the stranger earned
    expect((await signIn(t, '123456', '10.6.6.6')).json().msg).toBe('尝试次数过多，请15分钟后再试');
  }, 30_000);

  it('lets twenty correct sign-ins sent together all pass', async () => {
    const t = await makeApp();
    // Twenty is well over the limit of five, so correct passwords still being checked must not use
    // up the account's guesses.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(t, DEMO.zhang, '123456')));
    expect(replies).toEqual(Array(20).fill('登录成功'));
  }, 30_000);

  it('lets twenty correct trade passwords checked together all pass', async () => {
    const t = await makeApp();
    const zhang = (await t.db.value('SELECT id FROM members WHERE mobile = ?', DEMO.zhang)) as number;
    // The trade password is checked without HTTP here; null is the answer for an accepted one.
    const checks = await Promise.all(Array.from({ length: 20 }, () => checkTradePassword(t.db, { id: zhang }, '123456', t.clock)));
    expect(checks).toEqual(Array(20).fill(null));
  }, 30_000);
});
