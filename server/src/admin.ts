/*
 * Runs the operators' command line: the words after the program name pick one command, and its
 * result comes back as Chinese text to print. main answers help itself or opens the database;
 * runAdmin decides whether the command is a change that needs a transaction and an audit line;
 * runCommand then hands the remaining words to a handler. Handlers check the words, call the
 * domain modules and turn the refusals they expect into AdminError. main prints an AdminError and
 * sets exit code 1, while other errors pass through it unhandled. The database is closed either
 * way.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getSetting, openDb, setSetting, type Db } from './db.js';
import { formatLocal, hhmmToMinutes, isHHMM, usePlatformZone } from './clock.js';
import { formatMoney, parseMoney } from './money.js';
import { databaseTarget, loadSettings, type Settings } from './settings.js';
import { pendingApplications, reviewApplication, TeamRefusal } from './team/team.js';
import { decideWithdrawal, listWithdrawals, WITHDRAW_REVIEW, WithdrawalStateError } from './wallet/withdrawals.js';
import { loadSealKey } from './sealed.js';
import { outboxText } from './sms.js';
import { UNSAFE_CHARS } from './ops/params.js';
import { SHOP_ORDER_PAID, listOrders, shipOrder } from './shop/orders/orders.js';
import { refundOrder } from './shop/orders/refunds.js';
import {
  acceptAfterSale,
  afterSaleForStaff,
  afterSalesForStaff,
  receiveReturn,
  refuseAfterSale,
  type StaffOutcome,
} from './shop/after-sales/after-sales.js';
import { BalanceTooLow, linesOf, move } from './ledger/ledger.js';
import { sweepExpired } from './expiry.js';
import {
  createRegistrationCode,
  decideMobileChange,
  MobileRequestError,
  mobileRequestsText,
  registrationCodesText,
} from './account/profile.js';
import { disputedOrdersText, SettleError, settleDispute } from './trade/trade.js';
import { decideReview, realNameOf, type ReviewDecision } from './verify/verify.js';
import { PRIVATE_PICTURE_SECONDS, signPictures } from './ops/upload.js';
import { memberById } from './members.js';
import { CLI_ACTOR, writeAudit } from './staff/audit.js';
import { cliChange, staffCommand, StaffCliError } from './staff/cli.js';
import { answerTicket, ticketsPage } from './support/support.js';
import { Refusal } from './refusal.js';

/** Bad input to an admin command; the message is shown to the operator. */
export class AdminError extends Error {}

/**
 * Shown by main, by runCommand for help, and after the message for an unknown command. Nothing
 * ties it to the switch in runCommand, so a new command has to be added in both places.
 */
