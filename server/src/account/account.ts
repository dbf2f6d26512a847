import { z } from 'zod';
import { levelOf } from '../levels/levels.js';
import { dummyHash, verifyPassword } from '../auth.js';
import { ADDRESS_GUESSES, deviceCookieName, deviceNonce, guard, limited, markDevice, TOO_MANY_ATTEMPTS } from '../limiter.js';
import { DEFAULT_AVATAR, issueToken, memberByMobile, memberRecord, revokeToken } from '../members.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../ops/registry.js';
import { text } from '../ops/params.js';

const LOGIN_REFUSED = '账号或密码错误';

const accountLogin = publicOp(
  z.object({
    account: text(32).optional(),
    // Passwords are taken as typed: no trimming.
    password: z.union([z.string().max(128), z.number().transform(String)]).optional(),
    client: z.union([z.number(), z.string().max(32)]).optional(),
  }),
  async ({ account, password }, { db, now, ip, cookies, setCookie }) => {
    if (!account || !password) return fail(LOGIN_REFUSED);
    const row = await memberByMobile(db, account);
    const cookieName = row ? deviceCookieName(row.id) : '';
    const device = row ? deviceNonce(row.id, cookies?.get(cookieName)) : null;
    // A device that signed in here before answers for its own guesses only; everyone else shares
    // the account's count. Unknown accounts are limited like known ones, so the limiter does not
    // tell which exist.
    const guards = device
      ? ([guard(`login:device:${device}`)] as const)
      : ([guard(`login:acct:${account}`), guard(`login:ip:${ip}`, ADDRESS_GUESSES)] as const);
    const outcome = await limited(db, guards, now, async () => {
      // Check a hash even for an unknown account so that timing does not reveal which accounts exist.
      const matches = await verifyPassword(password, row?.password_hash ?? dummyHash());
      return row !== null && matches;
    });
    if (outcome === 'blocked') return fail(TOO_MANY_ATTEMPTS);
    if (outcome === 'wrong' || !row) return fail(LOGIN_REFUSED);
    const token = await issueToken(db, row.id, now);
    markDevice(setCookie, row.id);
    return ok({ token, id: row.id, mobile: row.mobile, nickname: row.nickname, avatar: row.avatar || DEFAULT_AVATAR }, '登录成功');
  },
);

const getUser = memberOp(z.object({}), async (_p, { db, member }) => {
  // the level as the member knows it: its name and picture, not its grade
  const level = await levelOf(db, member.level);
  return ok({ ...memberRecord(member), level: level?.name ?? '', level_image: level?.image ?? member.level_image, grade: member.level });
});

const inputInviteCode = memberOp(z.object({ code: text(16).pipe(z.string().min(1)) }), async ({ code }, { db, member, now, ip }) => {
  // Whether a code exists is a guess: wrong ones count per member, per address and per code.
  const found = await limited(
    db,
    [
      guard(`invite:member:${member.id}`),
      guard(`invite:ip:${ip}`, ADDRESS_GUESSES),
      guard(`invite:code:${code.toUpperCase()}`, ADDRESS_GUESSES),
    ],
    now,
    async () => (await db.value('SELECT 1 FROM members WHERE distribution_code = ?', code.toUpperCase())) !== undefined,
  );
  if (found === 'blocked') return fail(TOO_MANY_ATTEMPTS);
  if (found === 'wrong') return fail('邀请码不存在');
  return await db.tx(async () => {
    const inviter = (await db.value('SELECT id FROM members WHERE distribution_code = ?', code.toUpperCase())) as number | undefined;
    if (inviter === undefined) return fail('邀请码不存在');
    if (inviter === member.id) return fail('不能绑定自己');
    const current = (await db.value('SELECT first_leader FROM members WHERE id = ?', member.id)) as number;
    if (current !== 0) return fail('已绑定邀请人');
    // Walking up from the inviter must not reach this member, or the invitation tree would become a loop.
    const loops = await db.value(
      `WITH RECURSIVE chain(id, depth) AS (
           SELECT CAST(? AS BIGINT), 0
           UNION ALL
           SELECT m.first_leader, c.depth + 1 FROM members m JOIN chain c ON m.id = c.id
           WHERE m.first_leader != 0 AND c.depth < 1000)
         SELECT 1 FROM chain WHERE id = ? LIMIT 1`,
      inviter,
      member.id,
    );
    if (loops) return fail('不能绑定自己的下级');
    await db.run('UPDATE members SET first_leader = ? WHERE id = ? AND first_leader = 0', inviter, member.id);
    return ok(null, '绑定成功');
  });
});

// Signing out revokes the token it was called with; the member's other sessions stay.
const logout = memberOp(z.object({}), async (_p, { db, token }) => {
  await revokeToken(db, token);
  return ok(null, '已退出登录');
});

export const accountOps: OperationTable = { accountLogin, getUser, inputInviteCode, logout };
