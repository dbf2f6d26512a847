/*
 * Mounts the staff console on Fastify: a sign-in route, one route that dispatches every other
 * action by name, and the console page. The action tables are merged into one map when the module
 * loads. An action request passes through name lookup, session, CSRF token, role and parameter
 * checks in that order before its handler runs, and the staff row found by the session step feeds
 * the later ones. Each request reads the clock once and uses that time throughout.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../clock.js';
import { dummyHash, verifyPassword } from '../auth.js';
import { ADDRESS_GUESSES, guard, limited, TOO_MANY_ATTEMPTS } from '../limiter.js';
import { signPictures } from '../ops/upload.js';
import { staffByAccount, totpSecretOf, useTotpStep } from './accounts.js';
import { writeAudit, type Actor } from './audit.js';
import { may } from './roles.js';
import { clearedCookie, cookieToken, csrfMatches, openSession, sessionCookie, sessionStaff } from './sessions.js';
import { matchTotp } from './totp.js';
import { Refusal, type StaffActionTable } from './registry.js';
import { selfActions } from './actions/self.js';
import { reviewActions } from './actions/review.js';
import { financeActions } from './actions/finance.js';
import { operationsActions } from './actions/operations.js';
import { ownerActions } from './actions/owner.js';
import { listingActions } from './actions/listings.js';
import { supportActions } from './actions/support.js';

// The staff console: its page at /admin/ and its actions at POST /admin/api/<action>, JSON in and
// { code, msg, data } out. code 1 done, 0 refused (msg says why), -1 not signed in, 2 the second
// factor is asked for; HTTP 403 with -2 when the CSRF token is missing or stale, -3 when the role
// may not do this.

export const STAFF_PREFIX = '/admin/api/';

const actions: StaffActionTable = {};
for (const table of [selfActions, reviewActions, financeActions, operationsActions, listingActions, ownerActions, supportActions]) {
  for (const [name, action] of Object.entries(table)) {
    // Two tables claiming one name stop the server from loading, where a plain assignment would
    // let the later table silently replace the earlier action.
    if (name in actions) throw new Error(`staff action ${name} is defined twice`);
    actions[name] = action;
  }
}

/** The names of every staff action with its area, for the role table's test. */
export function staffActions(): Record<string, string | null> {
  return Object.fromEntries(Object.entries(actions).map(([name, a]) => [name, a.permission]));
}

const reply = (code: number, msg: string, data: unknown = null) => ({ code, msg, data });
const WRONG = '账号或密码错误';

