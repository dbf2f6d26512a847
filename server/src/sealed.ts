import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

// Sensitive fields at rest (bank card numbers, real-name details, the SMS outbox) are sealed
// with AES-256-GCM. The text form is "s1.<iv>.<tag>.<ciphertext>" in base64url; the version
// prefix lets a later key or cipher live beside old rows.

const VERSION = 's1';
const SEALED = /^s1\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]*)$/;
export const KEY_FILE = 'data.key';

export class SealError extends Error {}

let key: Buffer | null = null;
let macKey: Buffer | null = null;

function parseHexKey(hex: string, from: string): Buffer {
  const trimmed = hex.trim();
  if (!/^[0-9a-fA-F]{64}$/.test(trimmed)) throw new SealError(`${from} must be 64 hex digits (32 bytes)`);
  return Buffer.from(trimmed, 'hex');
}

export function useSealKey(hex: string): void {
  key = parseHexKey(hex, 'the data key');
  // A separate key for digests, so that a digest never reveals anything about the cipher key.
  macKey = createHmac('sha256', key).update('tovrela digest key').digest();
}

/**
 * Takes the key from `DATA_KEY` or, when unset, from `DATA_KEY_FILE` (default
 * `<dataDir>/data.key`), creating that file (owner-only) on the first start. The file may live
 * outside the data folder, so that a copy of the data alone does not carry its key.
 */
export function loadSealKey(opts: { dataKey: string; dataDir: string; dataKeyFile?: string }): void {
  if (opts.dataKey) {
    parseHexKey(opts.dataKey, 'DATA_KEY');
    useSealKey(opts.dataKey);
    return;
  }
  const file = opts.dataKeyFile ? resolve(opts.dataKeyFile) : join(resolve(opts.dataDir), KEY_FILE);
  const dir = dirname(file);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const hex = readFileSync(file, 'utf8').trim();
  parseHexKey(hex, file);
  useSealKey(hex);
}

function currentKey(): Buffer {
  if (!key) throw new SealError('no data key loaded');
  return key;
}

export const isSealed = (text: string) => SEALED.test(text);

export function seal(text: string): string {
  if (text === '') return '';
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', currentKey(), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

export function unseal(text: string): string {
  if (text === '') return '';
  const m = SEALED.exec(text);
  if (!m) throw new SealError('not a sealed text');
  const decipher = createDecipheriv('aes-256-gcm', currentKey(), Buffer.from(m[1]!, 'base64url'));
  decipher.setAuthTag(Buffer.from(m[2]!, 'base64url'));
  try {
    return Buffer.concat([decipher.update(Buffer.from(m[3]!, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    throw new SealError('sealed text does not open with this key');
  }
}

/** A keyed digest: equal inputs give equal digests, and without the key a short secret cannot be guessed from it. */
export function digest(text: string): string {
  if (!macKey) throw new SealError('no data key loaded');
  return createHmac('sha256', macKey).update(text, 'utf8').digest('hex');
}
