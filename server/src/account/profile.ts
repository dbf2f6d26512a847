import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db.js';
import { uploadStorage } from '../storage.js';
import { getSetting } from '../db.js';
import { hashPassword, verifyPassword } from '../auth.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { endOtherSessions, isMobileTicket, maskMobile, mobileTicket, securityChanged } from './security.js';
import {
  ADDRESS_GUESSES,
  clearFailures,
  guard,
  limited,
  markDevice,
  probeGuards,
  spend,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_REQUESTS,
} from '../limiter.js';
import { checkTradePassword, createMember, DEFAULT_AVATAR, issueToken, memberByMobile, WRONG_TRADE_PASSWORD } from '../members.js';
import { checkSmsCode, sendNotice } from '../sms.js';
import { makePicturePublic } from '../ops/upload.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../ops/registry.js';
import { text } from '../ops/params.js';
import { signLadder } from '../wallet/checkin.js';
import { grantWelcomeCoupons } from '../shop/coupons/welcome.js';

/** The SMS kinds of this module, as the app sends them. */
export const SMS_REGISTER = 'ZCYZ';
export const SMS_PAY_PASSWORD = 'ZFMM';
export const SMS_NEW_MOBILE = 'BDSJHM';
export const SMS_LOGIN_PASSWORD = 'ZHMM';
export const SMS_OLD_MOBILE = 'BGSJHM';

const MOBILE = /^1[3-9]\d{9}$/;
const BAD_MOBILE = '请输入正确的手机号';
const MOBILE_TAKEN = '该手机号已注册';

// Passwords are taken as typed: no trimming, and a number from a lax client counts as its digits.
const secret = (max: number) => z.union([z.string().max(max), z.number().transform(String)]);

const chars = (s: string) => [...s].length;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function nicknameRefusal(nickname: string, missing: string): string | null {
  if (nickname === '') return missing;
  if (chars(nickname) > 16 || CONTROL.test(nickname)) return '昵称需为1-16个字符';
  return null;
}

function loginPasswordRefusal(password: string): string | null {
  if (password === '') return '请设置登录密码';
  if (password.length < 6 || password.length > 20 || /\s/.test(password)) return '登录密码需为6-20位，不能含空格';
  if (/^(.)\1*$/.test(password)) return '登录密码过于简单';
  return null;
}

function isRun(digits: string): boolean {
  const step = Number(digits[1]) - Number(digits[0]);
  if (step !== 1 && step !== -1 && step !== 0) return false;
  return [...digits].every((d, i) => i === 0 || Number(d) - Number(digits[i - 1]) === step);
}

/** Six digits, not all alike and not a straight run (111111, 123456, 654321). */
function payPasswordRefusal(password: string, repeat?: string): string | null {
  if (password === '') return '请输入6位数字的交易密码';
  if (!/^\d{6}$/.test(password)) return '交易密码须为6位数字';
  if (isRun(password)) return '交易密码过于简单，请勿使用连续或重复的数字';
  if (repeat !== undefined && repeat !== password) return '两次输入的密码不一致';
  return null;
}

// ---- registration codes

// No 0/O/1/I, as in the members' invite codes.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export async function createRegistrationCode(db: Db, maxUses: number, now: Date, code?: string): Promise<string> {
  let chosen = code?.toUpperCase();
  if (
    chosen !== undefined &&
    (await db.value(
      'SELECT 1 FROM registration_codes WHERE code = ? UNION SELECT 1 FROM members WHERE distribution_code = ?',
      chosen,
      chosen,
    ))
  )
    throw new Error(`registration code ${chosen} exists`);
  while (
    chosen === undefined ||
    (await db.value(
      'SELECT 1 FROM registration_codes WHERE code = ? UNION SELECT 1 FROM members WHERE distribution_code = ?',
      chosen,
      chosen,
    ))
  ) {
    chosen = '';
    for (let i = 0; i < 8; i++) chosen += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  }
  await db.run('INSERT INTO registration_codes (code, max_uses, create_time) VALUES (?, ?, ?)', chosen, maxUses, unixSeconds(now));
  return chosen;
}