export function registerStaff(app: FastifyInstance, opts: { db: Db; settings: Settings; now: Clock }): void {
  const { db, settings, now } = opts;
  const page = join(resolve(settings.distDir), 'admin');
  const secure = (request: FastifyRequest) => request.protocol === 'https';

  // Fastify keeps hooks and error handlers inside the plugin that registers them, so those below
  // affect only the routes in this scope and not the rest of the app.
  app.register(async (scope) => {
    // replies carry members' records: no browser or proxy keeps a copy
    scope.addHook('onSend', (request, res, payload, done) => {
      // The hook also runs for the console's page, which sets its own cache header, hence the
      // prefix check.
      if (request.url.startsWith(STAFF_PREFIX)) res.header('Cache-Control', 'no-store');
      done(null, payload);
    });
    scope.setErrorHandler((error: FastifyError, request, res) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error(error);
      // Client errors such as a malformed JSON body keep their status with a general message.
      // Anything from 500 up is logged and sent as plain 500, so a 503 leaves as 500 and no
      // internal message reaches the browser.
      res.code(status >= 500 ? 500 : status).send(reply(0, status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'));
    });

    scope.post<{ Body: unknown }>(STAFF_PREFIX + 'signin', async (request, res) => {
      // This route has no zod schema, so each field is checked by hand: a value that is not a
      // string becomes blank, and a blank account or password is turned away before any guess is
      // counted.
      const body = request.body as { account?: unknown; password?: unknown; code?: unknown } | null;
      const account = typeof body?.account === 'string' ? body.account.trim().slice(0, 32) : '';
      const password = typeof body?.password === 'string' ? body.password.slice(0, 64) : '';
      const code = typeof body?.code === 'string' ? body.code.trim() : '';
      if (!account || !password) return reply(0, '请输入账号和密码');
      const at = now();
      const staff = await staffByAccount(db, account);
      // Guesses count both per account and per address, the latter with its own limit. Lowercasing
      // keeps `Bob` and `bob` on one count, and the account key is the one the password change
      // uses too.
      const guards = [guard(`staff:acct:${account.toLowerCase()}`), guard(`staff:ip:${request.ip}`, ADDRESS_GUESSES)] as const;
      const outcome = await limited(db, guards, at, async () => {
        // unknown accounts answer as slowly as known ones
        const matches = await verifyPassword(password, staff?.password_hash ?? dummyHash());
        // A disabled account fails just like a wrong password, so the answer does not reveal that
        // the account exists or is disabled.
        return matches && staff !== null && staff.disabled === 0;
      });
      if (outcome === 'blocked') return res.code(429).send(reply(0, TOO_MANY_ATTEMPTS));
      if (outcome === 'wrong' || !staff) return reply(0, WRONG);
      const secret = totpSecretOf(staff);
      if (secret !== '') {
        // Reached only after the password matched. Nothing is remembered between the two requests,
        // so the console must send account and password again together with the code. Asking for
        // the code does not touch the TOTP count.
        if (code === '') return reply(2, '请输入动态验证码');
        const second = await limited(db, [guard(`staff:totp:${staff.id}`)], at, async () => {
          const step = matchTotp(secret, code, at, staff.totp_step);
          // A matching code is not enough: `useTotpStep` must also accept its step, otherwise the
          // attempt counts as wrong.
          return step !== null && (await useTotpStep(db, staff.id, step));
        });
        if (second === 'blocked') return res.code(429).send(reply(0, TOO_MANY_ATTEMPTS));
        if (second === 'wrong') return reply(2, '动态验证码错误');
      }
      // The session and its sign-in audit line are written together, and the cookie is set only
      // after the commit, so a failed audit write leaves nobody signed in.
      const token = await db.tx(async () => {
        const t = await openSession(db, staff.id, request.ip, at);
        await writeAudit(
          db,
          { actor: staff.account, staffId: staff.id, role: staff.role, ip: request.ip },
          { action: 'signin', target: staff.account },
          at,
        );
        return t;
      });
      res.header('set-cookie', sessionCookie(token, secure(request)));
      return reply(1, '登录成功');
    });

    // The router prefers the fixed `signin` path over this parameter, so sign-in requests never
    // arrive here.
    scope.post<{ Params: { action: string } }>(STAFF_PREFIX + ':action', async (request, res: FastifyReply) => {
      const name = request.params.action;
      // An own-property check, because a plain lookup of a name like `constructor` would find
      // something inherited from Object instead of giving the 404.
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) return res.code(404).send(reply(0, '接口不存在'));
      const token = cookieToken(request.headers.cookie);
      const at = now();
      const staff = await sessionStaff(db, token, at);
      if (!staff) {
        // Removes a cookie that no longer leads to a session, so the browser stops sending it.
        res.header('set-cookie', clearedCookie(secure(request)));
        // an answer, not an HTTP failure: the console asks `me` before anyone has signed in
        return reply(-1, '请先登录');
      }
      // `me` hands the console its CSRF token; everything else must bring it back
      if (name !== 'me' && !csrfMatches(token, request.headers['x-csrf-token'])) {
        return res.code(403).send(reply(-2, '页面已过期，请刷新后重试'));
      }
      // A null permission lets any role through. A reviewer calling a finance action gets 403 with
      // -3, before the parameters are even looked at.
      if (action.permission !== null && !may(staff.role, action.permission)) return res.code(403).send(reply(-3, '无权执行此操作'));
      // A request without a body is treated as {}, so actions whose parameters all have defaults
      // still work: `reviews.list` then returns waiting records, page 1, 20 rows.
      const body: unknown = request.body ?? {};
      const parsed = action.params.safeParse(body);
      // Only the first problem is reported, so custom messages in the schemas are what staff see.
      if (!parsed.success) return res.code(400).send(reply(0, parsed.error.issues[0]?.message ?? '请求格式错误'));
      const who: Actor = { actor: staff.account, staffId: staff.id, role: staff.role, ip: request.ip };
      try {
        const data = await action.handle(parsed.data, { db, settings, now: at, staff, who, token });
        if (name === 'signout') res.header('set-cookie', clearedCookie(secure(request)));
        // Handlers may return null, as sign-out does, hence the optional access. A string here is
        // a new session token: it travels only in the cookie, and the body carries null.
        const renewed = (data as { renewed?: unknown } | null)?.renewed;
        if (typeof renewed === 'string') {
          res.header('set-cookie', sessionCookie(renewed, secure(request)));
          return reply(1, 'success', null);
        }
        // staff see members' private pictures (ID cards, signatures, vouchers) through short-lived addresses
        return reply(1, 'success', await signPictures(db, data, at));
      } catch (err) {
        // Refusals are ordinary answers with HTTP 200 and code 0; anything else goes on to the
        // scope's error handler.
        if (err instanceof Refusal) return reply(0, err.message);
        throw err;
      }
    });

    // The console is a history-mode page of its own: every /admin address opens it.
    const sendConsole = (request: FastifyRequest, res: FastifyReply) => {
      // A GET under the API prefix also matches the wildcard route, and gets a JSON 404 rather
      // than the page. The check for index.html runs on each request, so a console built after the
      // server started is picked up without a restart.
      if (request.url.startsWith(STAFF_PREFIX)) res.code(404).send(reply(0, '接口不存在'));
      else if (existsSync(join(page, 'index.html')))
        res.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html', page);
      else res.code(404).type('text/plain; charset=utf-8').send('控制台尚未构建：请先运行 npm run build');
    };
    // The wildcard below does not match the bare address without its slash, so it is redirected.
    scope.get('/admin', (_request, res) => {
      res.redirect('/admin/');
    });
    scope.get('/admin/*', sendConsole);
  });
}
