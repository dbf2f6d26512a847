// The exactly-once rules with two server processes on one database (the SQLite file, or
// PostgreSQL when TEST_DATABASE_URL names a cluster): every contested request goes to one of the
// two at the same moment, and the database alone decides which one wins.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth.js';
import { formatLocal } from '../src/clock.js';
import { setSetting, type Db, type DbTarget } from '../src/db.js';
import { seedDemo } from '../src/demo/index.js';
import { createMember, issueToken, type NewMember } from '../src/members.js';
import { testDatabase } from './databases.js';
import { ADDRESS, TEST_DATA_KEY } from './helpers.js';

/**
 * One temporary directory per run holds the SQLite file and a data directory for each server, so
 * afterAll can clear everything with a single removal.
 */
const dir = mkdtempSync(join(tmpdir(), 'tovrela-processes-'));
const PWD = '258013';
/**
 * Hashed once at load and shared by the members who need a trade password, because hashing it
 * again for each of them would only slow the setup.
 */
const PWD_HASH = hashPasswordSync(PWD);
let db: Db;
let target: DbTarget;
const servers: { child: ChildProcess; url: string }[] = [];
let mobiles = 0;

/**
 * Resolves only when the child has printed the address it listens on, so a caller never gets a
 * server that cannot answer yet. The number n only tells the two apart, in the data directory and
 * in error messages.
 */
function startServer(n: number): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the two servers cannot collide, but the real
  // number must then be read from the output. The data directories differ while the data key is
  // the same, which leaves the database as the place where the processes meet.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, `data-${n}`), DEMO: '0', DATA_KEY: TEST_DATA_KEY };
  if (target.url) env.DATABASE_URL = target.url;
  else env.DB_FILE = target.file;
  // Both paths are relative, so the tests must run from the directory that holds node_modules and
  // server. Standard output is piped because the port is read from it; standard error goes
  // straight to the test output.
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // Output is collected across chunks because a chunk may end in the middle of the line. The
    // pattern wants the slash after the digits, so a chunk ending in "localhost:41" is not taken
    // for port 41.
    let out = '';
    // Thirty seconds is below the 60 seconds allowed to beforeAll, so a server that hangs is
    // reported with its own output and not as a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`server ${n} did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const port = /running at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${port}` });
      }
    });
    // This matters only before the start is reported. Once the promise has resolved, a later
    // reject has no effect, so the SIGTERM in afterAll raises no error here.
    child.once('exit', (code) => reject(new Error(`server ${n} exited with ${code}: ${out}`)));
  });
}

beforeAll(async () => {
  // Seeding and settings are finished before a server starts, so both processes find the same
  // complete database.
  ({ db, target } = await testDatabase(join(dir, 'shared.db'), (d) => seedDemo(d, new Date())));
  await setSetting(db, 'register_sms', '0');
  await setSetting(db, 'open_buy', '1');
  await setSetting(db, 'buy_start_time', '00:00');
  await setSetting(db, 'buy_end_time', '23:59');
  servers.push(...(await Promise.all([startServer(1), startServer(2)])));
}, 60_000);