export async function registrationCodes(db: Db) {
  return (await db.all('SELECT code, max_uses, used, create_time FROM registration_codes ORDER BY create_time, code')) as {
    code: string;
    max_uses: number;
    used: number;
    create_time: number;
  }[];
}

export async function registrationCodesText(db: Db): Promise<string> {
  const rows = await registrationCodes(db);
  if (rows.length === 0) return '没有平台注册码';
  return rows.map((r) => `${r.code}  已用 ${r.used} / ${r.max_uses}`).join('\n');
}

type CodeSource = { kind: 'member'; inviterId: number } | { kind: 'platform'; spent: boolean };

async function findRegistrationCode(db: Db, code: string): Promise<CodeSource | null> {
  if (code === '') return null;
  const inviterId = (await db.value('SELECT id FROM members WHERE distribution_code = ?', code)) as number | undefined;
  if (inviterId !== undefined) return { kind: 'member', inviterId };
  const platform = (await db.get('SELECT max_uses, used FROM registration_codes WHERE code = ?', code)) as
    { max_uses: number; used: number } | undefined;
  return platform ? { kind: 'platform', spent: platform.used >= platform.max_uses } : null;
}

// ---- operations

const register = publicOp(
  z.object({
    mobile: text(20),
    // generous limits, so that a long entry gets its refusal text rather than a parameter error
    password: secret(128),
    code: text(16).optional(),
    client: z.union([z.number(), z.string().max(32)]).optional(),
    register_code: text(64),
    pay_code: secret(64),
    nickname: text(256),
  }),
  async (p, ctx) => {
    const { db, now } = ctx;
    const code = p.register_code.toUpperCase();
    if (!MOBILE.test(p.mobile)) return fail(BAD_MOBILE);
    const refusal =
      nicknameRefusal(p.nickname, '请填写姓名') ??
      loginPasswordRefusal(p.password) ??
      (code === '' ? '请输入注册码' : null) ??
      payPasswordRefusal(p.pay_code);
    if (refusal) return fail(refusal);
    // "already registered" tells an outsider who is a member: each try is a lookup
    if (!(await spend(db, probeGuards(ctx.ip, p.mobile), now))) return fail(TOO_MANY_REQUESTS);
    if (await memberByMobile(db, p.mobile)) return fail(MOBILE_TAKEN);

    // Codes are guessable in principle: wrong ones count against the mobile and the address.
    let source: CodeSource | null = null;
    const outcome = await limited(db, [guard(`regcode:${p.mobile}`), guard(`regcode:ip:${ctx.ip}`, ADDRESS_GUESSES)], now, async () => {
      source = await findRegistrationCode(db, code);
      return source !== null;
    });
    if (outcome === 'blocked') return fail(TOO_MANY_ATTEMPTS);
    const found = source as CodeSource | null;
    if (outcome === 'wrong' || !found) return fail('注册码无效');
    if (found.kind === 'platform' && found.spent) return fail('注册码已失效');

    if ((await getSetting(db, 'register_sms', '1')) === '1') {
      const wrongCode = await checkSmsCode(db, p.mobile, SMS_REGISTER, p.code ?? '', ctx);
      if (wrongCode) return wrongCode;
    }

    const [passwordHash, tradePasswordHash] = await Promise.all([hashPassword(p.password), hashPassword(p.pay_code)]);
    const reply = await db.tx(async () => {
      // Checked again inside the transaction: another registration may have won the mobile or the last use.
      if (await memberByMobile(db, p.mobile)) return fail(MOBILE_TAKEN);
      let inviter = 0;
      if (found.kind === 'member') {
        const still = await db.value('SELECT id FROM members WHERE id = ? AND distribution_code = ?', found.inviterId, code);
        if (still === undefined) return fail('注册码无效');
        inviter = found.inviterId;
      } else {
        const used = await db.run('UPDATE registration_codes SET used = used + 1 WHERE code = ? AND used < max_uses', code);
        if (used.changes !== 1) return fail('注册码已失效');
      }
      const id = await createMember(db, { mobile: p.mobile, passwordHash, tradePasswordHash, nickname: p.nickname }, now);
      if (inviter) await db.run('UPDATE members SET first_leader = ? WHERE id = ?', inviter, id);
      await grantWelcomeCoupons(db, id, now);
      const token = await issueToken(db, id, now);
      return ok({ token, id, mobile: p.mobile, nickname: p.nickname, avatar: DEFAULT_AVATAR }, '注册成功');
    });
    // registering signs the device in: it gets the marker a sign-in leaves
    const id = reply.code === 1 ? (reply.data as { id: number }).id : 0;
    if (id) markDevice(ctx.setCookie, id);
    return reply;
  },
);

