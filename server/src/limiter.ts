import type { Db } from './db.js';
import { unixSeconds } from './clock.js';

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

function failures(db: Db, g: Guard, now: Date): number {
  return db
    .prepare('SELECT COUNT(*) FROM attempt_failures WHERE key = ? AND at > ?')
    .pluck()
    .get(g.key, unixSeconds(now) - g.limit.windowSeconds) as number;
}

/** True when any of the guards has used up its failures in the current window. */
export function isBlocked(db: Db, guards: readonly Guard[], now: Date): boolean {
  return guards.some((g) => failures(db, g, now) >= g.limit.max);
}

export function recordFailure(db: Db, guards: readonly Guard[], now: Date): number[] {
  const at = unixSeconds(now);
  const insert = db.prepare('INSERT INTO attempt_failures (key, at) VALUES (?, ?)');
  const prune = db.prepare('DELETE FROM attempt_failures WHERE key = ? AND at <= ?');
  return db.transaction(() =>
    guards.map((g) => {
      prune.run(g.key, at - g.limit.windowSeconds);
      return Number(insert.run(g.key, at).lastInsertRowid);
    }),
  )();
}

export function clearFailures(db: Db, g: Guard): void {
  db.prepare('DELETE FROM attempt_failures WHERE key = ?').run(g.key);
}

/**
 * Runs one guess under the guards: refused without trying while blocked, a failure counted
 * against every guard, a success clearing the first guard (the account's own key).
 *
 * The failure is recorded before the guess is checked and taken back on success: checks that
 * overlap (a slow hash, many requests at once) then cannot all slip past one count.
 */
export async function limited(
  db: Db,
  guards: readonly [Guard, ...Guard[]],
  now: Date,
  attempt: () => boolean | Promise<boolean>,
): Promise<'ok' | 'wrong' | 'blocked'> {
  const reserved = db
    .transaction(() => (isBlocked(db, guards, now) ? null : recordFailure(db, guards, now)))
    .immediate();
  if (!reserved) return 'blocked';
  if (!(await attempt())) return 'wrong';
  const takeBack = db.prepare('DELETE FROM attempt_failures WHERE id = ?');
  db.transaction(() => {
    clearFailures(db, guards[0]);
    for (const id of reserved.slice(1)) takeBack.run(id);
  })();
  return 'ok';
}
