import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Db } from './db.js';
import type { Settings } from './settings.js';
import { usePlatformZone, type Clock } from './clock.js';
import { demoPicture } from './demo/index.js';
import { accountOps } from './account/account.js';
import { contentOps } from './content/content.js';
import { marketOps } from './market/hall.js';
import { orderOps, registerOrderRoutes, shopOrderPayments } from './shop/orders/orders.js';
import { profileOps } from './account/profile.js';
import { tradeOps } from './trade/trade.js';
import { warehouseOps } from './trade/warehouse.js';
import { shopOps } from './shop/catalogue/catalogue.js';
import { cartOps } from './shop/cart/cart.js';
import { couponOps } from './shop/coupons/coupons.js';
import { addressOps } from './shop/orders/addresses.js';
import { afterSaleOps } from './shop/after-sales/after-sales.js';
import { collectionOps } from './shop/collections/collections.js';
import { reviewOps } from './shop/reviews/reviews.js';
import { groupBuyOps } from './shop/orders/teams.js';
import { bargainOps } from './shop/after-sales/bargains.js';
import { posterOps, registerGoodsPosters } from './shop/catalogue/poster.js';
import { sellerOps } from './trade/seller.js';
import { teamOps } from './team/team.js';
import { registerPosters } from './team/poster.js';
import { verifyOps } from './verify/verify.js';
import { rechargePayments, walletOps } from './wallet/wallet.js';
import { withdrawalOps } from './wallet/withdrawals.js';
import { wechatOps } from './payments/wechat.js';
import { paymentOps, registerPayables } from './payments/payments.js';
import { dueNow, sweepExpired } from './expiry.js';
import { transferOps } from './wallet/transfer.js';
import { statementOps } from './wallet/statement.js';
import { checkInOps } from './wallet/checkin.js';
import { welcomeOps } from './shop/coupons/welcome.js';
import { messageOps } from './messages/messages.js';
import { supportOps } from './support/support.js';
import { levelOps } from './levels/levels.js';
import { wheelOps } from './wheel/wheel.js';
import { registerSandbox } from './sandbox/index.js';
import { registerStaff } from './staff/routes.js';
import { parseCookies } from './limiter.js';
import { smsOps } from './sms.js';
import { memberByToken, tokenFromHeader, type MemberRow } from './members.js';
import { registerUpload, signPictures, unsignPictures, visiblePicture } from './ops/upload.js';
import { sweepUploads, uploadStorage, type Storage } from './storage.js';
import { fail, needLogin, paramError, type Envelope, type Operation } from './ops/registry.js';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** Injectable clock; tests set the time of the purchase window, sort times and "today". */
  now?: Clock;
  logger?: FastifyServerOptions['logger'];
}

const operations = new Map<string, Operation>();
for (const table of [
  accountOps,
  contentOps,
  marketOps,
  smsOps,
  walletOps,
  withdrawalOps,
  paymentOps,
  wechatOps,
  teamOps,
  shopOps,
  posterOps,
  warehouseOps,
  cartOps,
  couponOps,
  addressOps,
  afterSaleOps,
  collectionOps,
  reviewOps,
  groupBuyOps,
  bargainOps,
  tradeOps,
  profileOps,
  verifyOps,
  sellerOps,
  orderOps,
  transferOps,
  statementOps,
  checkInOps,
  welcomeOps,
  messageOps,
  supportOps,
  levelOps,
  wheelOps,
]) {
  for (const [name, op] of Object.entries(table)) {
    // Two domains answering one name would silently shadow each other.
    if (operations.has(name)) throw new Error(`operation ${name} is defined twice`);
    operations.set(name, op);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the request's `token` header, resolved once for every /api/ request. */
    member: MemberRow | null;
  }
}

/** The names the stand-in answers, for the check that the app and the stand-in speak the same operations. */
export function registeredOperations(): string[] {
  return [...operations.keys()];
}

const BAD_REQUEST = '请求格式错误';