const HELP = `Tovrela 管理命令 (npm run admin -- <命令>)
  window open                  开启抢购 (open_buy = 1)
  window close                 关闭抢购 (open_buy = 0)
  window start HH:MM           设置每日抢购开始时间
  window end HH:MM             设置每日抢购结束时间
  window                       查看当前抢购设置
  credit <手机号> <金额>        增加会员余额，例如 credit 13800000002 100（负数为扣减）
  review <手机号> approve|reject|pending  实名审核：通过 | 不通过（需重新签名）| 审核中
  review <手机号>               实名资料图片（限时打开的地址）
  distribution                 查看待审核的分销申请
  distribution approve <手机号> [名额]  通过分销申请，可同时发放邀请名额
  distribution refuse <手机号> <原因>   拒绝分销申请，原因会显示给会员
  fee <手机号> <金额>           增减会员服务费，例如 fee 13800000002 20（负数为扣减）
  ledger <手机号> money|service|commission|points|places  会员该账户最近 20 条流水（原因、单号、余额）
  withdraw [all]               列出待审核（或全部）提现
  withdraw paid <编号>          标记提现已打款
  withdraw refuse <编号>        拒绝提现，金额退回余额
  sms <手机号>                  查看发往该手机号的短信（沙箱，最近 20 条）
  order                        列出待发货的商城订单
  order ship <订单号> [快递公司] [运单号]  商城订单发货
  order refund <订单号>         商城订单退款（已付款、未收货），原路退回，库存与积分退回，佣金失效
  aftersale                    列出未处理完的售后申请
  aftersale accept <编号>       同意售后：仅退款立即原路退款；退货退款等待会员寄回
  aftersale received <编号>     已收到退货：原路退款，库存退回
  aftersale refuse <编号> <原因>  拒绝售后申请，原因会显示给会员
  regcode new [次数]            新建平台注册码，可用次数默认 1
  regcode                      查看平台注册码及使用情况
  mobile                       待审核的手机号更换申请（原号码已丢失，以登录密码申请）
  mobile approve|refuse <编号>  通过（更换手机号，结束其全部登录）或拒绝申请
  dispute                      查看卖方反馈"未收到款项"的争议订单
  dispute <订单编号> paid|unpaid  处理争议：paid 商品转入买方仓库；unpaid 取消订单并重新上架
  staff                        查看员工账号（控制台 /admin/）
  staff add <账号> <角色>        新建员工账号，角色 owner|reviewer|finance|operations，打印初始密码
  staff reset|disable|enable|totp-off <账号>  重置密码 | 停用 | 启用 | 关闭动态验证码
  ticket [all]                 列出待回复（或全部）的客服留言
  ticket answer <编号> <回复>    回复客服留言，回复会作为消息发给会员
  help                         显示本帮助`;

/**
 * Reads the settings back from the database, so the text printed after a change shows what is
 * stored and not what was typed. A value of open_buy other than '1' counts as closed.
 */
async function windowText(db: Db): Promise<string> {
  const open = (await getSetting(db, 'open_buy')) === '1' ? '开启' : '关闭';
  return `抢购${open}，每日 ${await getSetting(db, 'buy_start_time')} – ${await getSetting(db, 'buy_end_time')}`;
}

async function windowCommand(db: Db, args: string[]): Promise<string> {
  const [sub, value] = args;
  if (sub === undefined) return windowText(db);
  // Requiring no further word means "window open 10:00" falls through to the usage error instead
  // of opening the window and silently dropping the time.
  if ((sub === 'open' || sub === 'close') && value === undefined) {
    await setSetting(db, 'open_buy', sub === 'open' ? '1' : '0');
    return `已${sub === 'open' ? '开启' : '关闭'}抢购。${await windowText(db)}`;
  }
  if ((sub === 'start' || sub === 'end') && value !== undefined && args.length === 2) {
    if (!isHHMM(value)) throw new AdminError(`时间格式应为 HH:MM（00:00–23:59），收到 "${value}"`);
    // The end that is not being set comes from the stored settings, so the new value is checked
    // against the other half of the window. Moving 10:00–12:00 to 13:00–15:00 therefore needs the
    // end set first: "window start 13:00" compares 780 with 720 minutes and is refused. A stored
    // time that cannot be read counts as minute 0.
    const start = sub === 'start' ? value : await getSetting(db, 'buy_start_time');
    const end = sub === 'end' ? value : await getSetting(db, 'buy_end_time');
    // The window lies within one day; an end at or before the start would never open.
    if ((hhmmToMinutes(start) ?? 0) >= (hhmmToMinutes(end) ?? 0)) {
      throw new AdminError(`开始时间 ${start} 必须早于结束时间 ${end}`);
    }
    await setSetting(db, sub === 'start' ? 'buy_start_time' : 'buy_end_time', value);
    return `已设置抢购${sub === 'start' ? '开始' : '结束'}时间为 ${value}。${await windowText(db)}`;
  }
  throw new AdminError('用法：window open | window close | window start HH:MM | window end HH:MM');
}

/**
 * The few columns the handlers need, read once. money_cents is the balance at the time of the
 * query and does not follow a later move.
 */
interface MemberBrief {
  id: number;
  nickname: string;
  money_cents: number;
  is_review: number;
}

/**
 * Throws instead of returning null, so callers can use the result directly. The format is checked
 * before the query, and a missing number is reported as an empty one.
 */
