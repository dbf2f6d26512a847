// Unpaid orders close by themselves: trade orders 10 minutes after the snap-up, shop orders when
// their `expire_time` (30 minutes by default) is up; a group-buy team short of members when its
// time is up fails, and its paid orders are refunded. One sweep closes both; the app runs it before
// every operation and every side route that reads or changes those states, and on a timer, so
// that no read can see an order that should be closed, nor its stock or listing held.

import type { Db, Query } from './db.js';
import { closeExpiredTradeOrders, tradeOrdersDue } from './trade/trade.js';
import { closeExpiredShopOrders, shopOrdersDue } from './shop/orders/orders.js';
import { failExpiredTeams, teamsDue } from './shop/orders/teams.js';

/** Whether anything is due, as one value (1 or 0): each owner says what is due in its table. */
export function dueNow(now: Date): Query {
  const due = [tradeOrdersDue(now), shopOrdersDue(now), teamsDue(now)];
  return {
    sql: `SELECT CASE WHEN ${due.map((q) => `EXISTS (${q.sql})`).join(' OR ')} THEN 1 ELSE 0 END`,
    params: due.flatMap((q) => q.params),
  };
}

/**
 * Closes what is due; a read alone (no write lock) when nothing is. `due` is dueNow's answer when
 * the caller has it already (asked in its own round trip). Answers how many closed.
 */
export async function sweepExpired(db: Db, now: Date, due?: boolean): Promise<number> {
  if (due === undefined) {
    const q = dueNow(now);
    due = (await db.value(q.sql, ...q.params)) === 1;
  }
  if (!due) return 0;
  // unpaid orders first: a team's unpaid order closes rather than being refunded
  return await db.tx(
    async () => (await closeExpiredTradeOrders(db, now)) + (await closeExpiredShopOrders(db, now)) + (await failExpiredTeams(db, now)),
  );
}

/** How often the timer sweeps, for orders nobody looks at. */
export const SWEEP_INTERVAL_MS = 60_000;

/** Sweeps every SWEEP_INTERVAL_MS; the returned function stops it. */
export function startSweeping(db: Db, now: () => Date, onError: (err: unknown) => void): () => void {
  const timer = setInterval(() => void sweepExpired(db, now()).catch(onError), SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
