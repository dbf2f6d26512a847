import { createHash, randomBytes, randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { compactLocal, formatLocal, unixSeconds } from '../clock.js';
import { formatMoney, parseMoney } from '../money.js';
import { checkTradePassword, type MemberRow } from '../members.js';
import { unseal } from '../sealed.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { finite, num, optionalPosInt, posInt, text } from '../ops/params.js';

/** Reasons written to money_log that the wallet's figures add up. */
export const MONEY_REASON = {
  recharge: 'recharge',
  withdraw: 'withdraw',
  withdrawRefund: 'withdraw refund',
  order: 'order',
  profit: 'profit',
} as const;

export const SERVICE_INCOME = 1;
export const SERVICE_EXPENSE = 2;

export const RECHARGE_AWAITING = 0;
export const RECHARGE_PAID = 1;
export const RECHARGE_CANCELLED = 2;

export const WITHDRAW_REVIEW = 1;
export const WITHDRAW_PAID = 2;
export const WITHDRAW_REFUSED = 3;

const WITHDRAW_STATUS_TEXT: Record<number, string> = {
  [WITHDRAW_REVIEW]: '审核中',
  [WITHDRAW_PAID]: '提现成功',
  [WITHDRAW_REFUSED]: '提现失败',
};

/** How long a sandbox authorization code can be exchanged, as WeChat's own codes. */
export const CODE_TTL_SECONDS = 5 * 60;

const none = z.object({});

function moneySetting(db: Db, key: string, fallback: string): number {
  return parseMoney(getSetting(db, key, fallback)) ?? (parseMoney(fallback) as number);
}

/** Writes a balance change and its ledger line; call inside the caller's transaction. */
export function changeBalance(db: Db, memberId: number, cents: number, reason: string, now: Date): number {
  const row = db
    .prepare('UPDATE members SET money_cents = money_cents + ? WHERE id = ? AND money_cents + ? >= 0 RETURNING money_cents')
    .get(cents, memberId, cents) as { money_cents: number } | undefined;
  if (!row) throw new Error('balance would go below zero');
  db.prepare('INSERT INTO money_log (member_id, change_cents, balance_cents, reason, create_time) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    cents,
    row.money_cents,
    reason,
    unixSeconds(now),
  );
  return row.money_cents;
}

/**
 * Moves a member's service fee and writes its ledger line; call inside the caller's transaction.
 * Returns false, changing nothing, when a charge is more than the member holds, so that the
 * caller can refuse with its own text (the listing fee of a relisting, for one).
 */
export function changeServiceFee(db: Db, memberId: number, cents: number, sourceType: string, now: Date): boolean {
  if (!Number.isInteger(cents) || cents === 0) throw new Error('a service fee change is a whole, non-zero number of cents');
  const row = db
    .prepare('UPDATE members SET service_cents = service_cents + ? WHERE id = ? AND service_cents + ? >= 0 RETURNING service_cents')
    .get(cents, memberId, cents) as { service_cents: number } | undefined;
  if (!row) return false;
  db.prepare(
    `INSERT INTO service_fee_log (member_id, change_cents, balance_cents, change_type, source_type, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(memberId, cents, row.service_cents, cents > 0 ? SERVICE_INCOME : SERVICE_EXPENSE, sourceType, unixSeconds(now));
  return true;
}

function current(db: Db, memberId: number) {
  return db.prepare('SELECT money_cents, service_cents, integral, growth, wechat_openid FROM members WHERE id = ?').get(memberId) as {
    money_cents: number;
    service_cents: number;
    integral: number;
    growth: number;
    wechat_openid: string;
  };
}

const sumLog = (db: Db, memberId: number, reasons: string[]) =>
  db
    .prepare(`SELECT COALESCE(SUM(change_cents), 0) FROM money_log WHERE member_id = ? AND reason IN (${reasons.map(() => '?').join(',')})`)
    .pluck()
    .get(memberId, ...reasons) as number;

const getWallet = memberOp(none, (_p, { db, member }) => {
  const m = current(db, member.id);
  return ok({
    user_money: formatMoney(m.money_cents),
    total_recharge_amount: formatMoney(sumLog(db, member.id, [MONEY_REASON.recharge])),
    total_order_amount: formatMoney(-sumLog(db, member.id, [MONEY_REASON.order])),
    service_money: formatMoney(m.service_cents),
    cumulative: formatMoney(sumLog(db, member.id, [MONEY_REASON.profit])),
    open_racharge: getSetting(db, 'open_racharge', '1') === '1',
  });
});

// Check-in itself has no page yet; the wallet reads the member's points from here.
const getSignList = memberOp(none, (_p, { db, member }) => {
  const m = current(db, member.id);
  return ok({ user: { user_integral: m.integral, user_growth: m.growth }, lists: [] });
});

interface TemplateRow {
  id: number;
  money_cents: number;
  give_integral: number;
  give_growth: number;
  is_recommend: number;
  tips: string;
}

const rechargeTemplate = memberOp(none, (_p, { db }) => {
  const rows = db.prepare('SELECT * FROM recharge_templates ORDER BY sort, id').all() as TemplateRow[];
  return ok(
    rows.map((r) => ({
      id: r.id,
      money: formatMoney(r.money_cents),
      give_integral: r.give_integral,
      give_growth: r.give_growth,
      is_recommend: r.is_recommend === 1,
      tips: r.tips,
    })),
  );
});

const codeDigest = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/** The sandbox's side of an authorization: a fresh single-use code for a new open id. */
export function issueAuthCode(db: Db, now: Date): string {
  const code = randomBytes(16).toString('hex');
  const openid = 'o' + randomBytes(18).toString('base64url');
  db.prepare('INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(
    codeDigest(code),
    openid,
    unixSeconds(now) + CODE_TTL_SECONDS,
  );
  return code;
}

const getuseropenid = memberOp(z.object({ code: text(128).optional() }), ({ code }, { db, member, now }) => {
  const held = current(db, member.id).wechat_openid;
  if (!code) return ok(held || null);
  return db
    .transaction(() => {
      const claimed = db
        .prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ? RETURNING openid')
        .get(codeDigest(code), unixSeconds(now)) as { openid: string } | undefined;
      if (!claimed) {
        // The page sends the code of its address on every showing; once exchanged, the held id answers.
        return held ? ok(held) : fail('微信授权已失效，请重新授权', null);
      }
      db.prepare('UPDATE members SET wechat_openid = ? WHERE id = ?').run(claimed.openid, member.id);
      return ok(claimed.openid);
    })
    .immediate();
});

/** A yuan amount from the app as whole cents; null when it has more than two decimals. */
function yuanToCents(yuan: number): number | null {
  const cents = Math.round(yuan * 100);
  return Math.abs(yuan * 100 - cents) < 1e-6 ? cents : null;
}

function newSn(db: Db, table: 'recharge_orders' | 'withdrawals', column: 'order_sn' | 'sn', now: Date): string {
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`).pluck();
  for (;;) {
    const sn = compactLocal(now) + String(randomInt(1_000_000)).padStart(6, '0');
    if (!taken.get(sn)) return sn;
  }
}

const recharge = memberOp(
  z.object({
    money: finite().optional(),
    id: optionalPosInt().optional(),
    pay_way: num(z.number().int()),
    type: z.enum(['', 'fwf']).default(''),
  }),
  ({ money, id, pay_way, type }, { db, member, now }) => {
    if (pay_way !== 1) return fail('暂不支持该支付方式');
    const kind = type === 'fwf' ? 'service' : 'balance';
    let cents: number;
    let integral = 0;
    let growth = 0;
    let templateId: number | null = null;
    if (id !== undefined) {
      if (kind === 'service') return fail('服务费充值请输入金额');
      const t = db.prepare('SELECT * FROM recharge_templates WHERE id = ?').get(id) as TemplateRow | undefined;
      if (!t) return fail('充值套餐不存在');
      cents = t.money_cents;
      integral = t.give_integral;
      growth = t.give_growth;
      templateId = t.id;
    } else {
      const min = moneySetting(db, 'recharge_min', '0.01');
      const max = moneySetting(db, 'recharge_max', '50000.00');
      const asCents = money === undefined ? null : yuanToCents(money);
      if (asCents === null || asCents < min || asCents > max) {
        return fail(`充值金额须在${formatMoney(min)}至${formatMoney(max)}元之间`);
      }
      cents = asCents;
      // An amount of one's own earns growth by the whole yuan; points come with the templates.
      if (kind === 'balance') growth = Math.floor(cents / 100);
    }
    const info = db
      .prepare(
        `INSERT INTO recharge_orders (order_sn, member_id, kind, amount_cents, give_integral, give_growth, template_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(newSn(db, 'recharge_orders', 'order_sn', now), member.id, kind, cents, integral, growth, templateId, unixSeconds(now));
    const order = db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(info.lastInsertRowid) as RechargeRow;
    return ok(
      {
        id: order.id,
        order_sn: order.order_sn,
        order_amount: formatMoney(order.amount_cents),
        give_integral: order.give_integral,
        give_growth: order.give_growth,
      },
      '下单成功',
    );
  },
);

interface RechargeRow {
  id: number;
  order_sn: string;
  member_id: number;
  kind: 'balance' | 'service';
  amount_cents: number;
  give_integral: number;
  give_growth: number;
  status: number;
  prepay_id: string | null;
}

/**
 * Another kind of order paid through the same channel (the shop's orders): it hands out prepay
 * ids for its own orders and answers the cashier for them.
 */
export interface PayableSource {
  prepare(db: Db, memberId: number, orderId: number, now: Date): { prepayId: string } | { refusal: string };
  find(db: Db, prepayId: string): CashierOrder | null;
  confirm(db: Db, prepayId: string, now: Date): PaymentOutcome;
  cancel(db: Db, prepayId: string): PaymentOutcome;
}

const payables = new Map<string, PayableSource>();

export function registerPayable(from: string, source: PayableSource): void {
  payables.set(from, source);
}

const jsapiParams = (settings: { wechatAppId: string }, prepayId: string, now: Date) => ({
  appId: settings.wechatAppId,
  timeStamp: String(unixSeconds(now)),
  nonceStr: randomBytes(16).toString('hex'),
  package: `prepay_id=${prepayId}`,
  signType: 'RSA',
  // The sandbox cashier trusts its own server; a real channel signs these fields here.
  paySign: 'sandbox',
});

const prepay = memberOp(
  z.object({ from: z.string().max(20), order_id: posInt() }),
  ({ from, order_id }, { db, member, settings, now }) =>
    db
      .transaction(() => {
        if (from !== 'recharge') {
          const source = payables.get(from);
          if (!source) return fail('参数错误: from');
          const r = source.prepare(db, member.id, order_id, now);
          return 'refusal' in r ? fail(r.refusal) : ok(jsapiParams(settings, r.prepayId, now));
        }
        const order = db.prepare('SELECT * FROM recharge_orders WHERE id = ? AND member_id = ?').get(order_id, member.id) as
          | RechargeRow
          | undefined;
        if (!order) return fail('订单不存在');
        if (order.status === RECHARGE_PAID) return fail('订单已支付');
        if (order.status === RECHARGE_CANCELLED) return fail('订单已取消');
        // JSAPI payments are made by a WeChat user: without the member's open id there is no payer.
        if (!current(db, member.id).wechat_openid) return fail('请先完成微信授权');
        let prepayId = order.prepay_id;
        if (!prepayId) {
          prepayId = 'wx' + randomBytes(14).toString('hex');
          db.prepare('UPDATE recharge_orders SET prepay_id = ? WHERE id = ?').run(prepayId, order.id);
        }
        return ok(jsapiParams(settings, prepayId, now));
      })
      .immediate(),
);

export interface CashierOrder {
  prepayId: string;
  orderSn: string;
  amount: string;
  kind?: 'balance' | 'service';
  /** what the cashier says is being paid, for orders other than recharges */
  subject?: string;
  status: number;
}

const payableOf = (db: Db, prepayId: string) => [...payables.values()].find((s) => s.find(db, prepayId) !== null);

export function cashierOrder(db: Db, prepayId: string): CashierOrder | null {
  const o = db.prepare('SELECT * FROM recharge_orders WHERE prepay_id = ?').get(prepayId) as RechargeRow | undefined;
  if (!o) return payableOf(db, prepayId)?.find(db, prepayId) ?? null;
  return { prepayId, orderSn: o.order_sn, amount: formatMoney(o.amount_cents), kind: o.kind, status: o.status };
}

export type PaymentOutcome = 'paid' | 'already paid' | 'cancelled' | 'unknown';

/**
 * The payment channel's confirmation: the only way a recharge reaches an account. The state
 * change is conditional, so however often or however simultaneously an order is confirmed, it is
 * credited once, and a cancelled order never.
 */
export function confirmRecharge(db: Db, prepayId: string, now: Date): PaymentOutcome {
  const other = db.prepare('SELECT 1 FROM recharge_orders WHERE prepay_id = ?').get(prepayId) ? undefined : payableOf(db, prepayId);
  if (other) return other.confirm(db, prepayId, now);
  return db
    .transaction((): PaymentOutcome => {
      const paid = db
        .prepare('UPDATE recharge_orders SET status = ?, pay_time = ? WHERE prepay_id = ? AND status = ? RETURNING *')
        .get(RECHARGE_PAID, unixSeconds(now), prepayId, RECHARGE_AWAITING) as RechargeRow | undefined;
      if (!paid) {
        const o = db.prepare('SELECT status FROM recharge_orders WHERE prepay_id = ?').pluck().get(prepayId) as number | undefined;
        if (o === undefined) return 'unknown';
        return o === RECHARGE_PAID ? 'already paid' : 'cancelled';
      }
      if (paid.kind === 'service') {
        changeServiceFee(db, paid.member_id, paid.amount_cents, '服务费充值', now);
      } else {
        changeBalance(db, paid.member_id, paid.amount_cents, MONEY_REASON.recharge, now);
      }
      db.prepare('UPDATE members SET integral = integral + ?, growth = growth + ? WHERE id = ?').run(
        paid.give_integral,
        paid.give_growth,
        paid.member_id,
      );
      return 'paid';
    })
    .immediate();
}

/** The member left the cashier without paying: the order can never be credited afterwards. */
export function cancelRecharge(db: Db, prepayId: string): PaymentOutcome {
  const other = db.prepare('SELECT 1 FROM recharge_orders WHERE prepay_id = ?').get(prepayId) ? undefined : payableOf(db, prepayId);
  if (other) return other.cancel(db, prepayId);
  return db
    .transaction((): PaymentOutcome => {
      const done = db
        .prepare('UPDATE recharge_orders SET status = ? WHERE prepay_id = ? AND status = ?')
        .run(RECHARGE_CANCELLED, prepayId, RECHARGE_AWAITING);
      if (done.changes === 1) return 'cancelled';
      const o = db.prepare('SELECT status FROM recharge_orders WHERE prepay_id = ?').pluck().get(prepayId) as number | undefined;
      if (o === undefined) return 'unknown';
      return o === RECHARGE_PAID ? 'already paid' : 'cancelled';
    })
    .immediate();
}

// ---- service fee, points mall

const getfwf_log = memberOp(none, (_p, { db, member }) => {
  const rows = db
    .prepare('SELECT change_cents, change_type, source_type, create_time FROM service_fee_log WHERE member_id = ? ORDER BY id DESC')
    .all(member.id) as { change_cents: number; change_type: number; source_type: string; create_time: number }[];
  return ok(
    rows.map((r) => ({
      source_type: r.source_type,
      create_time: formatLocal(new Date(r.create_time * 1000)),
      change_amount: (r.change_cents > 0 ? '+' : '') + formatMoney(r.change_cents),
      change_type: r.change_type,
    })),
  );
});

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => `\\${ch}`);

const geting_shoplist = memberOp(
  z.object({
    keyword: text(50).default(''),
    page_no: posInt().default(1),
    // The points mall asks for its whole catalogue in one page.
    page_size: posInt()
      .default(20)
      .transform((n) => Math.min(n, 9999)),
  }),
  ({ keyword, page_no, page_size }, { db }) => {
    const rows = db
      .prepare(
        `SELECT id, name, image, max_price_cents FROM shop_goods
         WHERE status = 1 AND name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?`,
      )
      .all(`%${escapeLike(keyword)}%`, page_size, (page_no - 1) * page_size) as {
      id: number;
      name: string;
      image: string;
      max_price_cents: number;
    }[];
    return ok(rows.map((r) => ({ id: r.id, image: r.image, name: r.name, max_price: formatMoney(r.max_price_cents) })));
  },
);

// ---- withdrawals

interface FeeRule {
  minCents: number;
  percent: number;
  feeMinCents: number;
}

function feeRule(db: Db): FeeRule {
  const percent = Number(getSetting(db, 'withdraw_fee_percent', '1'));
  return {
    minCents: moneySetting(db, 'withdraw_min', '1.00'),
    percent: Number.isFinite(percent) && percent >= 0 && percent < 100 ? percent : 1,
    feeMinCents: moneySetting(db, 'withdraw_fee_min', '1.00'),
  };
}

/** The fee of a withdrawal: a percentage rounded up to the cent, never below the minimum fee. */
export function withdrawFee(rule: FeeRule, cents: number): number {
  return Math.max(rule.feeMinCents, Math.ceil((cents * rule.percent) / 100 - 1e-9));
}

function bankOf(m: MemberRow): { bank_name: string; tail: string; bank_add: string } | null {
  const digits = unseal(m.bank_num).replace(/\D/g, '');
  if (!m.bank_name || digits.length < 4) return null;
  return { bank_name: m.bank_name, tail: digits.slice(-4), bank_add: m.bank_add };
}

const tradePasswordHash = (db: Db, memberId: number) =>
  (db.prepare('SELECT trade_password_hash FROM members WHERE id = ?').pluck().get(memberId) as string | undefined) ?? '';

const getWithdrawConfig = memberOp(none, (_p, { db, member }) => {
  const rule = feeRule(db);
  const bank = bankOf(member);
  return ok({
    user_money: formatMoney(current(db, member.id).money_cents),
    min_money: formatMoney(rule.minCents),
    poundage_percent: rule.percent,
    min_poundage: formatMoney(rule.feeMinCents),
    // Only the last digits travel: the page shows where the money goes, not the whole card.
    bank: bank && { bank_name: bank.bank_name, bank_tail: bank.tail, bank_add: bank.bank_add },
    has_pay_pwd: tradePasswordHash(db, member.id) ? 1 : 0,
  });
});

const withdraw = memberOp(
  z.object({
    money: finite(),
    pay_pwd: z.union([z.string().max(32), z.number().transform(String)]).optional(),
  }),
  async ({ money, pay_pwd }, { db, member, now }) => {
    const cents = yuanToCents(money);
    const rule = feeRule(db);
    if (cents === null || cents <= 0) return fail('请输入正确的提现金额');
    if (cents < rule.minCents) return fail(`最低提现金额为${formatMoney(rule.minCents)}元`);
    const bank = bankOf(member);
    if (!bank) return fail('请先在收款设置中绑定银行卡');
    const fee = withdrawFee(rule, cents);
    if (fee >= cents) return fail('提现金额需大于服务费');
    if (current(db, member.id).money_cents < cents) return fail('可提现余额不足');
    const refused = await checkTradePassword(db, member, pay_pwd ?? '', { now });
    if (refused) return refused;
    return db
      .transaction(() => {
        // Read again inside the transaction: another withdrawal may have spent the balance meanwhile.
        if (current(db, member.id).money_cents < cents) return fail('可提现余额不足');
        changeBalance(db, member.id, -cents, MONEY_REASON.withdraw, now);
        const at = unixSeconds(now);
        const info = db
          .prepare(
            `INSERT INTO withdrawals (sn, member_id, money_cents, fee_cents, left_cents, bank_name, bank_tail, status, create_time, update_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(newSn(db, 'withdrawals', 'sn', now), member.id, cents, fee, cents - fee, bank.bank_name, bank.tail, WITHDRAW_REVIEW, at, at);
        return ok({ id: Number(info.lastInsertRowid) }, '提交成功');
      })
      .immediate();
  },
);

interface WithdrawalRow {
  id: number;
  sn: string;
  member_id: number;
  money_cents: number;
  fee_cents: number;
  left_cents: number;
  bank_name: string;
  bank_tail: string;
  status: number;
  create_time: number;
}

function withdrawalRecord(w: WithdrawalRow) {
  return {
    id: w.id,
    sn: w.sn,
    status: w.status,
    statusDesc: WITHDRAW_STATUS_TEXT[w.status] ?? '',
    money: formatMoney(w.money_cents),
    poundage: formatMoney(w.fee_cents),
    left_money: formatMoney(w.left_cents),
    typeDesc: `银行卡（${w.bank_name} 尾号${w.bank_tail}）`,
    create_time: formatLocal(new Date(w.create_time * 1000)),
  };
}

const getWithdrawDetail = memberOp(z.object({ id: posInt() }), ({ id }, { db, member }) => {
  const w = db.prepare('SELECT * FROM withdrawals WHERE id = ? AND member_id = ?').get(id, member.id) as WithdrawalRow | undefined;
  return w ? ok(withdrawalRecord(w)) : fail('提现记录不存在');
});

export class WithdrawalStateError extends Error {}

/** Staff's decision on a withdrawal under review; a refusal puts the whole amount back. */
export function decideWithdrawal(db: Db, id: number, decision: 'paid' | 'refused', now: Date) {
  return db
    .transaction(() => {
      const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
      if (!w) throw new WithdrawalStateError(`提现记录不存在：${id}`);
      const status = decision === 'paid' ? WITHDRAW_PAID : WITHDRAW_REFUSED;
      const moved = db
        .prepare('UPDATE withdrawals SET status = ?, update_time = ? WHERE id = ? AND status = ?')
        .run(status, unixSeconds(now), id, WITHDRAW_REVIEW);
      if (moved.changes !== 1) throw new WithdrawalStateError(`提现 ${id} 已处理（${WITHDRAW_STATUS_TEXT[w.status]}）`);
      if (decision === 'refused') changeBalance(db, w.member_id, w.money_cents, MONEY_REASON.withdrawRefund, now);
      return withdrawalRecord({ ...w, status });
    })
    .immediate();
}

export function listWithdrawals(db: Db, status?: number) {
  const rows = db
    .prepare(
      `SELECT w.*, m.mobile, m.nickname FROM withdrawals w JOIN members m ON m.id = w.member_id
       ${status === undefined ? '' : 'WHERE w.status = ?'} ORDER BY w.id`,
    )
    .all(...(status === undefined ? [] : [status])) as (WithdrawalRow & { mobile: string; nickname: string })[];
  return rows.map((w) => ({ ...withdrawalRecord(w), mobile: w.mobile, nickname: w.nickname }));
}

export const walletOps: OperationTable = {
  getWallet,
  getSignList,
  rechargeTemplate,
  getuseropenid,
  recharge,
  prepay,
  getfwf_log,
  geting_shoplist,
  getWithdrawConfig,
  withdraw,
  getWithdrawDetail,
};