async function findMember(db: Db, mobile: string | undefined): Promise<MemberBrief> {
  if (!mobile || !/^\d{6,20}$/.test(mobile)) throw new AdminError(`手机号格式不正确："${mobile ?? ''}"`);
  const m = (await db.get('SELECT id, nickname, money_cents, is_review FROM members WHERE mobile = ?', mobile)) as MemberBrief | undefined;
  if (!m) throw new AdminError(`会员不存在：${mobile}`);
  return m;
}

async function creditCommand(db: Db, args: string[], now: Date): Promise<string> {
  if (args.length !== 2) throw new AdminError('用法：credit <手机号> <金额>');
  const [mobile, amountText] = args as [string, string];
  // The change is held in whole cents with its sign: "100" becomes 10000 and "-5" becomes -500.
  // Zero is refused because it would move nothing.
  const cents = parseMoney(amountText);
  if (cents === null || cents === 0) throw new AdminError(`金额格式不正确："${amountText}"（最多两位小数，不能为 0）`);
  // The member is read and the balance moved in one transaction, so the old and new balances in
  // the answer belong together. When runAdmin has already opened a transaction for the command,
  // this call runs inside that one, so db.tx has to accept nesting.
  return await db.tx(async () => {
    const m = await findMember(db, mobile);
    let balance: number;
    try {
      balance = await move(db, 'money', { memberId: m.id, change: cents, reason: 'admin credit', ref: '' }, now);
    } catch (err) {
      // The message shows the balance read before the move, and -cents turns the deduction
      // positive again: with 5000 cents and "credit -80", it names 5000 and 8000 cents as money.
      // An error of another kind is rethrown, so a database failure does not look like bad input.
      if (err instanceof BalanceTooLow)
        throw new AdminError(`余额不足：当前 ${formatMoney(m.money_cents)}，不能扣减 ${formatMoney(-cents)}`);
      throw err;
    }
    return `${mobile}（${m.nickname}）余额 ${formatMoney(m.money_cents)} → ${formatMoney(balance)}`;
  });
}

async function feeCommand(db: Db, args: string[], now: Date): Promise<string> {
  if (args.length !== 2) throw new AdminError('用法：fee <手机号> <金额>');
  const [mobile, amountText] = args as [string, string];
  const cents = parseMoney(amountText);
  if (cents === null || cents === 0) throw new AdminError(`金额格式不正确："${amountText}"（最多两位小数，不能为 0）`);
  return await db.tx(async () => {
    const m = await findMember(db, mobile);
    let left: number;
    try {
      left = await move(db, 'service', { memberId: m.id, change: cents, reason: cents > 0 ? '平台调整' : '平台扣减', ref: '' }, now);
    } catch (err) {
      if (err instanceof BalanceTooLow) throw new AdminError('服务费不足，不能扣减');
      throw err;
    }
    // MemberBrief carries no service balance, so the old one is worked out from the new: 7000
    // cents left after a change of 2000 means 5000 before.
    return `${mobile}（${m.nickname}）服务费 ${formatMoney(left - cents)} → ${formatMoney(left)}`;
  });
}

/**
 * The keys are the words the operator types and also the balance names passed to linesOf; the
 * values are only labels for the output.
 */
const BALANCE_NAMES = { money: '余额', service: '服务费', commission: '佣金', points: '积分', places: '邀请名额' } as const;

