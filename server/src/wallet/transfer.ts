/*
 * Lets a member look up another member, send them part of the balance and page through past
 * transfers. One operation gives the limits, another the receiver's masked record; the transfer
 * itself arrives with a key for the attempt. It checks hold, amount, receiver, balance and trade
 * password first, then repeats the key and balance checks inside the transaction, since both can
 * change while the password is checked. Amounts are whole cents here and become yuan text only in
 * answers and notices.
 */
import { z } from 'zod';
import type { Db } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { formatMoney } from '../money.js';
import { checkTradePassword, DEFAULT_AVATAR, NO_TRADE_PASSWORD } from '../members.js';
import { transferHoldRefusal } from '../account/security.js';
import { ADDRESS_GUESSES, guard, isBlocked, recordFailure, TOO_MANY_ATTEMPTS } from '../limiter.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { finite, posInt, text } from '../ops/params.js';
import { page, paging } from '../ops/paging.js';
import { balanceOf, move } from '../ledger/ledger.js';
import { MONEY_REASON } from './wallet.js';
import { notify } from '../messages/messages.js';
import { moneySetting, newSn, yuanToCents } from './amounts.js';

// Balance transfers between members: the sender's balance and the receiver's move in one
// transaction through the ledger, each with its line referring to the transfer's number.

const MOBILE = /^1[3-9]\d{9}$/;
const NO_SUCH_MEMBER = '该会员不存在';
const TO_SELF = '不能转账给自己';
const SHORT = '余额不足';

interface Peer {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
}

/**
 * Only an 11-character number is masked: 13800000000 becomes 138****0000. Any other length comes
 * back unchanged.
 */
export const maskMobile = (mobile: string) => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile);

/** A member by mobile or member id, as the sender typed it. */
async function findPeer(db: Db, account: string): Promise<Peer | null> {
  // The two patterns cannot both match: a mobile has 11 digits, an id at most 9. Text that fits
  // neither runs no query and ends as null, like a member who is not there.
  const row = MOBILE.test(account)
    ? await db.get('SELECT id, nickname, avatar, mobile FROM members WHERE mobile = ?', account)
    : /^\d{1,9}$/.test(account)
      ? await db.get('SELECT id, nickname, avatar, mobile FROM members WHERE id = ?', Number(account))
      : undefined;
  return (row as Peer | undefined) ?? null;
}

const peerRecord = (p: Peer) => ({ id: p.id, nickname: p.nickname, avatar: p.avatar || DEFAULT_AVATAR, mobile: maskMobile(p.mobile) });

async function limits(db: Db) {
  return { min: await moneySetting(db, 'transfer_min', '0.01'), max: await moneySetting(db, 'transfer_max', '50000.00') };
}

const getTransferConfig = memberOp(z.object({}), async (_p, { db, member, now }) => {
  const { min, max } = await limits(db);
  return ok({
    user_money: formatMoney(await balanceOf(db, member.id, 'money')),
    min_money: formatMoney(min),
    max_money: formatMoney(max),
    has_pay_pwd: member.trade_password_hash ? 1 : 0,
    hold_tips: (await transferHoldRefusal(db, member.id, now)) ?? '',
  });
});

// Finding members one mobile after another would list who is registered: misses are limited.
const lookupGuard = (memberId: number) => guard(`transfer-peer:${memberId}`, ADDRESS_GUESSES);

/**
 * The guard is asked before the search, so a blocked member learns nothing, even about an account
 * that exists. Only a miss is recorded; finding someone, or oneself, does not count towards the
 * limit.
 */
const getTransferTarget = memberOp(z.object({ account: text(20) }), async ({ account }, { db, member, now }) => {
  if (account === '') return fail('请输入对方手机号或会员ID');
  const g = lookupGuard(member.id);
  if (await isBlocked(db, [g], now)) return fail(TOO_MANY_ATTEMPTS);
  const peer = await findPeer(db, account);
  if (!peer) {
    await recordFailure(db, [g], now);
    return fail(NO_SUCH_MEMBER);
  }
  if (peer.id === member.id) return fail(TO_SELF);
  return ok(peerRecord(peer));
});

interface TransferRow {
  id: number;
  sn: string;
  from_id: number;
  to_id: number;
  amount_cents: number;
  create_time: number;
}

const done = (t: TransferRow) => ok({ id: t.id, sn: t.sn, money: formatMoney(t.amount_cents) }, '转账成功');