/** Replaces the trade password only if it is still the one the checks saw, so that two changes cannot cross. */
async function replaceTradePassword(db: Db, memberId: number, seen: string, hash: string): Promise<boolean> {
  return (
    (await db.run('UPDATE members SET trade_password_hash = ? WHERE id = ? AND trade_password_hash = ?', hash, memberId, seen)).changes ===
    1
  );
}

const CHANGED_MEANWHILE = '交易密码已变更，请重试';

const setPayPassword = memberOp(
  z.object({ origin_password: secret(64).optional(), password: secret(64), re_password: secret(64) }),
  async (p, ctx) => {
    const { db, member } = ctx;
    const refusal = payPasswordRefusal(p.password, p.re_password);
    if (refusal) return fail(refusal);
    const current = member.trade_password_hash;
    if (current !== '') {
      if (!p.origin_password) return fail('请输入原交易密码');
      const wrong = await checkTradePassword(db, member, p.origin_password, ctx);
      if (wrong) return wrong.msg === WRONG_TRADE_PASSWORD ? fail('原交易密码错误') : wrong;
      if (p.origin_password === p.password) return fail('新密码不能与原密码相同');
    }
    const hash = await hashPassword(p.password);
    const replaced = await db.tx(async () => {
      if (!(await replaceTradePassword(db, member.id, current, hash))) return false;
      await securityChanged(db, member, 'trade password', ctx.now);
      return true;
    });
    if (!replaced) return fail(CHANGED_MEANWHILE);
    return ok(null, current === '' ? '设置成功' : '修改成功');
  },
);

const retrievePayPassword = memberOp(
  z.object({ mobile: text(20), code: text(16), password: secret(64), re_password: secret(64) }),
  async (p, ctx) => {
    const { db, member } = ctx;
    if (p.mobile === '') return fail('请填写手机号');
    if (p.mobile !== member.mobile) return fail('请使用账号绑定的手机号');
    const refusal = payPasswordRefusal(p.password, p.re_password);
    if (refusal) return fail(refusal);
    const wrongCode = await checkSmsCode(db, p.mobile, SMS_PAY_PASSWORD, p.code, ctx);
    if (wrongCode) return wrongCode;
    const hash = await hashPassword(p.password);
    const replaced = await db.tx(async () => {
      if (!(await replaceTradePassword(db, member.id, member.trade_password_hash, hash))) return false;
      await securityChanged(db, member, 'trade password', ctx.now);
      // a reset means the password may have been someone else's to know: their sessions end
      await endOtherSessions(db, member.id, ctx.token);
      return true;
    });
    if (!replaced) return fail(CHANGED_MEANWHILE);
    // The code proved the member: a lock from wrong guesses ends with the new password.
    await clearFailures(db, guard(`paypwd:${member.id}`));
    return ok(null, '设置成功');
  },
);

/**
 * A forgotten login password, replaced after a code to the registered mobile. Every other
 * session of the member ends: whoever knew the old password is signed out.
 */
