/*
 * Hands out numbered timers over a Scheduler and keeps one cancel function per live id, so the
 * map's size is the active count. One-shots and intervals share arm; an interval is a chain of
 * single schedules under one id.
 */
import type { PageTimers, Scheduler } from './ports';

/** Timers owned by one page: every one of them ends when the page is closed. */
export function createPageTimers(scheduler: Scheduler): PageTimers {
  const cancels = new Map<number, () => void>();
  let nextId = 1;

  function arm(id: number, fn: () => void, ms: number, repeat: boolean): void {
    cancels.set(
      id,
      scheduler.schedule(() => {
        if (!cancels.has(id)) return;
        // Re-arming comes before fn, so that a clear(id) inside fn cancels the next tick; armed
        // afterwards, the interval would come back.
        if (repeat) arm(id, fn, ms, true);
        else cancels.delete(id);
        fn();
      }, ms),
    );
  }

  return {
    setTimeout(fn, ms) {
      const id = nextId++;
      arm(id, fn, ms, false);
      return id;
    },
    setInterval(fn, ms) {
      const id = nextId++;
      arm(id, fn, ms, true);
      return id;
    },
    clear(id) {
      if (id === undefined) return;
      cancels.get(id)?.();
      cancels.delete(id);
    },
    clearAll() {
      for (const cancel of cancels.values()) cancel();
      cancels.clear();
    },
    get active() {
      return cancels.size;
    },
  };
}
