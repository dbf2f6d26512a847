/*
 * Serves two web flows from the app's own server: an authorization page that ends in a redirect
 * carrying a code, and a cashier that confirms or cancels one order. Each flow starts with a GET
 * that checks the query and shows a form; the form's hidden fields carry the same values to a
 * POST, which checks them again. Nothing is remembered between requests here, so every step
 * depends on its own fields. Codes and orders change only through the payments modules, and this
 * code turns their outcomes into pages, JSON or a redirect.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../clock.js';
import { issueAuthCode } from '../payments/wechat.js';
import { cancelPayment, cashierOrder, CASHIER_AWAITING, CASHIER_PAID, confirmPayment } from '../payments/payments.js';
import { CASHIER_JS, SANDBOX_CSS, authorizePage, cashierPage, errorPage, resultPage } from './pages.js';

// Stand-ins for WeChat's web authorization (open.weixin.qq.com/connect/oauth2/authorize) and its
// JSAPI cashier. The app reaches them through build settings, so the real services replace them
// without a change of code; WECHAT_SANDBOX=0 takes them off the server.

interface SandboxDeps {
  db: Db;
  settings: Settings;
  now: Clock;
}

type Fields = Record<string, string>;

/**
 * `result` says how the order stands, not which button was pressed: cancelling an order that is
 * already paid gives 'ok'. The same word goes into the JSON, the page's CSS class and the message
 * to the framing app.
 */
interface Outcome {
  result: 'ok' | 'cancel' | 'fail';
  text: string;
}

/**
 * The empty text matches, so a request without `state` passes.
 */
const STATE = /^[\w-]{0,128}$/;
/**
 * Must stay in step with `newPrepayId`: 'wx' and 14 random bytes written as 28 lowercase hex
 * digits.
 */
const PREPAY = /^wx[0-9a-f]{28}$/;

/**
 * Goes through `originOf` so that a default port is dropped, as in the origins it is compared
 * with: an https host written with :443 gives the origin without the port.
 */
function ownOrigin(request: FastifyRequest): string {
  return originOf(`${request.protocol}://${request.host}`) ?? '';
}

/**
 * Callers compare whole strings, so a configured entry matches only when written as a URL's
 * `origin` is: scheme, host and any non-default port, with no path or closing slash.
 */
function allowedOrigins(request: FastifyRequest, settings: Settings): string[] {
  return [ownOrigin(request), ...settings.wechatAppOrigins];
}

/**
 * Null for text that is not an absolute URL and for schemes other than http and https. The scheme
 * test is needed because `origin` is the text 'null' for schemes such as `data:`.
 */
function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

