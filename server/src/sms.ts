import { randomInt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { Db } from './db.js';
import { formatLocal, startOfLocalDay, unixSeconds } from './clock.js';
import { guard, limited, probeGuards, spend, TOO_MANY_ATTEMPTS, TOO_MANY_REQUESTS } from './limiter.js';
import { memberByMobile } from './members.js';
import { digest, seal, unseal } from './sealed.js';
import { fail, needLogin, ok, publicOp, type Ctx, type Envelope, type OperationTable } from './ops/registry.js';
import { text } from './ops/params.js';

// The sandbox SMS gateway: instead of a carrier, messages go to the sms_outbox table, which staff
// read with `npm run admin -- sms <mobile>`. A code is never part of a reply or a log line.

export const CODE_TTL_SECONDS = 5 * 60;
export const RESEND_SECONDS = 60;
/** Messages to one mobile per day, whatever their purpose: a cap on using the gateway to pester a number. */
export const DAILY_PER_MOBILE = 10;

type Sender = 'anyone' | 'member';
type MobileRule = 'unregistered' | 'registered' | 'own';

/** What each kind of code is for, who may ask for it, and which mobile it may go to. */
export const SMS_KINDS: Record<string, { purpose: string; sender: Sender; mobile: MobileRule }> = {
  ZCYZ: { purpose: '注册账号', sender: 'anyone', mobile: 'unregistered' },
  YZMDL: { purpose: '验证码登录', sender: 'anyone', mobile: 'registered' },
  ZHMM: { purpose: '找回登录密码', sender: 'anyone', mobile: 'registered' },
  // Collection settings and the first step of a mobile change: only to the member's own number.
  BGSJHM: { purpose: '身份验证', sender: 'member', mobile: 'own' },
  // The second step of a mobile change: to the new number, which no member may hold yet.
  BDSJHM: { purpose: '绑定新手机号', sender: 'member', mobile: 'unregistered' },
  ZFMM: { purpose: '找回交易密码', sender: 'member', mobile: 'own' },
};

const MOBILE = /^1[3-9]\d{9}$/;

function newCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

const codeDigest = (mobile: string, key: string, code: string) => digest(`sms:${mobile}:${key}:${code}`);

async function refuseRecipient(db: Db, rule: MobileRule, mobile: string, ctx: Ctx): Promise<Envelope | null> {
  const holder = await memberByMobile(db, mobile);
  if (rule === 'unregistered' && holder) return fail('该手机号已注册');
  if (rule === 'registered' && !holder) return fail('该手机号未注册');
  if (rule === 'own' && ctx.member?.mobile !== mobile) return fail('请使用账号绑定的手机号');
  return null;
}

const sendSms = publicOp(z.object({ mobile: text(20), key: text(16) }), async ({ mobile, key }, ctx) => {
  const { db, now } = ctx;
  const kind = Object.hasOwn(SMS_KINDS, key) ? SMS_KINDS[key] : undefined;
  if (!kind) return fail('验证码类型错误');
  if (kind.sender === 'member' && !ctx.member) return needLogin();
  if (!MOBILE.test(mobile)) return fail('手机号格式不正确');
  // Codes anyone may ask for tell whether the number is registered: each ask is a lookup.
  if (kind.sender === 'anyone' && !(await spend(db, probeGuards(ctx.ip, mobile), now))) return fail(TOO_MANY_REQUESTS);
  const refused = await refuseRecipient(db, kind.mobile, mobile, ctx);
  if (refused) return refused;

  const at = unixSeconds(now);
  const reply = await db.tx(async () => {
    const last = (await db.value(
      'SELECT create_time FROM sms_codes WHERE mobile = ? AND key = ? ORDER BY id DESC LIMIT 1',
      mobile,
      key,
    )) as number | undefined;
    if (last !== undefined && at - last < RESEND_SECONDS) {
      return fail(`发送太频繁，请${RESEND_SECONDS - (at - last)}秒后再试`);
    }
    const today = (await db.value(
      'SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND create_time >= ?',
      mobile,
      unixSeconds(startOfLocalDay(now)),
    )) as number;
    if (today >= DAILY_PER_MOBILE) return fail('今日发送次数已达上限，请明天再试');
    // Beside the rule per number: one address cannot send to many numbers, nor all addresses
    // together run up the gateway.
    const fromAddress = (await db.value('SELECT COUNT(*) FROM sms_codes WHERE ip = ? AND create_time > ?', ctx.ip, at - 3600)) as number;
    if (fromAddress >= ctx.settings.smsPerAddressHour) return fail('发送太频繁，请稍后再试');
    const inAll = (await db.value('SELECT COUNT(*) FROM sms_codes WHERE create_time > ?', at - 3600)) as number;
    if (inAll >= ctx.settings.smsPerHour) return fail('短信发送繁忙，请稍后再试');

    const code = newCode();
    // Only the newest code of a kind counts; older ones stop working when a new one is sent.
    await db.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND key = ? AND used = 0', mobile, key);
    await db.run(
      'INSERT INTO sms_codes (mobile, key, code_digest, expires_at, create_time, ip) VALUES (?, ?, ?, ?, ?, ?)',
      mobile,
      key,
      codeDigest(mobile, key, code),
      at + CODE_TTL_SECONDS,
      at,
      ctx.ip,
    );
    const body = `【Tovrela】您正在${kind.purpose}，验证码${code}，5分钟内有效。请勿将验证码告诉他人。`;
    await db.run('INSERT INTO sms_outbox (mobile, key, body, create_time) VALUES (?, ?, ?, ?)', mobile, key, seal(body), at);
    return ok(null, '发送成功');
  });
  // one line per message sent, for the operator: never the code, and the number masked
  if (reply.code === 1) ctx.log?.info({ sms: { to: maskMobile(mobile), key } }, 'sms sent');
  return reply;
});

export function maskMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

export const smsOps: OperationTable = { sendSms };

/**
 * Checks an SMS code under the attempt limiter and uses it up; null when it is right, otherwise
 * the refusal to answer. For the operations that take a code (collection settings, registration,
 * password resets, mobile change).
 */
export async function checkSmsCode(db: Db, mobile: string, key: string, code: string, ctx: Pick<Ctx, 'now'>): Promise<Envelope | null> {
  if (code.trim() === '') return fail('请输入验证码');
  const at = unixSeconds(ctx.now);
  let missing = false;
  const outcome = await limited(
    db,
    [guard(`sms:${mobile}:${key}`)],
    ctx.now,
    async () =>
      await db.tx(async () => {
        const live = (await db.get(
          'SELECT id, code_digest FROM sms_codes WHERE mobile = ? AND key = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
          mobile,
          key,
          at,
        )) as { id: number; code_digest: string } | undefined;
        if (!live) {
          missing = true;
          return false;
        }
        const given = Buffer.from(codeDigest(mobile, key, code.trim()), 'hex');
        if (!timingSafeEqual(given, Buffer.from(live.code_digest, 'hex'))) return false;
        // Conditional, so that one code never serves two requests.
        return (await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', live.id)).changes === 1;
      }),
  );
  if (outcome === 'blocked') return fail(TOO_MANY_ATTEMPTS);
  if (outcome === 'ok') return null;
  return fail(missing ? '验证码已失效，请重新获取' : '验证码错误');
}

/**
 * A notice (not a code) to a mobile through the gateway: the account's owner hears of changes
 * made with a session that may not be theirs.
 */
export async function sendNotice(db: Db, mobile: string, body: string, now: Date): Promise<void> {
  if (mobile === '') return;
  await db.run(
    'INSERT INTO sms_outbox (mobile, key, body, create_time) VALUES (?, ?, ?, ?)',
    mobile,
    NOTICE_KEY,
    seal(`【Tovrela】${body}`),
    unixSeconds(now),
  );
}

export const NOTICE_KEY = 'NOTICE';

/** The sandbox outbox of one mobile, newest first, opened, for staff. */
export async function outbox(db: Db, mobile: string, limit = 20) {
  const rows = (await db.all('SELECT key, body, create_time FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?', mobile, limit)) as {
    key: string;
    body: string;
    create_time: number;
  }[];
  return rows.map((r) => ({ time: formatLocal(new Date(r.create_time * 1000)), key: r.key, body: unseal(r.body) }));
}

export async function outboxText(db: Db, mobile: string): Promise<string> {
  const rows = await outbox(db, mobile);
  if (rows.length === 0) return `${mobile} 没有短信`;
  return rows.map((r) => `${r.time}  ${r.key}  ${r.body}`).join('\n');
}