/** A member's latest lines of one balance, newest first, as the ledger wrote them. */
async function ledgerCommand(db: Db, args: string[]): Promise<string> {
  const [mobile, balance] = args;
  if (args.length !== 2 || !balance || !(balance in BALANCE_NAMES))
    throw new AdminError('用法：ledger <手机号> money|service|commission|points|places');
  const m = await findMember(db, mobile);
  const which = balance as keyof typeof BALANCE_NAMES;
  // Points and places are plain counts. Passing them through formatMoney would print them as if
  // they were cents.
  const cash = which !== 'points' && which !== 'places';
  const amount = (n: number) => (cash ? formatMoney(n) : String(n));
  const lines = await linesOf(db, m.id, which, 20);
  if (lines.length === 0) return `${mobile}（${m.nickname}）没有${BALANCE_NAMES[which]}流水`;
  // create_time is in seconds and Date wants milliseconds, hence the factor of 1000. Only a gain
  // gets an added sign, since a negative amount brings its own. The reference is left out when it
  // is empty.
  return lines
    .map(
      (l) =>
        `${formatLocal(new Date(l.create_time * 1000))}  ${l.change > 0 ? '+' : ''}${amount(l.change)}  → ${amount(l.balance)}  ${l.reason}${l.ref ? `  ${l.ref}` : ''}`,
    )
    .join('\n');
}

async function withdrawCommand(db: Db, args: string[], now: Date): Promise<string> {
  const [sub, idText] = args;
  if (sub === undefined || (sub === 'all' && args.length === 1)) {
    // Without a word only withdrawals in review are listed; "all" passes undefined in place of a
    // status, which lifts that filter.
    const rows = await listWithdrawals(db, sub === 'all' ? undefined : WITHDRAW_REVIEW);
    if (rows.length === 0) return sub === 'all' ? '没有提现记录' : '没有待审核的提现';
    return rows
      .map(
        (w) => `#${w.id}  ${w.mobile}（${w.nickname}）  ${w.money}  服务费 ${w.poundage}  ${w.typeDesc}  ${w.statusDesc}  ${w.create_time}`,
      )
      .join('\n');
  }
  // At most 12 digits keeps the number far below 2^53, so Number() gives exactly the id that was
  // typed. A missing or malformed id ends in the usage error below, before a decision is made.
  if ((sub === 'paid' || sub === 'refuse') && args.length === 2 && /^\d{1,12}$/.test(idText ?? '')) {
    try {
      const w = await decideWithdrawal(db, Number(idText), sub === 'paid' ? 'paid' : 'refused', now);
      return `提现 #${w.id}（${w.money}）：${w.statusDesc}${sub === 'refuse' ? '，金额已退回余额' : ''}`;
    } catch (err) {
      if (err instanceof WithdrawalStateError) throw new AdminError(err.message);
      throw err;
    }
  }
  throw new AdminError('用法：withdraw [all] | withdraw paid <编号> | withdraw refuse <编号>');
}

const REVIEW_TEXT: Record<ReviewDecision, string> = { approve: '已通过', reject: '未通过，需重新签名', pending: '审核中' };

async function reviewCommand(db: Db, args: string[], now: Date): Promise<string> {
  const [mobile, state] = args;
  // With the number alone the command only shows the pictures; a second word makes it a decision.
  // findMember is awaited as an argument, so an unknown member is refused before a picture address
  // is signed.
  if (args.length === 1) return reviewPictures(db, mobile!, await findMember(db, mobile), now);
  if (args.length !== 2 || (state !== 'approve' && state !== 'reject' && state !== 'pending')) {
    throw new AdminError('用法：review <手机号> [approve|reject|pending]');
  }
  const m = await findMember(db, mobile);
  // decideReview reports a refusal as returned text, not as an exception. Throwing it here
  // matters: a normal return would print it as a success and let runAdmin write an audit line for
  // a decision that was not taken.
  const refused = await decideReview(db, m.id, state, now);
  if (refused) throw new AdminError(`${mobile}（${m.nickname}）${refused}`);
  return `${mobile}（${m.nickname}）实名审核：${REVIEW_TEXT[state]}`;
}

/**
 * The order here is the order of printing. "as const" keeps the field names as literal types, so
 * the compiler checks each one against the merged record in reviewPictures.
 */
const PICTURE_LABELS = [
  ['signature', '签名'],
  ['id_card_img1', '身份证人像面'],
  ['id_card_img2', '身份证国徽面'],
  ['business_license', '营业执照'],
  ['storefront', '门头照'],
  ['cashier', '收银台'],
  ['on_site', '经营场所'],
] as const;

