import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseMoney, formatMoney } from './money.js';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './clock.js';

export interface Settings {
  port: number;
  host: string;
  /** A PostgreSQL address (`postgres://…`): the data lives there; empty: SQLite in `dbFile`. */
  databaseUrl: string;
  dbFile: string;
  dataDir: string;
  distDir: string;
  /** Demo mode: seed demo members and goods into a new database. */
  demo: boolean;
  /** Listing fee (`smf`) as money text, e.g. "10.00". */
  listingFee: string;
  uploadMaxBytes: number;
  /** The largest picture an upload may hold, width times height. */
  uploadMaxPixels: number;
  /** Commission rates of the buyer's inviter and of the inviter's inviter, in hundredths of a percent (500 = 5%). */
  commissionFirst: number;
  commissionSecond: number;
  /** Public address of the app, put into the invitation posters' QR codes; empty: the address the request came to. */
  publicUrl: string;
  /** The WeChat application id that authorization and payment are made for. */
  wechatAppId: string;
  /** Serve the WeChat sandbox (authorization page and cashier) in place of the real services. */
  wechatSandbox: boolean;
  /**
   * Origins, besides the server's own, where the app may run: the sandbox returns authorizations
   * there and lets its cashier be framed there.
   */
  wechatAppOrigins: string[];
  /** A sign-in token unused for this many days is refused. */
  tokenIdleDays: number;
  /** A sign-in token older than this many days is refused, however much it is used. */
  tokenLifetimeDays: number;
  /** Where the data key is kept when `dataKey` is empty; empty: `<dataDir>/data.key`. */
  dataKeyFile: string;
  /** SMS codes one client address may ask for per hour, whatever the numbers. */
  smsPerAddressHour: number;
  /** SMS codes the gateway sends per hour in all. */
  smsPerHour: number;
  /** Key (64 hex digits) that seals sensitive fields; empty: `<dataDir>/data.key`, made on first start. */
  dataKey: string;
  /** Images one member may upload per hour. */
  uploadsPerHour: number;
  /** The platform's time zone (IANA name): windows, deadlines, days and every time text follow it. */
  timeZone: string;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front: from them, the client's address is
   * taken from X-Forwarded-For. Empty: the connection's address, the header ignored.
   */
  trustProxy: string[];
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function percent(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const hundredths = parseMoney(raw);
  if (hundredths === null || hundredths < 0 || hundredths > 100_00) {
    throw new SettingsError(`${name} must be a percentage between 0 and 100 with at most two decimals, got "${raw}"`);
  }
  return hundredths;
}

/** The application id the sandbox answers to unless WECHAT_APPID names a real one. */
export const SANDBOX_APPID = 'wxsandbox00tovrela';

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const o of list) {
    let parsed: URL | null;
    try {
      parsed = new URL(o);
    } catch {
      parsed = null;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== o.replace(/\/+$/, '')) {
      throw new SettingsError(`${name} must list origins like https://app.example.com, got "${o}"`);
    }
  }
  return list.map((o) => o.replace(/\/+$/, ''));
}

function dataKey(env: NodeJS.ProcessEnv): string {
  const key = text(env, 'DATA_KEY', '');
  if (key !== '' && !/^[0-9a-fA-F]{64}$/.test(key)) throw new SettingsError('DATA_KEY must be 64 hex digits (32 bytes)');
  return key;
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = text(env, 'DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) throw new SettingsError('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:5432/database');
  return url;
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(env: NodeJS.ProcessEnv): string[] {
  const list = text(env, 'TRUST_PROXY', '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!PROXY_RANGES.has(entry) && (family === 0 || !bitsOk || rest.length > 0)) {
      throw new SettingsError(`TRUST_PROXY must list proxy addresses or ranges like 10.0.0.5 or 10.0.0.0/24, got "${entry}"`);
    }
  }
  return list;
}

function timeZone(env: NodeJS.ProcessEnv): string {
  const name = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE);
  try {
    return checkTimeZone(name);
  } catch {
    throw new SettingsError(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${name}"`);
  }
}

/** Where the data lives: PostgreSQL when `DATABASE_URL` is set, else the SQLite file `DB_FILE`. */
export function databaseTarget(settings: Pick<Settings, 'databaseUrl' | 'dbFile'>): { url: string } | { file: string } {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: resolve(settings.dbFile) };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const fee = parseMoney(text(env, 'LISTING_FEE', '10.00'));
  if (fee === null) throw new SettingsError(`LISTING_FEE must be an amount like 10.00, got "${env.LISTING_FEE}"`);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl: databaseUrl(env),
    dbFile: text(env, 'DB_FILE', 'data/tovrela.db'),
    dataDir: text(env, 'DATA_DIR', 'data'),
    distDir: text(env, 'DIST_DIR', 'dist'),
    demo: text(env, 'DEMO', '1') !== '0',
    listingFee: formatMoney(fee),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 36_000_000, 1, 400_000_000),
    commissionFirst: percent(env, 'COMMISSION_FIRST', '5'),
    commissionSecond: percent(env, 'COMMISSION_SECOND', '2'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    wechatAppId: text(env, 'WECHAT_APPID', SANDBOX_APPID),
    wechatSandbox: text(env, 'WECHAT_SANDBOX', '1') !== '0',
    wechatAppOrigins: origins(env, 'WECHAT_APP_ORIGINS'),
    tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    tokenLifetimeDays: int(env, 'TOKEN_LIFETIME_DAYS', 90, 1, 3650),
    dataKeyFile: text(env, 'DATA_KEY_FILE', ''),
    smsPerAddressHour: int(env, 'SMS_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    smsPerHour: int(env, 'SMS_PER_HOUR', 600, 1, 10_000_000),
    dataKey: dataKey(env),
    uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', 60, 1, 100_000),
    timeZone: timeZone(env),
    trustProxy: proxies(env),
  };
}
