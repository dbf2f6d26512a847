import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.js';
import { unixSeconds } from './clock.js';
import { digest } from './sealed.js';

// Failed guesses are counted per key ("login:acct:138…", "login:ip:…", "paypwd:7", "sms:…") in the
// database, so that a restart or a second process does not hand out fresh attempts.

export interface Limit {
  max: number;
  windowSeconds: number;
}

/** Per account, per member or per code: five wrong guesses in fifteen minutes. */
export const GUESSES: Limit = { max: 5, windowSeconds: 15 * 60 };
/** Per client address, looser: members behind one carrier gateway share an address. */
export const ADDRESS_GUESSES: Limit = { max: 20, windowSeconds: 15 * 60 };

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请15分钟后再试';

export interface Guard {
  key: string;
  limit: Limit;
}

export const guard = (key: string, limit: Limit = GUESSES): Guard => ({ key, limit });

/**
 * Looking up whether a mobile is registered (a code to send, a registration refused) tells an
 * outsider something: limited per client address and per mobile asked about, every lookup counted.
 */
export const PROBES_PER_ADDRESS: Limit = { max: 30, windowSeconds: 3600 };
export const PROBES_PER_TARGET: Limit = { max: 10, windowSeconds: 3600 };
export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

/** The probe guards of one lookup: per address and per what is looked up. */
export const probeGuards = (ip: string, target: string): Guard[] => [
  guard(`probe:ip:${ip}`, PROBES_PER_ADDRESS),
  guard(`probe:target:${target}`, PROBES_PER_TARGET),
];

/** A guess still pending after this long belonged to a process that died: it counts as wrong. */
const STALE_PENDING_SECONDS = 60;
/** How often a waiting guess looks again when no guess of this process wakes it (another process may hold the key). */
const POLL_MS = 25;

async function settledFailures(db: Db, g: Guard, at: number): Promise<number> {
  return (await db.value(
    'SELECT COUNT(*) FROM attempt_failures WHERE key = ? AND at > ? AND (pending = 0 OR at <= ?)',
    g.key,
    at - g.limit.windowSeconds,
    at - STALE_PENDING_SECONDS,
  )) as number;
}

async function pendingGuesses(db: Db, g: Guard, at: number): Promise<number> {
  return (await db.value(
    'SELECT COUNT(*) FROM attempt_failures WHERE key = ? AND pending = 1 AND at > ?',
    g.key,
    at - STALE_PENDING_SECONDS,
  )) as number;
}

/** True when any of the guards has used up its failures in the current window. */
export async function isBlocked(db: Db, guards: readonly Guard[], now: Date): Promise<boolean> {
  const at = unixSeconds(now);
  for (const g of guards) if ((await settledFailures(db, g, at)) >= g.limit.max) return true;
  return false;
}

export async function recordFailure(db: Db, guards: readonly Guard[], now: Date, pending = false): Promise<number[]> {
  const at = unixSeconds(now);
  return await db.tx(async () => {
    const ids: number[] = [];
    for (const g of guards) {
      await db.run('DELETE FROM attempt_failures WHERE key = ? AND at <= ? AND pending = 0', g.key, at - g.limit.windowSeconds);
      ids.push(await db.insert('INSERT INTO attempt_failures (key, at, pending) VALUES (?, ?, ?)', g.key, at, pending ? 1 : 0));
    }
    return ids;
  });
}

export async function clearFailures(db: Db, g: Guard): Promise<void> {
  await db.run('DELETE FROM attempt_failures WHERE key = ? AND pending = 0', g.key);
}

/**
 * A rate limit rather than a guess limit: every call counts. True when the call may go ahead
 * (and is counted), false when one of the guards is used up. Checked and counted in one
 * transaction, so that calls sent together cannot pass one count.
 */
export async function spend(db: Db, guards: readonly Guard[], now: Date): Promise<boolean> {
  return await db.tx(async () => {
    if (await isBlocked(db, guards, now)) return false;
    await recordFailure(db, guards, now);
    return true;
  });
}

// Guesses of this process waiting for a key to free up, woken when a guess on it settles.
const waiting = new Map<string, Set<() => void>>();

function wake(guards: readonly Guard[]): void {
  for (const g of guards) {
    const set = waiting.get(g.key);
    if (!set) continue;
    waiting.delete(g.key);
    for (const resume of set) resume();
  }
}

