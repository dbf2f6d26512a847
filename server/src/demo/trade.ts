// The demo trade: the sellers' collection codes (刘八 has no Alipay code, so a buyer sees
// "无支付宝经营码"), goods already held in the warehouses, and one order in every state the pages
// show, so that each tab has something in it the moment the demo starts.

import type { Db } from '../db.js';
import { compactLocal, formatLocal, unixSeconds } from '../clock.js';
import { parseMoney } from '../money.js';
import { svg } from './draw.js';
import { tally } from '../ledger/ledger.js';

const ZHANG = '13800000001';
const CHEN = '13800000005';
const LIU = '13800000006';

/** Collection codes by seller: type 1 WeChat business code, 2 Alipay business code, 4 merchant code. */
const CODES: Record<string, (1 | 2 | 4)[]> = {
  [CHEN]: [4, 1, 2],
  [LIU]: [4, 1],
};

const CODE_COLOURS: Record<1 | 2 | 4, string> = { 1: '#07a35a', 2: '#1677ff', 4: '#e8590c' };

interface DemoHolding {
  owner: string;
  name: string;
  picture: string;
  amount: string;
  upDate: string;
}

// Goods already bought and confirmed earlier: 张三 can relist, split and merge them at once.
const HOLDINGS: DemoHolding[] = [
  { owner: ZHANG, name: '普洱茶饼 357g', picture: 'puer', amount: '680.00', upDate: '' },
  { owner: ZHANG, name: '枇杷蜜礼盒', picture: 'fengmi', amount: '299.00', upDate: '10:30' },
  { owner: ZHANG, name: '广式腊味礼盒', picture: 'lawei', amount: '388.00', upDate: '' },
  { owner: CHEN, name: '剑南春水晶剑 52度', picture: 'jiannanchun', amount: '468.00', upDate: '09:30' },
];

interface DemoOrder {
  buyer: string;
  payee: string;
  name: string;
  picture: string;
  amount: string;
  /** 0 awaiting payment, 1 paid, 2 confirmed */
  status: 0 | 1 | 2;
  minutesAgo: number;
}

// Trades of earlier days between the other demo members (so they stay out of today's figures), so that 陈七's "待收款" and "已收款" and 刘八's lists
// are not empty; none of them involves 张三, who starts the trade of the walkthrough.
const ORDERS: DemoOrder[] = [
  { buyer: LIU, payee: CHEN, name: '西湖龙井 明前特级 250g', picture: 'longjing', amount: '960.00', status: 1, minutesAgo: 1470 },
  { buyer: LIU, payee: CHEN, name: '足金手链 10g', picture: 'zujin', amount: '6580.00', status: 2, minutesAgo: 2900 },
  { buyer: CHEN, payee: LIU, name: '东阿阿胶礼盒', picture: 'ejiao', amount: '1000.00', status: 2, minutesAgo: 4400 },
];

