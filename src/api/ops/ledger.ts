import { list, num, rec, text } from '@/utils/read';
import { op, type Paged } from './op';

/**
 * What a member reads back of the wallet and sends from it: the statement, the recharge and
 * withdrawal records, balance transfers, the daily check-in and the points log.
 */
export const ledgerOps = {
  /** the statement; `type` 0 every line, 1 recharges, 2 withdrawals and their refunds, 3 transfers */
  accountLog: op<Paged & { type: number }>(),
  rechargeRecord: op<Paged>(),
  getWithdrawList: op<Paged>(),
  getTransferConfig: op(),
  /** the member a transfer would go to, by mobile or member id */
  getTransferTarget: op<{ account: string }>(),
  /** `request_id` names the attempt: sent again, it is the same transfer */
  transferBalance: op<{ to_user_id: string | number; money: number; pay_pwd: string; request_id: string }>(),
  getTransferRecord: op<Paged & { type: TransferKind }>(),
  userSign: op(),
  /** `type` 0 every line, 1 earned, 2 spent */
  getIntegralLog: op<Paged & { type: number }>(),
};

export type TransferKind = 'all' | 'out' | 'in';

/** One line of a log of money or points: what it was, the signed change, the time. */
export interface LogLine {
  id: string;
  source_type: string;
  change_amount: string;
  /** 1 income, 2 expense */
  change_type: string;
  create_time: string;
}

export function readLogLine(row: unknown): LogLine {
  const r = rec(row);
  return {
    id: text(r.id),
    source_type: text(r.source_type),
    change_amount: text(r.change_amount),
    change_type: text(r.change_type),
    create_time: text(r.create_time),
  };
}

export interface RechargeRecord {
  id: string;
  order_sn: string;
  money: string;
  pay_way: string;
  kind_desc: string;
  status: string;
  status_desc: string;
  create_time: string;
}

export function readRechargeRecord(row: unknown): RechargeRecord {
  const r = rec(row);
  return {
    id: text(r.id),
    order_sn: text(r.order_sn),
    money: text(r.money),
    pay_way: text(r.pay_way),
    kind_desc: text(r.kind_desc),
    status: text(r.status),
    status_desc: text(r.status_desc),
    create_time: text(r.create_time),
  };
}

export interface WithdrawRecord {
  id: string;
  sn: string;
  status: string;
  statusDesc: string;
  money: string;
  poundage: string;
  left_money: string;
  create_time: string;
}

export function readWithdrawRecord(row: unknown): WithdrawRecord {
  const r = rec(row);
  return {
    id: text(r.id),
    sn: text(r.sn),
    status: text(r.status),
    statusDesc: text(r.statusDesc),
    money: text(r.money),
    poundage: text(r.poundage),
    left_money: text(r.left_money),
    create_time: text(r.create_time),
  };
}

export interface Peer {
  id: string;
  nickname: string;
  avatar: string;
  mobile: string;
}

export function readPeer(data: unknown): Peer {
  const r = rec(data);
  return { id: text(r.id), nickname: text(r.nickname), avatar: text(r.avatar), mobile: text(r.mobile) };
}

export interface TransferConfig {
  user_money: string;
  min_money: string;
  max_money: string;
  has_pay_pwd: boolean;
  /** why transfers out wait for now, empty when they do not */
  hold_tips: string;
}

export function readTransferConfig(data: unknown): TransferConfig {
  const r = rec(data);
  return {
    user_money: text(r.user_money),
    min_money: text(r.min_money),
    max_money: text(r.max_money),
    has_pay_pwd: num(r.has_pay_pwd) === 1,
    hold_tips: text(r.hold_tips),
  };
}

export interface TransferRecord {
  id: string;
  sn: string;
  type: string;
  type_desc: string;
  money: string;
  user: Peer;
  create_time: string;
}

export function readTransferRecord(row: unknown): TransferRecord {
  const r = rec(row);
  return {
    id: text(r.id),
    sn: text(r.sn),
    type: text(r.type),
    type_desc: text(r.type_desc),
    money: text(r.money),
    user: readPeer(r.user),
    create_time: text(r.create_time),
  };
}

/** The check-in's standing: points held, the streak, whether today is done, the row of days. */
export interface SignStanding {
  user_integral: string;
  days: number;
  today_sign: boolean;
  week: { day: number; integral: string; done: boolean }[];
}

export function readSignStanding(data: unknown): SignStanding {
  const r = rec(data);
  const user = rec(r.user);
  const days = num(user.days);
  return {
    user_integral: text(user.user_integral),
    days: Number.isInteger(days) && days > 0 ? days : 0,
    today_sign: num(user.today_sign) === 1,
    week: list(r.week).map((w) => {
      const d = rec(w);
      const day = num(d.day);
      return { day: Number.isFinite(day) ? day : 0, integral: text(d.integral), done: num(d.status) === 1 };
    }),
  };
}

/** What a check-in earned. */
export function readSignResult(data: unknown): { integral: string; days: string } {
  const r = rec(data);
  return { integral: text(r.integral), days: text(r.days) };
}