const forgetPassword = publicOp(
  z.object({ mobile: text(20), code: text(16), password: secret(128), re_password: secret(128) }),
  async (p, ctx) => {
    const { db } = ctx;
    if (!MOBILE.test(p.mobile)) return fail(BAD_MOBILE);
    const refusal = loginPasswordRefusal(p.password) ?? (p.re_password !== p.password ? '两次输入的密码不一致' : null);
    if (refusal) return fail(refusal);
    const wrongCode = await checkSmsCode(db, p.mobile, SMS_LOGIN_PASSWORD, p.code, ctx);
    if (wrongCode) return wrongCode;
    const m = await memberByMobile(db, p.mobile);
    // The code went only to a registered mobile, so a member holds it unless the number moved meanwhile.
    if (!m) return fail('该手机号未注册');
    const hash = await hashPassword(p.password);
    await db.tx(async () => {
      await db.run('UPDATE members SET password_hash = ? WHERE id = ?', hash, m.id);
      // whoever knew the old password is signed out; a member resetting from a session of their own keeps it
      await endOtherSessions(db, m.id, ctx.member?.id === m.id ? ctx.token : '');
      // The sign-in lock of wrong guesses ends with the new password.
      await clearFailures(db, guard(`login:acct:${p.mobile}`));
      await sendNotice(db, m.mobile, '您的登录密码已通过短信验证码重置，其他设备上的登录已退出。如非本人操作，请立即联系客服。', ctx.now);
    });
    return ok(null, '密码重置成功，请重新登录');
  },
);

const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpe?g|gif|webp)$/;

const setUserInfo = memberOp(
  z.object({ field: z.enum(['nickname', 'avatar', 'sex']), value: text(256) }),
  async ({ field, value }, { db, member, settings }) => {
    let column: 'nickname' | 'avatar' | 'sex';
    let stored: string | number;
    if (field === 'nickname') {
      const refusal = nicknameRefusal(value, '请输入昵称');
      if (refusal) return fail(refusal);
      [column, stored] = ['nickname', value];
    } else if (field === 'avatar') {
      // Only pictures that went through this server's upload checks, and the member's own:
      // everyone sees an avatar.
      if (
        !UPLOADED.test(value) ||
        !(await uploadStorage(settings).has(value.slice('/uploads/'.length))) ||
        !(await makePicturePublic(db, member.id, value))
      ) {
        return fail('请先上传头像图片');
      }
      [column, stored] = ['avatar', value];
    } else {
      if (value !== '1' && value !== '2') return fail('请选择性别');
      [column, stored] = ['sex', Number(value)];
    }
    await db.run(`UPDATE members SET ${column} = ? WHERE id = ?`, stored, member.id);
    return ok(null, '设置成功');
  },
);

/** The first step of a mobile change: the code sent to the current number proves the member holds it. */
const checkOldMobile = memberOp(z.object({ code: text(16) }), async ({ code }, ctx) => {
  const { db, member } = ctx;
  const wrongCode = await checkSmsCode(db, member.mobile, SMS_OLD_MOBILE, code, ctx);
  if (wrongCode) return wrongCode;
  return ok({ ticket: mobileTicket(member, ctx.now) }, '验证成功');
});

export const NEED_OLD_MOBILE = '请先验证当前手机号';

/**
 * The second step: the new number's code, with the ticket of the first step; or, where the old
 * number is lost, with the login password, which asks staff to make the change.
 */
