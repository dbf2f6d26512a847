// WeChat web authorization: the payer's open id that JSAPI payments are made for. The only writer
// of `wechat_codes` and of `members.wechat_openid`.

import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db.js';
import { unixSeconds } from '../clock.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { text } from '../ops/params.js';

/** How long a sandbox authorization code can be exchanged, as WeChat's own codes. */
export const CODE_TTL_SECONDS = 5 * 60;

export async function wechatOpenId(db: Db, memberId: number): Promise<string> {
  return ((await db.value('SELECT wechat_openid FROM members WHERE id = ?', memberId)) as string | undefined) ?? '';
}

const codeDigest = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/** The sandbox's side of an authorization: a fresh single-use code for a new open id. */
export async function issueAuthCode(db: Db, now: Date): Promise<string> {
  const code = randomBytes(16).toString('hex');
  const openid = 'o' + randomBytes(18).toString('base64url');
  await db.run(
    'INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)',
    codeDigest(code),
    openid,
    unixSeconds(now) + CODE_TTL_SECONDS,
  );
  return code;
}

const getuseropenid = memberOp(z.object({ code: text(128).optional() }), async ({ code }, { db, member, now }) => {
  const held = await wechatOpenId(db, member.id);
  if (!code) return ok(held || null);
  return await db.tx(async () => {
    const claimed = (await db.get(
      'UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ? RETURNING openid',
      codeDigest(code),
      unixSeconds(now),
    )) as { openid: string } | undefined;
    if (!claimed) {
      // The page sends the code of its address on every showing; once exchanged, the held id answers.
      return held ? ok(held) : fail('微信授权已失效，请重新授权', null);
    }
    await db.run('UPDATE members SET wechat_openid = ? WHERE id = ?', claimed.openid, member.id);
    return ok(claimed.openid);
  });
});

export const wechatOps: OperationTable = { getuseropenid };
