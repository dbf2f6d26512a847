/*
 * Types the operations around distribution, fans, bills, quotas and posters, and reads their
 * replies into fixed records. The readers share no state; each narrows its input and converts it
 * field by field. Much of the work lies in telling absence from zero: display figures fall back to
 * "0" or "0.00", whereas an application, an inviter or a quota count that is absent becomes null
 * or undefined. Some readers take a whole reply and others a single row, which the caller has to
 * map.
 */
import { bool, list, num, rec, text } from '@/utils/read';
import { op, type None, type Paged } from './op';

export type FanLevel = 'all' | 'first' | 'second';
/**
 * The empty string is a valid choice, and getUserFans requires the field, so it is passed as ''
 * and not left out.
 */
export type SortDirection = 'asc' | 'desc' | '';
export type PromoteStatus = 'all' | 'wait' | 'return' | 'invalid';

/** Distribution, fans, agents, quotas and the invitation posters. */
export const teamOps = {
  /** the distribution center: the member, the inviter, the last application and the figures */
  getDistribution: op(),
  applyDistribution: op<{ real_name: string; province: string; city: string; district: string; reason: string }>(),
  sxmdata: op<None>(),
  getUserFans: op<
    Paged & {
      type: FanLevel;
      keyword: string;
      stat_date: string;
      end_date: string;
      /** 0 team size, 1 amount, 2 order count */
      sort_type: number;
      sort: SortDirection;
    }
  >(),
  getPromoteOrder: op<Paged & { status: string | number; user_id: string; date: string }>(),
  getMonthBill: op<{ date: string }>(),
  getMonthBillDetail: op<Paged & { date: string }>(),
  getmyteams: op<Paged>(),
  getleve_ji: op<None>(),
  get_lntnum: op<{ level: string | number }>(),
  fpdl: op<{ user_id: string | number; num: string | number; level: string | number }>(),
  getTransferToNum: op(),
  transferTo: op<{ to_user_id: string; num: number }>(),
  getInviteBanner: op<{ url: string }>(),
};

export interface Application {
  /**
   * Always a finite number: without one the reader gives no application at all.
   */
  status: number;
  status_str: string;
  /** why it was refused */
  reason: string;
  apply_reason: string;
  real_name: string;
  province: string;
  city: string;
  district: string;
}

export interface DistributionCenter {
  user: { avatar: string; nickname: string; distribution_code: string };
  /** null when the member has no inviter */
  leader: { nickname: string } | null;
  isDistributor: boolean;
  /**
   * Null when the reply's application has no finite status.
   */
  apply: Application | null;
  /**
   * The earnings figures, like this one, show "0.00" when the reply gives empty text.
   */
  able_withdrawal: string;
  today_earnings: string;
  month_earnings: string;
  history_earnings: string;
  inv_num: string;
  fans: string;
  isshow: boolean;
}

/**
 * Builds the center from nested records and decides which optional parts exist. The inviter counts
 * as present when either the nickname or the id is filled, so a leader with only an id gives {
 * nickname: '' }; test for null rather than for a name. The figures fall back only on empty text:
 * "0" is a non-empty string and stays "0", not "0.00".
 */
export function readDistributionCenter(data: unknown): DistributionCenter {
  const r = rec(data);
  const user = rec(r.user);
  const leader = rec(r.leader);
  const apply = rec(r.apply);
  // Decides whether there is an application. Number.isFinite lets status 0 through, which a
  // truthiness test would turn into null, and rejects NaN.
  const status = num(apply.status);
  return {
    user: { avatar: text(user.avatar), nickname: text(user.nickname), distribution_code: text(user.distribution_code) },
    leader: text(leader.nickname) !== '' || text(leader.id) !== '' ? { nickname: text(leader.nickname) } : null,
    isDistributor: bool(r.is_distribution),
    apply: Number.isFinite(status)
      ? {
          status,
          status_str: text(apply.status_str),
          reason: text(apply.reason),
          apply_reason: text(apply.apply_reason),
          real_name: text(apply.real_name),
          province: text(apply.province),
          city: text(apply.city),
          district: text(apply.district),
        }
      : null,
    able_withdrawal: text(r.able_withdrawal) || '0.00',
    today_earnings: text(r.today_earnings) || '0.00',
    month_earnings: text(r.month_earnings) || '0.00',
    history_earnings: text(r.history_earnings) || '0.00',
    inv_num: text(r.inv_num) || '0',
    fans: text(r.fans) || '0',
    isshow: bool(r.isshow),
  };
}

/**
 * Gives no zero fallback, unlike the center's reader, so either text may be empty and the caller
 * chooses what to show.
 */
export function readOverview(data: unknown): { fans: string; fanss: string } {
  const r = rec(data);
  return { fans: text(r.fans), fanss: text(r.fanss) };
}