/** The member's verification pictures, as addresses that open for staff for a few minutes. */
async function reviewPictures(db: Db, mobile: string, m: { id: number; nickname: string }, now: Date): Promise<string> {
  // The signature is kept on the member and the other pictures in the real-name record, so the two
  // are merged for one loop. It comes after the spread and so wins over a field of the same name.
  // The fallback to '' matters because the loop skips only the empty string; undefined would be
  // sent for signing.
  const record = { ...(await realNameOf(db, m.id)), signature: (await memberById(db, m.id))?.signature ?? '' };
  const lines: string[] = [];
  for (const [field, label] of PICTURE_LABELS) {
    if (record[field] !== '') lines.push(`${label}  ${String(await signPictures(db, record[field], now))}`);
  }
  return [`${mobile}（${m.nickname}）实名资料图片（在服务地址后打开，${PRIVATE_PICTURE_SECONDS / 60}分钟内有效）`, ...lines].join('\n');
}

async function regcodeCommand(db: Db, args: string[], now: Date): Promise<string> {
  if (args.length === 0) return registrationCodesText(db);
  const [sub, uses = '1'] = args;
  // The pattern allows 1 to 999999 uses and refuses 0, signs and leading zeros. "regcode new"
  // alone takes the default of 1.
  if (sub !== 'new' || args.length > 2 || !/^[1-9]\d{0,5}$/.test(uses)) throw new AdminError('用法：regcode new [次数] | regcode');
  return `已新建注册码 ${await createRegistrationCode(db, Number(uses), now)}（可用 ${uses} 次）`;
}

async function mobileCommand(db: Db, args: string[], now: Date): Promise<string> {
  if (args.length === 0) return mobileRequestsText(db);
  const [verdict, id] = args;
  if (args.length !== 2 || (verdict !== 'approve' && verdict !== 'refuse') || !/^\d{1,9}$/.test(id!)) {
    throw new AdminError('用法：mobile | mobile approve|refuse <编号>');
  }
  try {
    // The await is needed: a bare return would leave the try block before the promise settles, and
    // a MobileRequestError would get past the catch below.
    return await decideMobileChange(db, Number(id), verdict === 'approve', now);
  } catch (err) {
    if (err instanceof MobileRequestError) throw new AdminError(err.message);
    throw err;
  }
}

async function distributionCommand(db: Db, args: string[], now: Date): Promise<string> {
  const [sub, mobile, ...rest] = args;
  if (sub === undefined) {
    const rows = await pendingApplications(db);
    if (!rows.length) return '没有待审核的分销申请';
    return rows
      .map((r) => `${r.mobile}（${r.nickname}）${r.real_name} ${r.province} ${r.city} ${r.district} ${r.reason || '-'}`)
      .join('\n');
  }
  const usage = '用法：distribution | distribution approve <手机号> [名额] | distribution refuse <手机号> <原因>';
  if (sub === 'approve' && rest.length <= 1) {
    // Left out, the number of places is 0: the application is approved, no places are granted, and
    // the answer does not mention them. "abc" becomes NaN and "1.5" is no integer, so both are
    // refused before the member is looked up.
    const places = rest[0] === undefined ? 0 : Number(rest[0]);
    if (!Number.isInteger(places) || places < 0 || places > 1_000_000)
      throw new AdminError(`名额应为 0 到 1000000 的整数，收到 "${rest[0]}"`);
    const m = await findMember(db, mobile);
    await run(() => reviewApplication(db, m.id, { approve: true, places }, now));
    return `${mobile}（${m.nickname}）已成为分销会员${places ? `，发放邀请名额 ${places}` : ''}`;
  }
  if (sub === 'refuse' && rest.length > 0) {
    // The shell splits an unquoted reason into words, so they are joined again with single spaces.
    // The trim catches a reason made of blanks alone, which would otherwise reach the member as an
    // empty explanation.
    const reason = rest.join(' ').trim();
    if (!reason || reason.length > 100) throw new AdminError('请写明拒绝原因（最多 100 字）');
    const m = await findMember(db, mobile);
    await run(() => reviewApplication(db, m.id, { approve: false, reason }, now));
    return `${mobile}（${m.nickname}）的分销申请已拒绝：${reason}`;
  }
  throw new AdminError(usage);
}