function send(reply: FastifyReply, settings: Settings, status: number, html: string): void {
  // The app's origins are in `form-action` because browsers may hold the redirect after a form
  // post to that rule, and in `frame-ancestors` so the app can frame the cashier. With none
  // configured the text is empty and `trim` drops the space left behind. Inline scripts and styles
  // are not allowed, so pages must load both from this server.
  const others = settings.wechatAppOrigins.join(' ');
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      [
        "default-src 'none'",
        "style-src 'self'",
        "script-src 'self'",
        "img-src 'self' data:",
        "connect-src 'self'",
        `form-action 'self' ${others}`.trim(),
        `frame-ancestors 'self' ${others}`.trim(),
        "base-uri 'none'",
      ].join('; '),
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * Keeps string values only. A missing body gives an empty object, and a query name given twice,
 * which arrives as an array, counts as missing.
 */
function fieldsOf(source: unknown): Fields {
  const out: Fields = {};
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** What WeChat checks before it authorizes: the app, the kind of grant, and where the member goes back to. */
function checkAuthorize(q: Fields, request: FastifyRequest, settings: Settings): string | null {
  // Null means the request passed, otherwise the first failing test gives the message. Both the
  // GET and the POST call this, and their `!` on `appid`, `scope` and `redirect_uri` relies on it.
  if (q.appid !== settings.wechatAppId) return '参数错误：appid';
  if (q.response_type !== 'code') return '参数错误：response_type';
  if (q.scope !== 'snsapi_base' && q.scope !== 'snsapi_userinfo') return '参数错误：scope';
  if (!STATE.test(q.state ?? '')) return '参数错误：state';
  // Only the origin is compared, so path and query may vary. A missing address becomes '', which
  // does not parse and is refused.
  const origin = originOf(q.redirect_uri ?? '');
  // Only the app's own addresses: anything else would make the sandbox an open redirect.
  if (!origin || !allowedOrigins(request, settings).includes(origin)) return 'redirect_uri 参数错误';
  return null;
}

export function registerSandbox(app: FastifyInstance, deps: SandboxDeps): void {
  const { db, settings, now } = deps;
  // Leaves before any route is added, so with the setting off these paths do not exist here.
  if (!settings.wechatSandbox) return;

  // A scope of its own keeps the form parser below to these routes.
  app.register(async (scope) => {
    // When a form repeats a name, the last value wins: `a=1&a=2` gives '2'.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    scope.get('/sandbox/sandbox.css', (_request, reply) => {
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(SANDBOX_CSS);
    });
    scope.get('/sandbox/cashier.js', (_request, reply) => {
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CASHIER_JS);
    });

    scope.get('/sandbox/connect/oauth2/authorize', async (request, reply) => {
      const q = fieldsOf(request.query);
      const problem = checkAuthorize(q, request, settings);
      if (problem) return send(reply, settings, 400, errorPage(problem));
      const appName = await getSetting(db, 'site_name', 'Tovrela');
      send(
        reply,
        settings,
        200,
        authorizePage(appName, {
          appid: q.appid!,
          redirect_uri: q.redirect_uri!,
          response_type: 'code',
          scope: q.scope!,
          state: q.state ?? '',
        }),
      );
    });

    scope.post('/sandbox/connect/oauth2/authorize', async (request, reply) => {
      const f = fieldsOf(request.body);
      const problem = checkAuthorize(f, request, settings);
      if (problem) return send(reply, settings, 400, errorPage(problem));
      const back = new URL(f.redirect_uri!);
      // `set` keeps the address's other parameters and replaces an old `code`: `/pay?x=1&code=old`
      // goes back with `x=1` and the new code. The code is issued only after the checks, since
      // each one stores a row.
      back.searchParams.set('code', await issueAuthCode(db, now()));
      back.searchParams.set('state', f.state ?? '');
      // WeChat drops the fragment of redirect_uri; so does the sandbox.
      back.hash = '';
      reply.redirect(back.toString(), 302);
    });

    // Checks the id's shape before any order lookup, and the origin because the page's script
    // later posts the payment's result to it.
    const cashierFields = (f: Fields, request: FastifyRequest): { prepayId: string; origin: string } | null => {
      const prepayId = f.prepay_id ?? '';
      const origin = f.origin ?? '';
      if (!PREPAY.test(prepayId) || !allowedOrigins(request, settings).includes(origin)) return null;
      return { prepayId, origin };
    };

    scope.get('/sandbox/pay/cashier', async (request, reply) => {
      const c = cashierFields(fieldsOf(request.query), request);
      // A bad field leaves `c` null and skips the lookup; the member sees the same message as for
      // an unknown order.
      const order = c && (await cashierOrder(db, c.prepayId));
      if (!c || !order) return send(reply, settings, 400, errorPage('订单不存在或参数错误'));
      if (order.status === CASHIER_PAID) return send(reply, settings, 200, resultPage('ok', '该订单已支付', c.prepayId, c.origin));
      // Every status other than awaiting and paid is shown as cancelled, so a new status needs its
      // own branch above this one.
      if (order.status !== CASHIER_AWAITING) {
        return send(reply, settings, 200, resultPage('cancel', '该订单已取消', c.prepayId, c.origin));
      }
      // An order's own subject wins; without one, kind 'service' reads 服务费充值 and any other or
      // missing kind 余额充值. The id and origin are passed twice: as hidden fields for the forms and
      // as body data for the script.
      send(
        reply,
        settings,
        200,
        cashierPage(
          {
            merchant: await getSetting(db, 'site_name', 'Tovrela'),
            subject: order.subject ?? (order.kind === 'service' ? '服务费充值' : '余额充值'),
            amount: order.amount,
            orderSn: order.orderSn,
            fields: { prepay_id: c.prepayId, origin: c.origin },
          },
          { prepay: c.prepayId, origin: c.origin },
        ),
      );
    });

    // The cashier's script asks for JSON; without script the forms get the result page.
    const answer = (request: FastifyRequest, reply: FastifyReply, c: { prepayId: string; origin: string } | null, out: Outcome) => {
      // A substring test, so a longer Accept list that includes JSON counts too; a missing header
      // gets a page.
      const wantsJson = String(request.headers.accept ?? '').includes('application/json');
      if (wantsJson) {
        reply
          .code(out.result === 'fail' ? 400 : 200)
          .header('cache-control', 'no-store')
          .send({ result: out.result, text: out.text });
      } else if (out.result === 'fail' || !c) {
        send(reply, settings, 400, errorPage(out.text));
      } else {
        send(reply, settings, 200, resultPage(out.result, out.text, c.prepayId, c.origin));
      }
    };

    scope.post('/sandbox/pay/confirm', async (request, reply) => {
      const c = cashierFields(fieldsOf(request.body), request);
      if (!c) return answer(request, reply, c, { result: 'fail', text: '订单不存在或参数错误' });
      // `settings` is passed whole, as it carries the two commission rates. A second confirmation
      // answers 'already paid', which is shown as success, so a repeated tap looks no different to
      // the member.
      const outcome = await confirmPayment(db, settings, c.prepayId, now());
      if (outcome === 'paid' || outcome === 'already paid') return answer(request, reply, c, { result: 'ok', text: '支付成功' });
      if (outcome === 'cancelled') return answer(request, reply, c, { result: 'cancel', text: '该订单已取消' });
      answer(request, reply, c, { result: 'fail', text: '订单不存在' });
    });

    scope.post('/sandbox/pay/cancel', async (request, reply) => {
      const c = cashierFields(fieldsOf(request.body), request);
      if (!c) return answer(request, reply, c, { result: 'fail', text: '订单不存在或参数错误' });
      const outcome = await cancelPayment(db, c.prepayId, now());
      // The order may have been paid in another window while this page stood open; 'ok' tells the
      // app so instead of reporting a cancellation.
      if (outcome === 'already paid') return answer(request, reply, c, { result: 'ok', text: '该订单已支付' });
      if (outcome === 'unknown') return answer(request, reply, c, { result: 'fail', text: '订单不存在' });
      answer(request, reply, c, { result: 'cancel', text: '已取消支付' });
    });
  });
}
