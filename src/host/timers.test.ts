/*
 * Runs createPageTimers on a FakeClock, so the firing times are exact and no test waits for real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@test/fakes';
import { createPageTimers } from './timers';

describe('page timers', () => {
  it('repeats an interval until cleared, fires a one-shot once', () => {
    const clock = new FakeClock(0);
    const timers = createPageTimers(clock);
    const seen: string[] = [];
    const id = timers.setInterval(() => seen.push('tick@' + clock.now()), 1000);
    timers.setTimeout(() => seen.push('once@' + clock.now()), 1500);
    clock.advance(2000);
    // The interval last ticked at 2000; the 3000 ms that pass after clear must add nothing to the
    // list.
    timers.clear(id);
    clock.advance(3000);
    expect(seen).toEqual(['tick@1000', 'once@1500', 'tick@2000']);
    expect(timers.active).toBe(0);
  });

  it('an interval cleared from inside its own tick does not come back', () => {
    const clock = new FakeClock(0);
    const timers = createPageTimers(clock);
    let n = 0;
    const id = timers.setInterval(() => {
      n++;
      // Clearing here works only if the next tick is already armed under the same id when the
      // callback runs.
      if (n === 2) timers.clear(id);
    }, 1000);
    clock.advance(10000);
    expect(n).toBe(2);
  });
});
