// Unpaid orders close by themselves: trade orders 10 minutes after the snap-up, shop orders when
// their `expire_time` (30 minutes by default) is up. One sweep closes both; the app runs it before
// every operation and every side route that reads or changes those states, and on a timer, so
// that no read can see an order that should be closed, nor its stock or listing held.

import type { Db } from './db.js';
import { closeExpiredTradeOrders, tradeOrdersDue } from './trade/trade.js';
import { closeExpiredShopOrders, shopOrdersDue } from './shop/orders/orders.js';

/** Closes what is due; a read alone (no write lock) when nothing is. Answers how many closed. */
export function sweepExpired(db: Db, now: Date): number {
  if (!tradeOrdersDue(db, now) && !shopOrdersDue(db, now)) return 0;
  return db.transaction(() => closeExpiredTradeOrders(db, now) + closeExpiredShopOrders(db, now)).immediate();
}

/** How often the timer sweeps, for orders nobody looks at. */
export const SWEEP_INTERVAL_MS = 60_000;

/** Sweeps every SWEEP_INTERVAL_MS; the returned function stops it. */
export function startSweeping(db: Db, now: () => Date, onError: (err: unknown) => void): () => void {
  const timer = setInterval(() => {
    try {
      sweepExpired(db, now());
    } catch (err) {
      onError(err);
    }
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
