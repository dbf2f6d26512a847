/*
 * Serves the account of whoever is signed in: profile, sign-out, password change and the TOTP
 * second factor. Turning TOTP on takes two calls: setup makes a secret and returns it without
 * saving it, then enable receives that secret back with a code computed from it and only then
 * stores it. Password and TOTP changes go through `record`, and guesses at the old password or a
 * code are counted by `limited`.
 */
import QRCode from 'qrcode';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../../auth.js';
import { guard, limited, TOO_MANY_ATTEMPTS } from '../../limiter.js';
import { passwordRefusal, setPasswordHash, setTotpSecret, totpSecretOf } from '../accounts.js';
import { matchTotp, newTotpSecret, otpauthUri, stepAt } from '../totp.js';
import { permissionsOf } from '../roles.js';
import { closeSession, csrfOf, openSession } from '../sessions.js';
import { record, Refusal, staffAction, type StaffActionTable } from '../registry.js';

// What any signed-in staff member does on their own account.

const me = staffAction(null, z.object({}), (_p, { staff, token }) => ({
  account: staff.account,
  role: staff.role,
  permissions: permissionsOf(staff.role),
  totp: staff.totp_secret !== '',
  csrf: csrfOf(token),
}));

/**
 * Ends only the session on the server; the route clears the cookie, recognising this action by its
 * table name `signout`.
 */
const signOut = staffAction(null, z.object({}), async (_p, { db, token }) => {
  await closeSession(db, token);
  return null;
});

const changePassword = staffAction(
  null,
  z.object({ old_password: z.string().max(64), new_password: z.string().max(64) }),
  async (p, ctx) => {
    // the same count as the sign-in's: a session left open does not hand out free guesses
    const checked = await limited(ctx.db, [guard(`staff:acct:${ctx.staff.account.toLowerCase()}`)], ctx.now, () =>
      verifyPassword(p.old_password, ctx.staff.password_hash),
    );
    if (checked === 'blocked') throw new Refusal(TOO_MANY_ATTEMPTS);
    if (checked === 'wrong') throw new Refusal('原密码错误');
    const refused = passwordRefusal(p.new_password);
    if (refused) throw new Refusal(refused);
    // Hashed before `record` opens its transaction, so the transaction does not stay open during
    // the slow hashing.
    const hash = await hashPassword(p.new_password);
    // every session of the account ends, this one too, and a fresh one takes its place
    const token = await record(ctx, 'self.password', ctx.staff.account, async () => {
      // The order matters: storing the hash ends the account's sessions, so a session opened
      // before it would end as well.
      await setPasswordHash(ctx.db, ctx.staff.id, hash);
      return { after: { password: '已修改' }, reply: await openSession(ctx.db, ctx.staff.id, ctx.who.ip, ctx.now) };
    });
    // The route looks for a string under `renewed`, moves it into the session cookie and answers
    // with null data, so renaming this key would break the cookie renewal.
    return { renewed: token };
  },
);

/**
 * Nothing is saved here. Calling it again simply yields another secret, and the account stays
 * without TOTP until enable succeeds.
 */
const totpSetup = staffAction(null, z.object({}), async (_p, { staff }) => {
  if (staff.totp_secret !== '') throw new Refusal('已开启动态验证码');
  const secret = newTotpSecret();
  const uri = otpauthUri(staff.account, secret);
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 200 }) };
});

const totpEnable = staffAction(
  null,
  z.object({ secret: z.string().regex(/^[A-Z2-7]{32}$/), code: z.string().max(6) }),
  ({ secret, code }, ctx) => {
    if (ctx.staff.totp_secret !== '') throw new Refusal('已开启动态验证码');
    // The 0 stands where sign-in passes the stored totp_step, since no code of this new secret has
    // been accepted yet. The matched step is then handed to `setTotpSecret` along with the secret.
    const step = matchTotp(secret, code, ctx.now, 0);
    if (step === null) throw new Refusal('动态验证码错误');
    return record(ctx, 'self.totp', ctx.staff.account, async () => {
      await setTotpSecret(ctx.db, ctx.staff.id, secret, step);
      return { before: { totp: false }, after: { totp: true }, reply: { totp: true } };
    });
  },
);

const totpDisable = staffAction(null, z.object({ code: z.string().max(6) }), async ({ code }, ctx) => {
  const secret = totpSecretOf(ctx.staff);
  if (secret === '') throw new Refusal('未开启动态验证码');
  // Uses the same guard key as the sign-in's second factor, so wrong codes entered here and there
  // add to one count per staff id.
  const checked = await limited(
    ctx.db,
    [guard(`staff:totp:${ctx.staff.id}`)],
    ctx.now,
    () => matchTotp(secret, code, ctx.now, ctx.staff.totp_step) !== null,
  );
  if (checked === 'blocked') throw new Refusal(TOO_MANY_ATTEMPTS);
  if (checked === 'wrong') throw new Refusal('动态验证码错误');
  return record(ctx, 'self.totp', ctx.staff.account, async () => {
    await setTotpSecret(ctx.db, ctx.staff.id, '', stepAt(ctx.now));
    return { before: { totp: true }, after: { totp: false }, reply: { totp: false } };
  });
});

export const selfActions: StaffActionTable = {
  me,
  signout: signOut,
  'self.password': changePassword,
  'self.totp.setup': totpSetup,
  'self.totp.enable': totpEnable,
  'self.totp.disable': totpDisable,
};
