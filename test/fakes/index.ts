/*
 * Wires in-memory fakes into one page context and returns it beside those same fakes, so a test
 * scripts the very objects the page uses and reads back what the page did. One clock drives both
 * the page timers and the cache, and one storage backs both the store and the cache.
 */
import { createPageTimers } from '@/host/timers';
import type { PageContext } from '@/host/context';
import type { PageModel } from '@/host/page';
import type { Query } from '@/host/ports';
import { createStore } from '@/store';
import { createCache } from '@/utils/cache';
import { FakeApi } from './api';
import { FakeClock } from './clock';
import { FakeClipboard, FakeImages, FakeLocation, FakeNav, FakePayment, FakeUi, FakeUpdate, FakeWeb, MemoryStorage } from './ports';

export { FakeApi } from './api';
export { FakeClock } from './clock';
export * from './ports';

export interface TestOptions {
  path?: string;
  query?: Query;
  storage?: Record<string, unknown>;
  now?: number | Date;
  /** the page beneath the page under test */
  below?: PageModel;
}

/** A page context of fakes, and the fakes themselves to script and inspect. */
export function createTestContext(opts: TestOptions = {}) {
  const fakeApi = new FakeApi();
  const clock = new FakeClock(opts.now);
  const storage = new MemoryStorage(opts.storage);
  const nav = new FakeNav();
  const ui = new FakeUi();
  const location = new FakeLocation();
  const images = new FakeImages();
  const clipboard = new FakeClipboard();
  const payment = new FakePayment();
  const web = new FakeWeb();
  const update = new FakeUpdate();
  const timers = createPageTimers(clock);
  const store = createStore({ api: () => fakeApi.api, storage });
  let refreshEnded = 0;
  const ctx: PageContext = {
    route: { path: opts.path ?? '/', query: opts.query ?? {} },
    api: fakeApi.api,
    store,
    nav,
    ui,
    storage,
    cache: createCache(storage, clock),
    clock,
    timers,
    location,
    images,
    clipboard,
    payment,
    web,
    update,
    stopPullDownRefresh: () => {
      refreshEnded++;
    },
    pageBelow: () => opts.below,
  };
  return {
    ctx,
    api: fakeApi,
    clock,
    storage,
    nav,
    ui,
    location,
    images,
    clipboard,
    payment,
    web,
    update,
    timers,
    store,
    // A getter because the count is a local number: a plain property would keep the 0 it had on
    // return. Destructuring it reads the count only once.
    get refreshEnded() {
      return refreshEnded;
    },
  };
}

/** lets every settled promise run its continuation */
export function flush(): Promise<void> {
  // An immediate fires after the microtask queue has drained, so chains of several awaits finish
  // too, unless they wait on a timer or I/O.
  return new Promise((resolve) => setImmediate(resolve));
}