export interface Fan {
  id: string;
  avatar: string;
  nickname: string;
  mobile: string;
  create_time: string;
  fans_team: string;
  fans_order: string;
  fans_money: string;
}

/**
 * Only the three team figures get a fallback: "0" for the two counts and "0.00" for the money. A
 * nickname or mobile may come out empty.
 */
export function readFan(value: unknown): Fan {
  const r = rec(value);
  return {
    id: text(r.id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    mobile: text(r.mobile),
    create_time: text(r.create_time),
    fans_team: text(r.fans_team) || '0',
    fans_order: text(r.fans_order) || '0',
    fans_money: text(r.fans_money) || '0.00',
  };
}

export interface PromoteOrder {
  id: string;
  order_sn: string;
  goods_name: string;
  goods_image: string;
  order_amount: string;
  money: string;
  status: string;
  status_desc: string;
  level: string;
  create_time: string;
  /**
   * Nickname and avatar come from the row's nested `user` record and are flattened into the order.
   */
  nickname: string;
  avatar: string;
}

export function readPromoteOrder(value: unknown): PromoteOrder {
  const r = rec(value);
  const user = rec(r.user);
  return {
    id: text(r.id),
    order_sn: text(r.order_sn),
    goods_name: text(r.goods_name),
    goods_image: text(r.goods_image),
    order_amount: text(r.order_amount),
    money: text(r.money),
    status: text(r.status),
    status_desc: text(r.status_desc),
    level: text(r.level),
    create_time: text(r.create_time),
    nickname: text(user.nickname),
    avatar: text(user.avatar),
  };
}

export interface MonthBill {
  order_num: string;
  order_amount: string;
  estimate_money: string;
  wait_money: string;
  settled_money: string;
  invalid_money: string;
}

export function readMonthBill(data: unknown): MonthBill {
  const r = rec(data);
  // Only empty text becomes "0.00"; a sent "0" stays as it is. The order count below is not money
  // and falls back to "0" instead.
  const money = (v: unknown) => text(v) || '0.00';
  return {
    order_num: text(r.order_num) || '0',
    order_amount: money(r.order_amount),
    estimate_money: money(r.estimate_money),
    wait_money: money(r.wait_money),
    settled_money: money(r.settled_money),
    invalid_money: money(r.invalid_money),
  };
}

/** One line of the commission log in the monthly bill's detail. */
export interface CommissionLine {
  title: string;
  order_sn: string;
  goods_name: string;
  nickname: string;
  level: string;
  /** signed, "+12.50" */
  change: string;
  balance: string;
  create_time: string;
}

/**
 * The change is kept as text because its sign is part of what is shown: as a number, "+12.50"
 * would become 12.5 and lose both the plus and the last zero.
 */
export function readCommissionLine(row: unknown): CommissionLine {
  const r = rec(row);
  return {
    title: text(r.title),
    order_sn: text(r.order_sn),
    goods_name: text(r.goods_name),
    nickname: text(r.nickname),
    level: text(r.level),
    change: text(r.change),
    balance: text(r.balance),
    create_time: text(r.create_time),
  };
}

export interface TeamMember {
  id: string;
  avatar: string;
  nickname: string;
  level: string;
  inv_num: string;
}

/**
 * Takes the list directly as the reply's data, and keeps members in the order they were sent.
 */
export function readTeam(data: unknown): TeamMember[] {
  return list(data).map((v) => {
    const r = rec(v);
    return { id: text(r.id), avatar: text(r.avatar), nickname: text(r.nickname), level: text(r.level), inv_num: text(r.inv_num) };
  });
}

export interface AgentLevel {
  id: string;
  name: string;
}

/**
 * Entries whose id converts to empty text are dropped, so each level returned can be passed on as
 * `level`. The filter follows the map because it tests the converted id. A level with an empty
 * name is kept.
 */
export function readLevels(data: unknown): AgentLevel[] {
  return list(data)
    .map((v) => ({ id: text(rec(v).id), name: text(rec(v).name) }))
    .filter((l) => l.id !== '');
}

/** `data.inv_num` of the quota replies; undefined when it is missing. */
export function readPlaces(data: unknown): number | undefined {
  // A count of 0 is returned as 0, so callers must compare with undefined; a truthiness test would
  // take "none left" for "not sent".
  const n = num(rec(data).inv_num);
  return Number.isFinite(n) ? n : undefined;
}

/** `data.url`: one address or a list of them. */
export function readPosters(data: unknown): string[] {
  // A list is converted entry by entry and keeps its length, empty entries included. A single
  // address is wrapped so that callers can loop either way: "a.png" gives ["a.png"], and empty
  // text gives [].
  const url = rec(data).url;
  if (Array.isArray(url)) return url.map(text);
  const one = text(url);
  return one === '' ? [] : [one];
}
