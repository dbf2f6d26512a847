import { parseMoney, formatMoney } from './money.js';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  dataDir: string;
  distDir: string;
  /** Demo mode: seed demo members and goods into a new database. */
  demo: boolean;
  /** Listing fee (`smf`) as money text, e.g. "10.00". */
  listingFee: string;
  uploadMaxBytes: number;
  /** A sign-in token unused for this many days is refused. */
  tokenIdleDays: number;
  /** Key (64 hex digits) that seals sensitive fields; empty: `<dataDir>/data.key`, made on first start. */
  dataKey: string;
  /** Images one member may upload per hour. */
  uploadsPerHour: number;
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

function dataKey(env: NodeJS.ProcessEnv): string {
  const key = text(env, 'DATA_KEY', '');
  if (key !== '' && !/^[0-9a-fA-F]{64}$/.test(key)) throw new SettingsError('DATA_KEY must be 64 hex digits (32 bytes)');
  return key;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const fee = parseMoney(text(env, 'LISTING_FEE', '10.00'));
  if (fee === null) throw new SettingsError(`LISTING_FEE must be an amount like 10.00, got "${env.LISTING_FEE}"`);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dbFile: text(env, 'DB_FILE', 'data/tovrela.db'),
    dataDir: text(env, 'DATA_DIR', 'data'),
    distDir: text(env, 'DIST_DIR', 'dist'),
    demo: text(env, 'DEMO', '1') !== '0',
    listingFee: formatMoney(fee),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    dataKey: dataKey(env),
    uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', 60, 1, 100_000),
  };
}