afterAll(async () => {
  for (const s of servers) s.child.kill('SIGTERM');
  // db is still unset if testDatabase failed. The optional call then lets the hook go on and
  // remove the directory.
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The i-th request goes to one process or the other, all of them at once. */
async function race<T>(n: number, send: (server: string, i: number) => Promise<T>): Promise<T[]> {
  // Even indexes go to the first server and odd ones to the second, so eight requests split four
  // and four. Nothing is awaited between the sends, and the replies keep the order of i.
  return Promise.all(Array.from({ length: n }, (_, i) => send(servers[i % 2]!.url, i)));
}

async function call(server: string, op: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: { id?: number } | null }> {
  const res = await fetch(`${server}/api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: { id?: number } | null };
}

/**
 * Writes the member and the token straight to the shared database, so either server accepts the
 * token. The password hash 'x' is a mere filler, as these members never log in with a password.
 */
async function member(extra: Partial<NewMember> = {}) {
  const id = await createMember(db, { mobile: `137${String(++mobiles).padStart(8, '0')}`, passwordHash: 'x', nickname: 'racer', ...extra }, new Date());
  return { id, token: await issueToken(db, id, new Date()) };
}
/**
 * The balance is in cents: 1000_00 is 100000, well above the listing price of 10000 that the
 * buyers race for.
 */
const buyer = () => member({ signature: '/uploads/sign.png', isReview: 1, moneyCents: 1000_00, tradePasswordHash: PWD_HASH });

const wins = (replies: { code: number }[]) => replies.filter((r) => r.code === 1).length;

describe('two server processes on one database', () => {
  it('sell a listing once to eight simultaneous snap-ups', async () => {
    const owner = await member();
    const id = await db.insert(
      `INSERT INTO goods (owner_id, name, price_cents, province, city, sort_time, status, create_time) VALUES (?, '竞抢商品', 10000, '广东省', '珠海市', ?, 1, 0)`,
      owner.id,
      formatLocal(new Date(Date.now() - 3600_000)),
    );
    const buyers = await Promise.all(Array.from({ length: 8 }, () => buyer()));
    const replies = await race(8, (s, i) => call(s, 'asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, buyers[i]!.token));
    expect(wins(replies)).toBe(1);
    // The rows are counted as well as the replies, since a second order could be written even
    // though its sender was told no.
    expect(await db.value('SELECT COUNT(*) FROM trade_orders WHERE goods_id = ?', id)).toBe(1);
  });

  it('let the payee confirm a payment once when both get the tap', async () => {
    const [payer, payee] = [await buyer(), await buyer()];
    const goods = await db.insert(
      `INSERT INTO goods (owner_id, name, price_cents, province, city, sort_time, status, create_time) VALUES (?, '已售商品', 50000, '广东省', '珠海市', '2025-01-01 00:00:00', 2, 0)`,
      payee.id,
    );
    // The order ends 600 seconds from now, so it cannot run out before the two confirmations
    // arrive.
    const order = await db.insert(
      `INSERT INTO trade_orders (order_sn, user_id, pay_to_user_id, goods_id, amount_cents, status, end_time, create_time, voucher)
       VALUES (?, ?, ?, ?, 50000, 1, ?, ?, '')`,
      `P${Date.now()}`,
      payer.id,
      payee.id,
      goods,
      Math.floor(Date.now() / 1000) + 600,
      Math.floor(Date.now() / 1000),
    );
    const replies = await race(2, (s) => call(s, 'myordershou', { id: order, status: 2, paypwd: PWD }, payee.token));
    expect(wins(replies)).toBe(1);
    expect(await db.value('SELECT COUNT(*) FROM holdings WHERE member_id = ? AND goods_id = ?', payer.id, goods)).toBe(1);
  });

  it('hand out the last coupon once', async () => {
    const cid = (await db.value("SELECT id FROM shop_coupons WHERE name = '全场满199减30'")) as number;
    // Leaves exactly one coupon however many the seed has handed out: with 3 taken the total
    // becomes 4. The difference checked below then goes from -1 to 0, and a second winner would
    // make it 1.
    await db.run('UPDATE shop_coupons SET send_total = taken + 1 WHERE id = ?', cid);
    const members = await Promise.all(Array.from({ length: 6 }, () => member()));
    const replies = await race(6, (s, i) => call(s, 'takeCoupon', { id: cid }, members[i]!.token));
    expect(wins(replies)).toBe(1);
    expect(await db.value('SELECT taken - send_total FROM shop_coupons WHERE id = ?', cid)).toBe(0);
  });

  it('sell the last piece once to six simultaneous orders', async () => {
    const item = (await db.value('SELECT id FROM shop_goods_items ORDER BY id LIMIT 1')) as number;
    await db.run('UPDATE shop_goods_items SET stock = 1 WHERE id = ?', item);
    const members = await Promise.all(Array.from({ length: 6 }, () => member()));
    // Addresses are saved before the race and each save is checked, so the five losing orders
    // cannot be put down to a missing address.
    for (const m of members) expect((await call(servers[0]!.url, 'saveAddress', ADDRESS, m.token)).code).toBe(1);
    const replies = await race(6, (s, i) => call(s, 'submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: item, num: 1 }] }, members[i]!.token));
    expect(wins(replies)).toBe(1);
    expect(await db.value('SELECT stock FROM shop_goods_items WHERE id = ?', item)).toBe(0);
  });

  it('move invitation places once when two transfers would take them all', async () => {
    const from = await member({ tradePasswordHash: PWD_HASH });
    const [x, y] = [await member(), await member()];
    // The places and their log entry are written in one transaction, so the member's balance of 5
    // agrees with the log from the start.
    await db.tx(async () => {
      await db.run('UPDATE members SET is_distribution = 1, inv_num = 5 WHERE id = ?', from.id);
      await db.run("INSERT INTO places_log (member_id, change_places, balance_places, reason, ref, create_time) VALUES (?, 5, 5, 'test', '', 0)", from.id);
    });
    const replies = await race(2, (s, i) => call(s, 'transferTo', { to_user_id: String([x, y][i]!.id), num: 5 }, from.token));
    expect(wins(replies)).toBe(1);
    // Each transfer asks for all 5 places, so both succeeding would need 10. Number() is there
    // because a database driver may return a SUM as text.
    expect([await db.value('SELECT inv_num FROM members WHERE id = ?', from.id), Number(await db.value('SELECT SUM(inv_num) FROM members WHERE id IN (?, ?)', x.id, y.id))]).toEqual([0, 5]);
  });

  it('credit a recharge once when the payment channel confirms it to both', async () => {
    const m = await member();
    await db.run("UPDATE members SET wechat_openid = 'o-racer' WHERE id = ?", m.id);
    const order = await call(servers[0]!.url, 'recharge', { money: 100, pay_way: 1 }, m.token);
    expect(order.code, order.msg).toBe(1);
    const prepay = (await call(servers[0]!.url, 'prepay', { from: 'recharge', order_id: order.data!.id }, m.token)) as unknown as { data: { package: string } };
    expect(prepay).toMatchObject({ code: 1 });
    const prepayId = prepay.data.package.replace('prepay_id=', '');
    const replies = await race(4, (s) =>
      fetch(`${s}/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ prepay_id: prepayId, origin: s }).toString(),
      }).then((r) => r.json() as Promise<{ result: string }>),
    );
    // A repeated confirmation is not an error for the payment channel, so all four get 'ok'. That
    // the credit happened once shows only in the balance, 10000 cents and not 20000, and in the
    // single log entry.
    expect(replies.map((r) => r.result)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(await db.value('SELECT money_cents FROM members WHERE id = ?', m.id)).toBe(100_00);
    expect(await db.value("SELECT COUNT(*) FROM money_log WHERE member_id = ? AND change_cents > 0", m.id)).toBe(1);
  });

  it('let a registration code of one use register one member', async () => {
    await db.run("INSERT INTO registration_codes (code, max_uses, create_time) VALUES ('RACE0001', 1, 0)");
    // The four mobiles end in 0 to 3 and share a prefix that member() does not use, so the LIKE
    // count below sees only this race. No SMS code is sent because beforeAll turned that check
    // off.
    const replies = await race(4, (s, i) =>
      call(s, 'register', { mobile: `1360000000${i}`, password: 'abc12345', register_code: 'RACE0001', pay_code: '258013', nickname: '新会员' }),
    );
    expect(wins(replies)).toBe(1);
    expect(await db.value("SELECT used FROM registration_codes WHERE code = 'RACE0001'")).toBe(1);
    expect(await db.value("SELECT COUNT(*) FROM members WHERE mobile LIKE '136000000%'")).toBe(1);
  });
});
