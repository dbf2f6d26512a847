// The demo seller tools: settlement orders between the demo members, both ways and in both
// states, with drawn transfer receipts as their proofs of payment.

import type { Db } from '../db.js';
import { addSettlement } from '../trade/seller.js';
import { FONT, esc, svg } from './draw.js';

interface DemoSettlement {
  payer: string;
  payee: string;
  /**
   * Integer cents: the underscore in the literals below stands where the decimal point would, so
   * 1280_00 is 128000 cents, or 1280.00.
   */
  price: number;
  /**
   * 0 is a pending order, 1 a confirmed one.
   */
  status: 0 | 1;
  /** receipt picture, or none */
  receipt: boolean;
  /**
   * Age at seeding, so the orders look recent whenever the demo is set up.
   */
  hoursAgo: number;
}

const ZHANG = '13800000001';
const LI = '13800000002';
const CHEN = '13800000005';
const LIU = '13800000006';

/**
 * The position in this list is part of the data: position plus one names the receipt picture.
 * Append new orders at the end, since inserting one in the middle would make stored picture paths
 * show another order's receipt.
 */
const SETTLEMENTS: readonly DemoSettlement[] = [
  // 张三 receives: two pending, one confirmed
  { payer: LI, payee: ZHANG, price: 1280_00, status: 0, receipt: true, hoursAgo: 2 },
  { payer: CHEN, payee: ZHANG, price: 560_50, status: 0, receipt: false, hoursAgo: 5 },
  { payer: LIU, payee: ZHANG, price: 2300_00, status: 1, receipt: true, hoursAgo: 50 },
  // 张三 pays
  { payer: ZHANG, payee: CHEN, price: 899_00, status: 0, receipt: true, hoursAgo: 3 },
  { payer: ZHANG, payee: LIU, price: 150_00, status: 1, receipt: true, hoursAgo: 30 },
  // between others, so that a member sees only their own
  { payer: CHEN, payee: LIU, price: 666_00, status: 0, receipt: true, hoursAgo: 8 },
  { payer: LI, payee: CHEN, price: 320_00, status: 1, receipt: false, hoursAgo: 70 },
];

export async function seed(db: Db, now: Date): Promise<void> {
  // The index counts table entries, not inserted rows, so a skipped order does not shift the
  // receipt numbers of those after it.
  for (const [i, s] of SETTLEMENTS.entries()) {
    const payerId = (await db.value('SELECT id FROM members WHERE mobile = ?', s.payer)) as number | undefined;
    const payeeId = (await db.value('SELECT id FROM members WHERE mobile = ?', s.payee)) as number | undefined;
    // The members have to exist before this runs. An order with an unknown payer or payee is left
    // out without an error.
    if (payerId === undefined || payeeId === undefined) continue;
    await addSettlement(db, {
      payerId,
      payeeId,
      priceCents: s.price,
      payImage: s.receipt ? `/demo/settle-receipt-${i + 1}.svg` : '',
      status: s.status,
      createTime: new Date(now.getTime() - s.hoursAgo * 3600_000),
    });
  }
}

/** A bank app's transfer receipt, 600×800, with the amount of its order. */
function receipt(n: number): string | undefined {
  // n starts at 1. Zero or a number past the end finds no entry and ends as undefined, the same as
  // an order without a receipt.
  const s = SETTLEMENTS[n - 1];
  if (!s?.receipt) return undefined;
  // Whole units and cents are split by integer arithmetic: 56050 gives 560 and 50, so "560.50".
  // The padding keeps 5 cents as "05".
  const amount = `${Math.floor(s.price / 100)}.${String(s.price % 100).padStart(2, '0')}`;
  // The label starts at x=60 and the value ends at x=540, so values of different lengths line up
  // on the right.
  const row = (y: number, label: string, value: string) =>
    `<text x="60" y="${y}" font-family="${FONT}" font-size="26" fill="#888">${esc(label)}</text>
     <text x="540" y="${y}" text-anchor="end" font-family="${FONT}" font-size="26" fill="#333">${esc(value)}</text>`;
  return svg(
    600,
    800,
    `<rect width="600" height="800" fill="#f3f5f8"/>
     <rect x="30" y="40" width="540" height="720" rx="24" fill="#fff"/>
     <circle cx="300" cy="150" r="54" fill="#1aad19"/>
     <path d="M272 150 l20 20 l38 -42" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
     <text x="300" y="250" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#333">转账成功</text>
     <text x="300" y="320" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700" fill="#111">¥${esc(amount)}</text>
     <line x1="60" y1="370" x2="540" y2="370" stroke="#eee" stroke-width="2"/>
     ${row(430, '付款方式', '银行卡转账')}
     ${row(490, '交易类型', '结算付款')}
     ${row(550, '交易单号', `TV${String(20260000 + n * 7919).padStart(10, '0')}`)}
     <text x="300" y="700" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#bbb">演示凭证</text>`,
  );
}

export function picture(name: string): string | undefined {
  // The number in the name is the one seed() wrote into payImage. Other names give undefined.
  const m = /^settle-receipt-(\d+)\.svg$/.exec(name);
  return m ? receipt(Number(m[1])) : undefined;
}