const transferBalance = memberOp(
  z.object({
    to_user_id: posInt(),
    money: finite(),
    pay_pwd: z.union([z.string().max(32), z.number().transform(String)]).optional(),
    // the app's key for this attempt: the same key again is the same transfer
    request_id: z.string().regex(/^[\w-]{8,64}$/),
  }),
  async ({ to_user_id, money, pay_pwd, request_id }, ctx) => {
    const { db, member, now } = ctx;
    // Looks for a transfer already made with this key. The sender is part of the condition, so two
    // members who happen to use the same key do not meet each other's transfers.
    const earlier = async () =>
      (await db.get('SELECT * FROM transfers WHERE from_id = ? AND request_id = ?', member.id, request_id)) as TransferRow | undefined;
    // Asked before the other checks: a retry of a finished transfer must answer success even if
    // the sender is now on hold or has too little left.
    const repeated = await earlier();
    if (repeated) return done(repeated);
    const onHold = await transferHoldRefusal(db, member.id, now);
    if (onHold) return fail(onHold);

    const cents = yuanToCents(money);
    // A failed conversion (null) and amounts of zero or less stop here; a negative amount would
    // turn the debit below into a credit.
    if (cents === null || cents <= 0) return fail('请输入正确的转账金额');
    const { min, max } = await limits(db);
    if (cents < min) return fail(`单笔转账不能少于${formatMoney(min)}元`);
    if (cents > max) return fail(`单笔转账不能超过${formatMoney(max)}元`);
    if (to_user_id === member.id) return fail(TO_SELF);
    const peer = (await db.get('SELECT id, nickname, avatar, mobile FROM members WHERE id = ?', to_user_id)) as Peer | undefined;
    if (!peer) return fail(NO_SUCH_MEMBER);
    if (!member.trade_password_hash) return fail(NO_TRADE_PASSWORD);
    const held = () => balanceOf(db, member.id, 'money');
    if ((await held()) < cents) return fail(SHORT);
    const refused = await checkTradePassword(db, member, pay_pwd ?? '', ctx);
    if (refused) return refused;

    return await db.tx(async () => {
      // Another request of the same attempt may have finished while the password was checked.
      const meanwhile = await earlier();
      if (meanwhile) return done(meanwhile);
      // The ledger's debit is conditional: of two transfers that spend the same balance, one finds it short.
      if ((await held()) < cents) return fail(SHORT);
      // The number is made before the money moves because both ledger lines carry it as their
      // reference.
      const sn = await newSn(db, 'transfers', 'sn', now);
      // For 12.50 yuan the sender's line is -1250 and the receiver's +1250, so the two cancel out
      // and the sum of all balances stays the same.
      await move(db, 'money', { memberId: member.id, change: -cents, reason: MONEY_REASON.transferOut, ref: sn }, now);
      await move(db, 'money', { memberId: peer.id, change: cents, reason: MONEY_REASON.transferIn, ref: sn }, now);
      await notify(
        db,
        peer.id,
        'wallet',
        {
          title: '收到转账',
          text: `${member.nickname} 向您转账 ${formatMoney(cents)} 元，已存入余额。`,
          link: '/pages/bundle/transfer_record/transfer_record',
        },
        now,
        `transfer:${sn}`,
      );
      // The row keeps request_id, which is what the lookup at the top finds when the attempt is
      // repeated.
      const info = await db.insert(
        'INSERT INTO transfers (sn, from_id, to_id, amount_cents, request_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        sn,
        member.id,
        peer.id,
        cents,
        request_id,
        unixSeconds(now),
      );
      return done((await db.get('SELECT * FROM transfers WHERE id = ?', info)) as TransferRow);
    });
  },
);

const TRANSFER_TYPES = { all: '', out: 'AND t.from_id = @me', in: 'AND t.to_id = @me' } as const;

const getTransferRecord = memberOp(
  z.object({ type: z.enum(['all', 'out', 'in']).default('all'), ...paging }),
  async ({ type, page_no, page_size }, { db, member }) => {
    const where = `WHERE (t.from_id = @me OR t.to_id = @me) ${TRANSFER_TYPES[type]}`;
    const count = (await db.value(`SELECT COUNT(*) FROM transfers t ${where}`, { me: member.id })) as number;
    // The join picks the other side of each transfer: for member 7, a row from 7 to 9 joins member
    // 9, and so does a row from 9 to 7. The member columns leave out m.id, so the id in each
    // result is the transfer's, not the peer's.
    const rows = (await db.all(
      `SELECT t.*, m.nickname, m.avatar, m.mobile FROM transfers t
         JOIN members m ON m.id = CASE WHEN t.from_id = @me THEN t.to_id ELSE t.from_id END
         ${where} ORDER BY t.id DESC LIMIT @limit OFFSET @offset`,
      { me: member.id, limit: page_size, offset: (page_no - 1) * page_size },
    )) as (TransferRow & Peer)[];
    const list = rows.map((r) => {
      // Stored amounts have no sign. The direction seen from the asking member supplies it, so one
      // transfer reads as minus for the sender and plus for the receiver.
      const out = r.from_id === member.id;
      return {
        id: r.id,
        sn: r.sn,
        type: out ? 'out' : 'in',
        type_desc: out ? '转出' : '转入',
        money: (out ? '-' : '+') + formatMoney(r.amount_cents),
        user: { id: out ? r.to_id : r.from_id, nickname: r.nickname, avatar: r.avatar || DEFAULT_AVATAR, mobile: maskMobile(r.mobile) },
        create_time: formatLocal(new Date(r.create_time * 1000)),
      };
    });
    return ok(page(list, count, page_no, page_size));
  },
);

/** The other member of each transfer, by its number, as a statement names them. */
export async function transferPeers(db: Db, memberId: number, sns: string[]): Promise<Map<string, string>> {
  if (sns.length === 0) return new Map();
  // Parameters follow the placeholders in order: the member for the CASE, the numbers, then the
  // member twice. The last condition drops transfers the member has no part in, so such numbers
  // are missing from the map.
  const rows = (await db.all(
    `SELECT t.sn, m.nickname FROM transfers t
       JOIN members m ON m.id = CASE WHEN t.from_id = ? THEN t.to_id ELSE t.from_id END
       WHERE t.sn IN (${sns.map(() => '?').join(',')}) AND (t.from_id = ? OR t.to_id = ?)`,
    memberId,
    ...sns,
    memberId,
    memberId,
  )) as { sn: string; nickname: string }[];
  return new Map(rows.map((r) => [r.sn, r.nickname]));
}

export const transferOps: OperationTable = { getTransferConfig, getTransferTarget, transferBalance, getTransferRecord };