async function orderCommand(db: Db, args: string[], now: Date): Promise<string> {
  // Runs ahead of listing, shipping and refunding alike, so that each works on orders whose expiry
  // has already been dealt with.
  await sweepExpired(db, now);
  const [sub, sn, company, invoice] = args;
  if (sub === undefined) {
    const rows = await listOrders(db, SHOP_ORDER_PAID);
    if (rows.length === 0) return '没有待发货的订单';
    return rows.map((o) => `${o.order_sn}  ${o.nickname} ${o.mobile}  ${formatMoney(o.order_cents)}`).join('\n');
  }
  if (sub === 'refund' && sn && /^\d{8,32}$/.test(sn) && args.length === 2) {
    // refundOrder answers with a word for the expected failures. Each becomes an AdminError, so
    // the closing line is reached only when neither was returned.
    const refunded = await refundOrder(db, sn, now);
    if (refunded === 'unknown') throw new AdminError(`订单不存在：${sn}`);
    if (refunded === 'not refundable') throw new AdminError(`订单 ${sn} 不是已付款未收货状态，不能退款`);
    return `订单 ${sn} 已退款关闭`;
  }
  if (sub !== 'ship' || !sn || !/^\d{8,32}$/.test(sn) || args.length > 4) {
    throw new AdminError('用法：order | order ship <订单号> [快递公司] [运单号]');
  }
  const name = (company ?? '顺丰速运').slice(0, 20);
  // Without a tracking number one is built from the last ten digits of the order number:
  // 12345678901234 gives SF5678901234, which passes the check below. The words are read by
  // position, so a tracking number can be given only after a company name.
  const no = invoice ?? `SF${sn.slice(-10)}`;
  if (!/^[A-Za-z0-9-]{4,32}$/.test(no)) throw new AdminError(`运单号格式不正确："${no}"`);
  const outcome = await shipOrder(db, sn, name, no, now);
  if (outcome === 'unknown') throw new AdminError(`订单不存在：${sn}`);
  if (outcome === 'not paid') throw new AdminError(`订单 ${sn} 不是待发货状态`);
  return `订单 ${sn} 已发货（${name} ${no}）`;
}

async function afterSaleCommand(db: Db, args: string[], now: Date): Promise<string> {
  const [sub, idText, ...rest] = args;
  if (sub === undefined) {
    const rows = await afterSalesForStaff(db, 'open');
    if (rows.length === 0) return '没有待处理的售后申请';
    return rows
      .map(
        (a) =>
          `#${a.id}  ${a.sn}  ${a.nickname} ${a.mobile}  ${a.refund_type_text} ${a.refund_price}  ${a.goods.goods_name}  ${a.status_text}  ${a.reason}`,
      )
      .join('\n');
  }
  // The id is checked before the action word, because every action needs one. An unknown action
  // with a valid id is caught by the last else further down.
  if (!idText || !/^\d{1,12}$/.test(idText))
    throw new AdminError('用法：aftersale | aftersale accept|received <编号> | aftersale refuse <编号> <原因>');
  const id = Number(idText);
  // Each branch below either sets this or throws, so the shared outcome checks serve all three
  // actions.
  let outcome: StaffOutcome;
  if (sub === 'accept' && rest.length === 0) outcome = await acceptAfterSale(db, id, now);
  else if (sub === 'received' && rest.length === 0) outcome = await receiveReturn(db, id, now);
  else if (sub === 'refuse' && rest.length > 0) {
    const reason = rest.join(' ').trim();
    if (!reason || reason.length > 100) throw new AdminError('请写明拒绝原因（最多 100 字）');
    outcome = await refuseAfterSale(db, id, reason, now);
  } else throw new AdminError('用法：aftersale | aftersale accept|received <编号> | aftersale refuse <编号> <原因>');
  if (outcome === 'unknown') throw new AdminError(`售后申请不存在：#${id}`);
  if (outcome === 'not open') throw new AdminError(`售后申请 #${id} 当前状态不能这样处理`);
  if (outcome === 'not refundable') throw new AdminError(`售后申请 #${id} 的订单已不能退款`);
  // The request is read again after the action, so the operator sees the status it has now, for
  // example whether an accepted return is waiting for the goods.
  return `售后申请 #${id}：${(await afterSaleForStaff(db, id))?.status_text ?? ''}`;
}