const changeUserMobile = memberOp(
  z.object({ mobile: text(20), code: text(16), ticket: text(64).default(''), password: secret(128).default('') }),
  async ({ mobile, code, ticket, password }, ctx) => {
    const { db, member, now } = ctx;
    if (!MOBILE.test(mobile)) return fail(BAD_MOBILE);
    if (mobile === member.mobile) return fail('新手机号不能与当前手机号相同');
    if (await memberByMobile(db, mobile)) return fail(MOBILE_TAKEN);
    const byTicket = ticket !== '' && isMobileTicket(member, ticket, now);
    if (!byTicket) {
      if (password === '') return fail(NEED_OLD_MOBILE);
      const outcome = await limited(db, [guard(`login:acct:${member.mobile}`)], now, () => verifyPassword(password, member.password_hash));
      if (outcome === 'blocked') return fail(TOO_MANY_ATTEMPTS);
      if (outcome === 'wrong') return fail('登录密码错误');
    }
    const wrongCode = await checkSmsCode(db, mobile, SMS_NEW_MOBILE, code, ctx);
    if (wrongCode) return wrongCode;
    return await db.tx(async () => {
      if (await memberByMobile(db, mobile)) return fail(MOBILE_TAKEN);
      if (!byTicket) {
        if (await db.get('SELECT 1 FROM mobile_change_requests WHERE member_id = ? AND status = 0', member.id)) {
          return fail('已有更换申请在审核中');
        }
        await db.run(
          'INSERT INTO mobile_change_requests (member_id, old_mobile, new_mobile, create_time) VALUES (?, ?, ?, ?)',
          member.id,
          member.mobile,
          mobile,
          unixSeconds(now),
        );
        await sendNotice(
          db,
          member.mobile,
          `您的账号申请将绑定手机号更换为${maskMobile(mobile)}，审核通过后生效。如非本人操作，请立即联系客服。`,
          now,
        );
        return ok(null, '已提交申请，请等待人工审核');
      }
      await moveMobile(db, member, mobile, now);
      return ok(null, '更换成功');
    });
  },
);

async function moveMobile(db: Db, m: { id: number; mobile: string }, mobile: string, now: Date): Promise<void> {
  await db.run('UPDATE members SET mobile = ? WHERE id = ?', mobile, m.id);
  await securityChanged(db, m, 'mobile', now, `为${maskMobile(mobile)}`);
}

// ---- staff: the mobile changes asked with the login password

export async function mobileRequestsText(db: Db): Promise<string> {
  const rows = (await db.all(`SELECT r.id, r.old_mobile, r.new_mobile, r.create_time, m.nickname FROM mobile_change_requests r
       JOIN members m ON m.id = r.member_id WHERE r.status = 0 ORDER BY r.id`)) as {
    id: number;
    old_mobile: string;
    new_mobile: string;
    create_time: number;
    nickname: string;
  }[];
  if (rows.length === 0) return '没有待审核的手机号更换申请';
  return rows
    .map((r) => `#${r.id}  ${r.nickname}  ${r.old_mobile} → ${r.new_mobile}  ${formatLocal(new Date(r.create_time * 1000))}`)
    .join('\n');
}

export class MobileRequestError extends Error {}

export async function decideMobileChange(db: Db, id: number, approve: boolean, now: Date): Promise<string> {
  return await db.tx(async () => {
    const r = (await db.get('SELECT * FROM mobile_change_requests WHERE id = ? AND status = 0', id)) as
      { member_id: number; old_mobile: string; new_mobile: string } | undefined;
    if (!r) throw new MobileRequestError(`申请 #${id} 不存在或已处理`);
    const member = (await db.get('SELECT id, mobile FROM members WHERE id = ?', r.member_id)) as { id: number; mobile: string };
    if (approve && (member.mobile !== r.old_mobile || (await memberByMobile(db, r.new_mobile)))) {
      throw new MobileRequestError(`申请 #${id} 已不能执行：手机号已变更或新号码已被注册`);
    }
    await db.run('UPDATE mobile_change_requests SET status = ?, decide_time = ? WHERE id = ?', approve ? 1 : 2, unixSeconds(now), id);
    if (!approve) return `已拒绝申请 #${id}`;
    await moveMobile(db, member, r.new_mobile, now);
    // the member could not prove the old number: every session starts again with the new one
    await db.run('DELETE FROM tokens WHERE member_id = ?', member.id);
    return `已将 ${r.old_mobile} 更换为 ${r.new_mobile}`;
  });
}

// The rule's text, and the points of each day of a streak that the check-in pays.
const getSignRule = publicOp(z.object({}), async (_p, { db }) =>
  ok({ rule: await getSetting(db, 'sign_rule'), points: await signLadder(db) }),
);

export const profileOps: OperationTable = {
  register,
  forgetPassword,
  setPayPassword,
  retrievePayPassword,
  setUserInfo,
  checkOldMobile,
  changeUserMobile,
  getSignRule,
};
