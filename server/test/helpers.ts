import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDb, setSetting, type Db, type DbTarget } from '../src/db.js';
import { testDatabase } from './databases.js';
import { seedDemo } from '../src/demo/index.js';
import { useSealKey } from '../src/sealed.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createMember, issueToken, type NewMember } from '../src/members.js';
import { formatLocal, unixSeconds } from '../src/clock.js';

/** Noon on the platform's clock (China), so tests depend neither on when nor on which host zone they run. */
export const NOON = new Date('2025-06-10T12:00:00+08:00');

/** A fixed data key, so that sealed fields read the same in every run. */
export const TEST_DATA_KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
useSealKey(TEST_DATA_KEY);

export interface Envelope {
  code: number;
  msg: string;
  // Replies are read field by field in assertions; a precise type per operation would only restate them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: { now: Date };
  call(op: string, body?: unknown, token?: string): Promise<Envelope>;
  login(mobile: string, password?: string): Promise<string>;
  /** A fresh member with a token, without going through scrypt-heavy sign-in. */
  member(nickname?: string, extra?: Partial<NewMember>): Promise<{ id: number; token: string }>;
  /** A member who passes the hall's gate: signature approved, balance 1000.00. */
  buyer(nickname?: string): Promise<{ id: number; token: string }>;
  listing(l: Partial<Listing> & { ownerId: number }): Promise<number>;
  openWindow(start?: string, end?: string): Promise<void>;
  /** A second connection to the same database, as another process of the server would have. */
  reopen(o?: Pick<DbTarget, 'busyTimeoutMs'>): Promise<Db>;
}

export interface Listing {
  ownerId: number;
  name: string;
  priceCents: number;
  province: string;
  city: string;
  sortTime: Date;
  status: number;
}

let mobiles = 0;

// One scratch folder per test file for uploads, removed after the file's tests.
const scratch = mkdtempSync(join(tmpdir(), 'tovrela-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A stand-in on a fresh demo database: SQLite, or PostgreSQL when TEST_DATABASE_URL names a
 * cluster. `dbFile` puts the SQLite database in a file, so that a second connection can share it.
 */
export async function makeApp(overrides: Partial<Settings> = {}, dbFile = ':memory:'): Promise<TestApp> {
  const { db, target } = await testDatabase(dbFile, (db) => seedDemo(db, NOON));
  const settings: Settings = {
    ...loadSettings({ DATA_KEY: TEST_DATA_KEY }),
    dataDir: mkdtempSync(join(scratch, 'data-')),
    distDir: join(tmpdir(), 'tovrela-no-dist'),
    ...overrides,
  };
  const clock = { now: NOON };
  const app = buildApp({ db, settings, now: () => clock.now });

  const call = async (op: string, body: unknown = {}, token = '') => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json() as Envelope;
  };

  const member = async (nickname = 'tester', extra: Partial<NewMember> = {}) => {
    const id = await createMember(db, { mobile: `139${String(++mobiles).padStart(8, '0')}`, passwordHash: 'x', nickname, ...extra }, NOON);
    return { id, token: await issueToken(db, id, NOON) };
  };

  return {
    app,
    db,
    settings,
    clock,
    call,
    async login(mobile, password = '123456') {
      const r = await call('accountLogin', { account: mobile, password });
      if (r.code !== 1) throw new Error(`login failed: ${r.msg}`);
      return r.data.token as string;
    },
    member,
    buyer(nickname = 'buyer') {
      return member(nickname, { signature: '/uploads/sign.png', isReview: 1, moneyCents: 1000_00 });
    },
    async listing(l) {
      return await db.insert(
        `INSERT INTO goods (owner_id, name, price_cents, province, city, sort_time, status, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
        l.ownerId,
        l.name ?? '测试商品',
        l.priceCents ?? 100_00,
        l.province ?? '广东省',
        l.city ?? '珠海市',
        formatLocal(l.sortTime ?? new Date(NOON.getTime() - 3600_000)),
        l.status ?? 1,
      );
    },
    reopen: (o = {}) => openDb({ ...target, ...o }),
    async openWindow(start = '00:00', end = '23:59') {
      await setSetting(db, 'open_buy', '1');
      await setSetting(db, 'buy_start_time', start);
      await setSetting(db, 'buy_end_time', end);
    },
  };
}

export const DEMO = {
  zhang: '13800000001',
  li: '13800000002',
  chen: '13800000005',
} as const;

/** A delivery address the shop accepts (saveAddress). */
export const ADDRESS = {
  contact: '王小明',
  telephone: '13912345678',
  province_id: '440000',
  city_id: '440300',
  district_id: '440305',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园南路1号',
  is_default: 1,
};

/** The demo shop's item of the goods `name` with the spec `spec`. */
export const shopItemId = async (db: Db, name: string, spec: string) =>
  (await db.value(
    'SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = ? AND i.spec_value_str = ?',
    name,
    spec,
  )) as number;
export const stockOf = async (db: Db, itemId: number) =>
  (await db.value('SELECT stock FROM shop_goods_items WHERE id = ?', itemId)) as number;
export const pointsOf = async (db: Db, memberId: number) =>
  (await db.value('SELECT integral FROM members WHERE id = ?', memberId)) as number;

/** A holding of the member bought for `amount` cents, as a confirmed trade leaves it. */
export async function insertHolding(t: TestApp, ownerId: number, amount: number, upDate = ''): Promise<number> {
  const goodsId = await t.listing({ ownerId, status: 2, name: '库存商品', priceCents: amount });
  return await t.db.insert(
    `INSERT INTO holdings (order_sn, member_id, goods_id, amount_cents, status, up_date, create_time)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
    `H${randomBytes(6).toString('hex')}`,
    ownerId,
    goodsId,
    amount,
    upDate,
    unixSeconds(NOON),
  );
}