/**
 * Turns a TeamRefusal into an AdminError for both distribution decisions. The step is passed as a
 * function so that it starts inside the try; its result is dropped because the callers write their
 * own answer.
 */
async function run(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (err) {
    if (err instanceof TeamRefusal) throw new AdminError(err.message);
    throw err;
  }
}

/** Runs one admin command against the database and returns what to print; throws AdminError on bad input. */
async function disputeCommand(db: Db, args: string[], now: Date, settings: CommissionRates): Promise<string> {
  if (args.length === 0) return disputedOrdersText(db);
  const [sn, verdict] = args;
  if (args.length !== 2 || (verdict !== 'paid' && verdict !== 'unpaid')) throw new AdminError('用法：dispute <订单编号> paid|unpaid');
  try {
    // The commission rates travel from runAdmin down to this call, the one place among the
    // handlers that uses them.
    return await settleDispute(db, settings, sn!, verdict, now);
  } catch (err) {
    if (err instanceof SettleError) throw new AdminError(err.message);
    throw err;
  }
}

async function ticketCommand(db: Db, args: string[], now: Date): Promise<string> {
  const [sub, id, ...words] = args;
  if (sub === undefined || (sub === 'all' && args.length === 1)) {
    // One page of at most 200 rows is read and there is no way to ask for the next, so a longer
    // queue shows only in part until some tickets are answered.
    const rows = (await ticketsPage(db, { limit: 200, offset: 0 }, sub === 'all' ? 'all' : 'waiting')).rows;
    if (rows.length === 0) return '没有待回复的留言';
    return rows
      .map(
        (t) =>
          `${t.id}  ${t.nickname} ${t.mobile}  ${formatLocal(new Date(t.create_time * 1000))}  ${t.status ? '已回复' : '待回复'}\n    ${t.content}${t.answer ? `\n    回复：${t.answer}` : ''}`,
      )
      .join('\n');
  }
  if (sub === 'answer' && id && /^\d{1,10}$/.test(id) && words.length > 0) {
    try {
      await answerTicket(db, Number(id), words.join(' '), now);
    } catch (err) {
      if (err instanceof Refusal) throw new AdminError(err.message);
      throw err;
    }
    return `留言 ${id} 已回复`;
  }
  throw new AdminError('用法：ticket [all] | ticket answer <编号> <回复>');
}

/**
 * Only the two rates are asked for, so a caller of runAdmin can pass a small object instead of the
 * full settings.
 */
type CommissionRates = Pick<Settings, 'commissionFirst' | 'commissionSecond'>;

// Members' texts reach the staff terminal: a control character or a direction override in them
// must show as what it is, never move the cursor, recolour the screen or reorder a line.
const TERMINAL_UNSAFE = new RegExp(UNSAFE_CHARS.source, 'g');