export async function seed(db: Db, now: Date): Promise<void> {
  const memberId = async (mobile: string) => (await db.value('SELECT id FROM members WHERE mobile = ?', mobile)) as number;
  const at = unixSeconds(now);
  for (const [mobile, types] of Object.entries(CODES)) {
    for (const type of types)
      await db.run(
        'INSERT INTO collection_codes (member_id, type, url, update_time) VALUES (?, ?, ?, ?)',
        await memberId(mobile),
        type,
        `/demo/paycode-${mobile.slice(-1)}-${type}.svg`,
        at,
      );
  }

  // Goods that changed hands before the demo began: sold listings, out of the market.
  const goods = async (owner: string, name: string, picture: string, cents: number, minutesAgo: number) =>
    Number(
      await db.insert(
        `INSERT INTO goods (owner_id, name, image, content, price_cents, province, city, sort_time, status, create_time)
     VALUES (?, ?, ?, ?, ?, '广东省', '东莞市', ?, 2, ?)`,
        await memberId(owner),
        name,
        `/demo/goods-${picture}.svg`,
        `<p>${name}</p><p><img src="/demo/goods-${picture}.svg" alt=""></p>`,
        cents,
        formatLocal(new Date(now.getTime() - (minutesAgo + 5) * 60_000)),
        at - (minutesAgo + 60) * 60,
      ),
    );
  for (const [i, h] of HOLDINGS.entries()) {
    const cents = parseMoney(h.amount)!;
    const created = new Date(now.getTime() - (120 + i * 10) * 60_000);
    await db.run(
      `INSERT INTO holdings (order_sn, member_id, goods_id, amount_cents, status, up_date, create_time)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
      `H${compactLocal(created)}${String(100 + i).padStart(6, '0')}`,
      await memberId(h.owner),
      await goods(h.owner, h.name, h.picture, cents, 180 + i * 10),
      cents,
      h.upDate,
      unixSeconds(created),
    );
  }
  for (const [i, o] of ORDERS.entries()) {
    const cents = parseMoney(o.amount)!;
    const created = new Date(now.getTime() - o.minutesAgo * 60_000);
    const createdAt = unixSeconds(created);
    const paid = o.status >= 1;
    const id = Number(
      await db.insert(
        `INSERT INTO trade_orders (order_sn, user_id, pay_to_user_id, goods_id, amount_cents, status, end_time, create_time,
       voucher, pay_type, pay_time, answer_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        `${compactLocal(created)}${String(900 + i).padStart(6, '0')}`,
        await memberId(o.buyer),
        await memberId(o.payee),
        await goods(o.payee, o.name, o.picture, cents, o.minutesAgo),
        cents,
        o.status,
        createdAt + 600,
        createdAt,
        paid ? '/demo/voucher.svg' : '',
        paid ? 4 : 0,
        paid ? createdAt + 180 : 0,
        o.status === 2 ? createdAt + 900 : 0,
      ),
    );
    if (o.status === 2) {
      const goodsId = (await db.value('SELECT goods_id FROM trade_orders WHERE id = ?', id)) as number;
      await db.run(
        `INSERT INTO holdings (order_sn, member_id, goods_id, amount_cents, source_order, status, create_time)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
        `H${compactLocal(created)}${String(900 + i).padStart(6, '0')}`,
        await memberId(o.buyer),
        goodsId,
        cents,
        id,
        createdAt + 900,
      );
      // what the buyer spent, as the payee's confirmation records it
      await tally(
        db,
        await memberId(o.buyer),
        'spent',
        cents,
        'trade',
        `${compactLocal(created)}${String(900 + i).padStart(6, '0')}`,
        new Date((createdAt + 900) * 1000),
      );
    }
  }
}

/** A small deterministic generator, so that each code looks the same on every start. */
function modules(seed: number, size: number): boolean[][] {
  let x = seed;
  const next = () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x;
  };
  return Array.from({ length: size }, () => Array.from({ length: size }, () => next() % 100 < 48));
}

/** A picture in the look of a payment QR code: finder squares, random modules, a coloured frame. */
function payCode(seller: string, type: 1 | 2 | 4): string {
  const n = 25;
  const cell = 10;
  const pad = 30;
  const side = n * cell + pad * 2;
  const colour = CODE_COLOURS[type];
  const grid = modules(Number(seller) * 7 + type, n);
  const inFinder = (r: number, c: number) => (r < 8 && c < 8) || (r < 8 && c >= n - 8) || (r >= n - 8 && c < 8);
  let cells = '';
  grid.forEach((row, r) =>
    row.forEach((on, c) => {
      if (on && !inFinder(r, c)) cells += `<rect x="${pad + c * cell}" y="${pad + r * cell}" width="${cell}" height="${cell}"/>`;
    }),
  );
  const finder = (r: number, c: number) => {
    const x = pad + c * cell;
    const y = pad + r * cell;
    return `<rect x="${x}" y="${y}" width="${7 * cell}" height="${7 * cell}"/>
      <rect x="${x + cell}" y="${y + cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>
      <rect x="${x + 2 * cell}" y="${y + 2 * cell}" width="${3 * cell}" height="${3 * cell}"/>`;
  };
  const mid = side / 2;
  return svg(
    side + 40,
    side + 40,
    `<rect width="${side + 40}" height="${side + 40}" rx="24" fill="${colour}"/>
     <rect x="20" y="20" width="${side}" height="${side}" rx="12" fill="#fff"/>
     <g transform="translate(20 20)" fill="#1d1d1f">${cells}${finder(0, 0)}${finder(0, n - 7)}${finder(n - 7, 0)}
       <circle cx="${mid}" cy="${mid}" r="22" fill="#fff"/><circle cx="${mid}" cy="${mid}" r="16" fill="${colour}"/></g>`,
  );
}

/** The voucher of the seeded paid orders: a phone's payment receipt, drawn without text. */
function voucher(): string {
  return svg(
    360,
    640,
    `<rect width="360" height="640" fill="#f2f3f5"/>
     <rect x="0" y="0" width="360" height="64" fill="#fff"/>
     <circle cx="180" cy="170" r="46" fill="#07a35a"/>
     <path d="M158 170 l16 16 l30 -32" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
     <rect x="110" y="240" width="140" height="26" rx="6" fill="#1d1d1f"/>
     <rect x="24" y="300" width="312" height="220" rx="14" fill="#fff"/>
     ${[330, 370, 410, 450, 490].map((y) => `<rect x="44" y="${y}" width="80" height="12" rx="6" fill="#c9cdd4"/><rect x="196" y="${y}" width="120" height="12" rx="6" fill="#86909c"/>`).join('')}
     <rect x="60" y="560" width="240" height="44" rx="22" fill="#07a35a"/>`,
  );
}

export function picture(name: string): string | undefined {
  if (name === 'voucher.svg') return voucher();
  const m = /^paycode-(\d)-([124])\.svg$/.exec(name);
  if (!m) return undefined;
  const seller = Object.keys(CODES).find((mobile) => mobile.endsWith(m[1]!));
  const type = Number(m[2]) as 1 | 2 | 4;
  return seller && CODES[seller]!.includes(type) ? payCode(seller, type) : undefined;
}
