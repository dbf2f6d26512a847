import type { PageTimers } from '@/host/ports';

/**
 * Counts `seconds` down on the page's own timers (so it ends with the page): `tick` gets the
 * seconds left at once and then every second, and 0 last. The function it returns stops it early.
 */
export function countDown(timers: PageTimers, seconds: number, tick: (left: number) => void): () => void {
  let left = seconds;
  tick(left);
  const id = timers.setInterval(() => {
    left -= 1;
    tick(left);
    if (left <= 0) timers.clear(id);
  }, 1000);
  return () => timers.clear(id);
}