/** The text with every control and direction character written as \u{…}; line breaks stay. */
export function terminalSafe(text: string): string {
  return text.replace(TERMINAL_UNSAFE, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

/** Runs one admin command; a change and its audit line (actor "cli") are written together. */
export async function runAdmin(
  db: Db,
  args: string[],
  now: Date = new Date(),
  settings: CommissionRates = loadSettings(),
): Promise<string> {
  // cliChange sees the full word list, command name included. When it returns nothing the command
  // counts as a plain read and runs without a transaction or audit line, so a new command that
  // changes data must be known there too.
  const change = cliChange(args);
  if (!change) return terminalSafe(await runCommand(db, args, now, settings));
  const out = await db.tx(async () => {
    const before = change.before?.(db);
    const after = await runCommand(db, args, now, settings);
    // Written only after the command has succeeded, in the same transaction: if the command
    // throws, no line is written, and if this write throws, the change does not stand alone.
    // keepOutput false keeps the printed text out of the audit line, though the operator still
    // sees it.
    await writeAudit(
      db,
      CLI_ACTOR,
      { action: change.action, target: change.target, before, after: change.keepOutput === false ? undefined : after },
      now,
    );
    return after;
  });
  // Escaping comes last and applies to the printed copy; the audit line above got the text as the
  // handler returned it.
  return terminalSafe(out);
}

/**
 * Picks the handler and returns its raw text. It neither escapes nor audits, so outside callers
 * should go through runAdmin.
 */
async function runCommand(db: Db, args: string[], now: Date, settings: CommissionRates): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      return HELP;
    case 'window':
      return windowCommand(db, rest);
    case 'credit':
      return creditCommand(db, rest, now);
    case 'review':
      return reviewCommand(db, rest, now);
    case 'distribution':
      return distributionCommand(db, rest, now);
    case 'fee':
      return feeCommand(db, rest, now);
    case 'ledger':
      return ledgerCommand(db, rest);
    case 'withdraw':
      return withdrawCommand(db, rest, now);
    case 'sms':
      // An outbox is looked up by number alone, without findMember, so messages to a number that
      // belongs to no member can be read as well.
      if (rest.length !== 1 || !/^\d{6,20}$/.test(rest[0]!)) throw new AdminError('用法：sms <手机号>');
      return outboxText(db, rest[0]!);
    case 'aftersale':
      return afterSaleCommand(db, rest, now);
    case 'order':
      return orderCommand(db, rest, now);
    case 'regcode':
      return regcodeCommand(db, rest, now);
    case 'mobile':
      return mobileCommand(db, rest, now);
    case 'dispute':
      return disputeCommand(db, rest, now, settings);
    case 'staff':
      try {
        return await staffCommand(db, rest, now);
      } catch (err) {
        if (err instanceof StaffCliError) throw new AdminError(err.message);
        throw err;
      }
    case 'ticket':
      return ticketCommand(db, rest, now);
    default:
      throw new AdminError(`未知命令：${command}\n\n${HELP}`);
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const args = process.argv.slice(2);
  // Answered before the database is looked for, so help also works on a machine where the service
  // has never run.
  if (args[0] === undefined || args[0] === 'help' || args[0] === '--help' || args[0] === '-h') {
    console.log(HELP);
    return;
  }
  const file = resolve(settings.dbFile);
  // The file is checked only when no databaseUrl is set, since a database reached by URL has no
  // local file to look for. Stopping here gives the operator a clear hint instead of a failure
  // further on.
  if (!settings.databaseUrl && !existsSync(file)) {
    console.error(`数据库不存在：${file}（先启动一次服务：npm run serve）`);
    process.exitCode = 1;
    return;
  }
  // The key and the time zone are set for the whole process, so both come before the database is
  // opened and a command runs; times printed earlier would not follow the configured zone.
  loadSealKey(settings);
  usePlatformZone(settings.timeZone);
  const db = await openDb(databaseTarget(settings));
  try {
    console.log(await runAdmin(db, args));
  } catch (err) {
    // An unexpected error is thrown on, so Node reports it with its stack and a failing exit code.
    // The finally block still closes the database first.
    if (!(err instanceof AdminError)) throw err;
    // A thrown message never reaches the escaping at the end of runAdmin, yet it can hold a
    // member's nickname or the operator's own input, so it is escaped here. Setting exitCode
    // instead of calling process.exit lets the close below finish.
    console.error(terminalSafe(err.message));
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

// main runs only when this module is the script Node was started with. Importing it, to call
// runAdmin for instance, opens no database. The path is resolved and turned into a file URL
// because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
