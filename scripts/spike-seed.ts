// The snap-up spike's data, written through the server's own modules into the database its
// settings name (DATABASE_URL or DB_FILE: the same environment as the server it is measured on), and the check of
// what was sold afterwards (SQLite or PostgreSQL, as the server). Run by scripts/spike.mjs:
//   tsx scripts/spike-seed.ts seed <members> <listings> <waiting listings> <out.json>
//   tsx scripts/spike-seed.ts check <acknowledged.json>
import { readFileSync, writeFileSync } from 'node:fs';
import { openDb, setSetting, type Db } from '../server/src/db.js';
import { createMember, issueToken } from '../server/src/members.js';
import { formatLocal, usePlatformZone } from '../server/src/clock.js';
import { loadSealKey } from '../server/src/sealed.js';
import { databaseTarget, loadSettings } from '../server/src/settings.js';
import { GOODS_ON_SALE, GOODS_SOLD } from '../server/src/market/goods.js';

const PROVINCE = '广东省';
const CITY = '珠海市';
const SELLERS = 20;

function open(): Promise<Db> {
  const settings = loadSettings();
  loadSealKey(settings);
  usePlatformZone(settings.timeZone);
  return openDb(databaseTarget(settings));
}

/** Members who pass the hall's gate, each with a token; listings open now, and more that open later. */
async function seed(db: Db, members: number, listings: number, waiting: number, out: string): Promise<void> {
  const now = new Date();
  const hourAgo = formatLocal(new Date(now.getTime() - 3600_000));
  const tomorrow = formatLocal(new Date(now.getTime() + 86_400_000));
  const result = await db.tx(async () => {
    await setSetting(db, 'open_buy', '1');
    await setSetting(db, 'buy_start_time', '00:00');
    await setSetting(db, 'buy_end_time', '23:59');
    const sellers: number[] = [];
    for (let i = 0; i < SELLERS; i++) {
      sellers.push(await createMember(db, { mobile: `1370000${String(i).padStart(4, '0')}`, passwordHash: 'x', nickname: `卖家${i + 1}` }, now));
    }
    const buyers: { id: number; token: string }[] = [];
    for (let i = 0; i < members; i++) {
      const id = await createMember(
        db,
        { mobile: `136${String(i).padStart(8, '0')}`, passwordHash: 'x', nickname: `会员${i + 1}`, signature: '/uploads/sign.png', isReview: 1, moneyCents: 1000_00 },
        now,
      );
      buyers.push({ id, token: await issueToken(db, id, now) });
    }
    const open: number[] = [];
    for (let i = 0; i < listings + waiting; i++) {
      const id = await db.insert(
        `INSERT INTO goods (owner_id, name, image, price_cents, province, city, sort_time, status, create_time)
         VALUES (?, ?, '/demo/goods-tea.svg', ?, ?, ?, ?, ?, 0)`,
        sellers[i % SELLERS],
        `抢购商品${i + 1}`,
        100_00 + (i % 50) * 100,
        PROVINCE,
        CITY,
        i < listings ? hourAgo : tomorrow,
        GOODS_ON_SALE,
      );
      if (i < listings) open.push(id);
    }
    return { buyers, listings: open, province: PROVINCE, city: CITY };
  });
  // A running PostgreSQL has vacuumed and analyzed tables after this many writes (autovacuum, within a
  // minute); measured at once, its planner would guess and every index-only scan visit the table.
  if (db.kind === 'postgres') await db.exec('VACUUM ANALYZE');
  writeFileSync(out, JSON.stringify(result));
}

/** Nothing sold twice, every acknowledged order there as acknowledged, every sale an order. */
async function check(db: Db, acknowledgedFile: string): Promise<void> {
  const acks = JSON.parse(readFileSync(acknowledgedFile, 'utf8')) as { orderId: number; memberId: number; goodsId: number }[];
  const orders = (await db.all('SELECT id, user_id, goods_id FROM trade_orders')) as { id: number; user_id: number; goods_id: number }[];
  const byId = new Map(orders.map((o) => [o.id, o]));
  const perListing = new Map<number, number>();
  for (const o of orders) perListing.set(o.goods_id, (perListing.get(o.goods_id) ?? 0) + 1);
  const soldTwice = [...perListing].filter(([, n]) => n > 1).map(([id]) => id);
  const missing = acks.filter((a) => {
    const o = byId.get(a.orderId);
    return !o || o.user_id !== a.memberId || o.goods_id !== a.goodsId;
  });
  const sold = Number(await db.value('SELECT COUNT(*) FROM goods WHERE status = ?', GOODS_SOLD));
  console.log(JSON.stringify({ orders: orders.length, sold, soldTwice, missing: missing.length, unacknowledged: orders.length - acks.length }));
}

const [command, ...args] = process.argv.slice(2);
const db = await open();
try {
  if (command === 'seed') await seed(db, Number(args[0]), Number(args[1]), Number(args[2]), args[3]!);
  else if (command === 'check') await check(db, args[0]!);
  else throw new Error('usage: tsx scripts/spike-seed.ts seed <members> <listings> <waiting> <out.json> | check <acknowledged.json>');
} finally {
  await db.close();
}