// The app: scripts only from this origin; styles inline too (the launch screen's, and Vant's);
// pictures from anywhere over http(s), as rich text and the real platform's image hosts need.
const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
// Member uploads and demo pictures are shown as images, never run as documents.
const IMAGE_CSP = "default-src 'none'; sandbox";
const YEAR = 365 * 24 * 3600;
const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
/** Side routes that show or change the state of unpaid orders: the cashier and the pay codes. */
const readsOrders = (url: string) => url.startsWith('/sandbox/pay/') || url.startsWith('/paycode/');

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/**
 * Sends the stored upload `name` (checked visible by the caller) from the storage. Uploads are
 * member content: a browser may never guess a more dangerous type, nor run one as a page. A name
 * is never reused for other bytes, so the name is the ETag.
 */
async function sendUpload(request: FastifyRequest, reply: FastifyReply, storage: Storage, name: string): Promise<void> {
  try {
    const file = await storage.stream(name);
    if (!file) {
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return;
    }
    const etag = `"${name}"`;
    const type = IMAGE_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    reply.header('Content-Security-Policy', IMAGE_CSP).header('ETag', etag).type(type);
    if (request.headers['if-none-match'] === etag || request.method === 'HEAD') {
      file.body.destroy();
      if (request.method === 'HEAD') reply.header('Content-Length', file.size);
      reply.code(request.method === 'HEAD' ? 200 : 304).send();
      return;
    }
    reply.header('Content-Length', file.size).send(file.body);
  } catch (err) {
    request.log.error(err);
    if (!reply.sent) reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  }
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db, settings } = opts;
  const now = opts.now ?? (() => new Date());
  usePlatformZone(settings.timeZone);
  // the kinds of order the payment channel pays
  registerPayables([rechargePayments, shopOrderPayments]);
  const distRoot = resolve(settings.distDir);
  const uploads = uploadStorage(settings);
  sweepUploads(settings);

  const app = Fastify({
    logger: opts.logger ?? false,
    // Behind a reverse proxy the connection is the proxy's: the client's address (which the SMS and
    // sign-in limits count by) comes from X-Forwarded-For, believed only from the proxies named.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // what is logged are the operator's lines (messages sent, faults), not every request
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // A path that is not valid percent-encoding never reaches a route; it still gets an envelope.
    frameworkErrors: (error, request, reply) => {
      request.log.warn(`${error.code ?? 'bad request'}: ${request.url.slice(0, 200)}`);
      const raw = reply as unknown as FastifyReply;
      if (isApi(request.url)) raw.code(200).send(fail(BAD_REQUEST));
      else raw.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Replies carry members' records: no browser or proxy keeps a copy.
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    // Pages that bring their own policy (the sandbox's) keep it.
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', APP_CSP);
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
      // index.html names the hashed assets of the current build: always ask again.
      reply.header('Cache-Control', 'no-cache');
    }
    done(null, payload);
  });

  // The one place where a token is checked: every /api/ route reads request.member.
  app.decorateRequest('member', null);
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/uploads/')) {
      // a private picture answers as if it were not there, unless the address is signed and fresh
      const path = request.url.slice('/uploads/'.length);
      const name = await visiblePicture(db, path, now());
      if (name === null) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
      const signed = path.split('?')[0]!.includes('/');
      reply.header('Cache-Control', signed ? 'private, max-age=600' : 'public, max-age=86400');
      if (request.method === 'GET' || request.method === 'HEAD') {
        // answered here: the hook goes no further
        await sendUpload(request, reply, uploads, name);
        return reply;
      }
    }
    // Unpaid orders past their time close before anything reads or changes them; whether any is
    // due travels with the session's read.
    const at = now();
    let due: boolean | undefined;
    if (isApi(request.url)) {
      const session = await memberByToken(
        db,
        tokenFromHeader(request.headers.token),
        at,
        { idleDays: settings.tokenIdleDays, lifetimeDays: settings.tokenLifetimeDays },
        dueNow(at),
      );
      request.member = session.member;
      if (session.alongside !== undefined) due = session.alongside === 1;
    }
    if (isApi(request.url) || readsOrders(request.url)) await sweepExpired(db, at, due);
  });

  // An empty JSON body means "no parameters" — some app calls post nothing for {} operations.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, {});
    void defaultJson(request, textBody, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    else request.log.warn(`${error.code ?? 'bad request'}: ${error.message}`);
    if (!isApi(request.url)) {
      reply.code(status).send({ statusCode: status, message: status >= 500 ? 'Internal Server Error' : error.message });
      return;
    }
    let msg = '服务器繁忙，请稍后再试';
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = '请求内容过大';
    else if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT' || error.code === 'FST_PARTS_LIMIT') {
      msg = '上传内容过大或文件过多';
    } else if (status < 500) msg = BAD_REQUEST;
    reply.code(200).send(fail(msg));
  });

  // Handlers below call reply.send() and return nothing: a sync handler that returns the reply
  // object makes Fastify treat it as a thenable and pile up listeners on the response.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const spaPage = path === '/' || path === '/index.html' || path === '/pages' || path.startsWith('/pages/');
    if (isApi(path)) {
      reply.code(200).send(fail('接口不存在'));
    } else if (spaPage && (request.method === 'GET' || request.method === 'HEAD')) {
      if (existsSync(join(distRoot, 'index.html'))) reply.type('text/html; charset=utf-8').sendFile('index.html', distRoot);
      else reply.code(404).type('text/plain; charset=utf-8').send('前端尚未构建：请先运行 npm run build');
    } else {
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
  });

  app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  // The built app (history-mode SPA); its routes fall back to index.html in the not-found handler.
  // Brotli or gzip files made by the build are sent to clients that accept them.
  app.register(fastifyStatic, {
    root: distRoot,
    prefix: '/',
    wildcard: true,
    suppressWarning: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      // Build assets carry a content hash in their names: a new build gets new names.
      if (path.startsWith(join(distRoot, 'assets') + sep)) reply.header('Cache-Control', `public, max-age=${YEAR}, immutable`);
      else reply.header('Cache-Control', 'no-cache');
    },
  });

  // Demo pictures are text: each is compressed once, and sent as the browser accepts it.
  const demoCopies = new Map<string, { plain: string; br: Buffer; gzip: Buffer }>();
  app.get<{ Params: { name: string } }>('/demo/:name', (request, reply) => {
    const { name } = request.params;
    let copy = demoCopies.get(name);
    if (!copy) {
      const svg = demoPicture(name);
      if (svg === undefined) return reply.callNotFound();
      const body = Buffer.from(svg);
      copy = {
        plain: svg,
        br: brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: gzipSync(body, { level: 9 }),
      };
      demoCopies.set(name, copy);
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('vary', 'accept-encoding')
      .header('Content-Security-Policy', IMAGE_CSP);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding === 'br' ? copy.br : encoding === 'gzip' ? copy.gzip : copy.plain);
  });

  registerUpload(app, { db, settings, storage: uploads, now });
  registerPosters(app, { db, settings });
  registerSandbox(app, { db, settings, now });
  registerGoodsPosters(app, { db, settings, now }, demoPicture);
  registerOrderRoutes(app, { db, settings, now });
  registerStaff(app, { db, settings, now });

  app.post<{ Params: { op: string } }>('/api/:op', async (request, reply): Promise<Envelope> => {
    const op = operations.get(request.params.op);
    if (!op) return fail('接口不存在');
    const member = request.member;
    if (op.auth !== 'none' && !member) return needLogin();
    if (request.isMultipart()) return fail(BAD_REQUEST);
    const body: unknown = request.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(BAD_REQUEST);
    const parsed = op.params.safeParse(unsignPictures(body));
    if (!parsed.success) return paramError(parsed.error);
    const at = now();
    const replied = await op.handle(parsed.data, {
      db,
      settings,
      now: at,
      member,
      ip: request.ip,
      token: tokenFromHeader(request.headers.token),
      cookies: parseCookies(request.headers.cookie),
      setCookie: (name, value, { days, path }) => {
        const secure = request.protocol === 'https' ? '; Secure' : '';
        reply.header('set-cookie', `${name}=${value}; Max-Age=${days * 86_400}; Path=${path}; HttpOnly; SameSite=Strict${secure}`);
      },
      log: request.log,
    });
    return { ...replied, data: await signPictures(db, replied.data, at) };
  });

  return app;
}
