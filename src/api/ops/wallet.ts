import { bool, list, num, rec, text } from '@/utils/read';
import { op, type Id, type Paged } from './op';

/** The wallet, recharge through WeChat Pay, withdrawals, the service-fee log and the points mall. */
export const walletOps = {
  getWallet: op(),
  getSignList: op(),
  rechargeTemplate: op(),
  getuseropenid: op<{ code?: string }>(),
  // either an amount of one's own or a template
  recharge: op<{ money?: number; id?: string | number; pay_way: 1; type: string }>(),
  prepay: op<{ from: 'recharge' | 'order'; order_id: string | number }>(),
  getfwf_log: op(),
  geting_shoplist: op<Paged & { keyword: string }>(),
  getWithdrawConfig: op(),
  withdraw: op<{ money: number; pay_pwd: string }>(),
  getWithdrawDetail: op<Id>(),
};

/** The wallet's figures, each as the server sent it; missing ones are empty. */
export interface Wallet {
  user_money: string;
  total_recharge_amount: string;
  total_order_amount: string;
  service_money: string;
  cumulative: string;
  open_racharge: boolean;
}

export function readWallet(data: unknown): Wallet {
  const r = rec(data);
  return {
    user_money: text(r.user_money),
    total_recharge_amount: text(r.total_recharge_amount),
    total_order_amount: text(r.total_order_amount),
    service_money: text(r.service_money),
    cumulative: text(r.cumulative),
    // the flag must be the value true, as the server spells it
    open_racharge: r.open_racharge === true,
  };
}

/** The member's points from the check-in list; null when the reply holds none. */
export function readIntegral(data: unknown): string | null {
  const v = rec(rec(data).user).user_integral;
  return v === undefined || v === null ? null : text(v);
}

export interface RechargeTemplate {
  id: string;
  money: string;
  is_recommend: boolean;
  tips: string;
}

export function readTemplates(data: unknown): RechargeTemplate[] {
  return list(data).map((t) => {
    const r = rec(t);
    return { id: text(r.id), money: text(r.money), is_recommend: r.is_recommend === true, tips: text(r.tips) };
  });
}

export interface RechargeOrder {
  id: string;
  give_integral: string;
  give_growth: string;
}

export function readRechargeOrder(data: unknown): RechargeOrder {
  const r = rec(data);
  return { id: text(r.id), give_integral: text(r.give_integral), give_growth: text(r.give_growth) };
}

/**
 * What `getuseropenid` says: the open id as text, or that the server holds none (a record,
 * null included).
 */
export function holdsOpenId(data: unknown): boolean {
  return !(typeof data === 'object');
}

/** The payment parameters of `prepay`, handed on to the payment as they came. */
export function readPayment(data: unknown): Record<string, unknown> {
  return { ...rec(data) };
}

export interface FeeEntry {
  source_type: string;
  create_time: string;
  change_amount: string;
  change_type: unknown;
}

export function readFeeLog(data: unknown): FeeEntry[] {
  return list(data).map((e) => {
    const r = rec(e);
    return {
      source_type: text(r.source_type),
      create_time: text(r.create_time),
      change_amount: text(r.change_amount),
      change_type: r.change_type,
    };
  });
}

export interface MallItem {
  id: string;
  image: string;
  name: string;
  max_price: string;
}

export function readMallItems(data: unknown): MallItem[] {
  return list(data).map((g) => {
    const r = rec(g);
    return { id: text(r.id), image: text(r.image), name: text(r.name), max_price: text(r.max_price) };
  });
}

export interface WithdrawConfig {
  user_money: string;
  min_money: string;
  /** percent of the amount; NaN when unknown */
  poundage_percent: number;
  min_poundage: string;
  bank: { bank_name: string; bank_tail: string; bank_add: string } | null;
  has_pay_pwd: boolean;
  /** why withdrawals wait (after a change of mobile, trade password or card); empty when they do not */
  hold_tips: string;
}

export function readWithdrawConfig(data: unknown): WithdrawConfig {
  const r = rec(data);
  const b = rec(r.bank);
  const bank = text(b.bank_name) && text(b.bank_tail) ? { bank_name: text(b.bank_name), bank_tail: text(b.bank_tail), bank_add: text(b.bank_add) } : null;
  return {
    user_money: text(r.user_money),
    min_money: text(r.min_money),
    poundage_percent: num(r.poundage_percent),
    min_poundage: text(r.min_poundage),
    bank,
    has_pay_pwd: bool(r.has_pay_pwd),
    hold_tips: text(r.hold_tips),
  };
}

export function readWithdrawId(data: unknown): string {
  return text(rec(data).id);
}

export interface Withdrawal {
  status: string;
  statusDesc: string;
  money: string;
  sn: string;
  create_time: string;
  typeDesc: string;
  poundage: string;
  left_money: string;
}

export function readWithdrawal(data: unknown): Withdrawal {
  const r = rec(data);
  return {
    status: text(r.status),
    statusDesc: text(r.statusDesc),
    money: text(r.money),
    sn: text(r.sn),
    create_time: text(r.create_time),
    typeDesc: text(r.typeDesc),
    poundage: text(r.poundage),
    left_money: text(r.left_money),
  };
}