function waitForTurn(guards: readonly Guard[]): Promise<void> {
  return new Promise((resolve) => {
    const resume = () => {
      clearTimeout(timer);
      for (const g of guards) waiting.get(g.key)?.delete(resume);
      resolve();
    };
    const timer = setTimeout(resume, POLL_MS);
    for (const g of guards) {
      let set = waiting.get(g.key);
      if (!set) waiting.set(g.key, (set = new Set()));
      set.add(resume);
    }
  });
}

/**
 * Runs one guess under the guards: refused without trying while blocked, a wrong guess counted
 * against every guard, a right one clearing the first guard (the account's own key).
 *
 * A guess holds a pending row while it is checked, and no more guesses are checked at once than
 * the failures a guard has left: guesses sent together cannot slip past the count. Those beyond
 * wait for their turn instead of being refused, so a right answer is never turned away because of
 * other requests in flight, only because of wrong guesses already made.
 */
export async function limited(
  db: Db,
  guards: readonly [Guard, ...Guard[]],
  now: Date,
  attempt: () => boolean | Promise<boolean>,
): Promise<'ok' | 'wrong' | 'blocked'> {
  const at = unixSeconds(now);
  let reserved: number[];
  for (;;) {
    const turn = await db.tx(async (): Promise<'blocked' | 'wait' | number[]> => {
      const counts = [];
      for (const g of guards) counts.push({ g, settled: await settledFailures(db, g, at) });
      if (counts.some((c) => c.settled >= c.g.limit.max)) return 'blocked';
      for (const c of counts) if (c.settled + (await pendingGuesses(db, c.g, at)) >= c.g.limit.max) return 'wait';
      return recordFailure(db, guards, now, true);
    });
    if (turn === 'blocked') return 'blocked';
    if (turn !== 'wait') {
      reserved = turn;
      break;
    }
    await waitForTurn(guards);
  }

  const settle = async (sql: string) => {
    for (const id of reserved) await db.run(sql, id);
  };
  let right = false;
  try {
    right = await attempt();
  } catch (err) {
    // not a guess: a fault while checking, which takes nothing from the member
    await db.tx(async () => settle('DELETE FROM attempt_failures WHERE id = ?'));
    wake(guards);
    throw err;
  }
  await db.tx(async () => {
    if (right) {
      await settle('DELETE FROM attempt_failures WHERE id = ?');
      await clearFailures(db, guards[0]);
    } else {
      await settle('UPDATE attempt_failures SET pending = 0 WHERE id = ?');
    }
  });
  wake(guards);
  return right ? 'ok' : 'wrong';
}

// ---- the device cookie
//
// A device that has signed in to an account gets a signed marker (an HttpOnly cookie). Signing in
// from it counts wrong passwords against that marker alone, so a stranger's guesses, which lock
// the account for every other device, do not lock out its owner's phone.

export const DEVICE_COOKIE_PREFIX = 'tvd';
export const DEVICE_COOKIE_DAYS = 180;

export const deviceCookieName = (memberId: number) => `${DEVICE_COOKIE_PREFIX}${memberId}`;

const deviceMac = (memberId: number, nonce: string) => digest(`device:${memberId}:${nonce}`).slice(0, 32);

export function newDeviceCookie(memberId: number): string {
  const nonce = randomBytes(16).toString('hex');
  return `${nonce}.${deviceMac(memberId, nonce)}`;
}

/** Leaves the marker on the device that has just signed in (or registered) as the member. */
export function markDevice(
  setCookie: ((name: string, value: string, opts: { days: number; path: string }) => void) | undefined,
  memberId: number,
): void {
  setCookie?.(deviceCookieName(memberId), newDeviceCookie(memberId), { days: DEVICE_COOKIE_DAYS, path: '/api/accountLogin' });
}

/** The marker's own id when `value` is a marker this server gave for this member, else null. */
export function deviceNonce(memberId: number, value: string | undefined): string | null {
  const m = /^([0-9a-f]{32})\.([0-9a-f]{32})$/.exec(value ?? '');
  if (!m) return null;
  const expected = Buffer.from(deviceMac(memberId, m[1]!), 'hex');
  return timingSafeEqual(Buffer.from(m[2]!, 'hex'), expected) ? m[1]! : null;
}

/** The cookies of a request header, by name; later duplicates lose. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}
