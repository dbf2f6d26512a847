/*
 * Runs the history sync against a real page stack, with the browser's session history and the
 * clock replaced by fakes. Each case boots the sync, moves either the stack or the browser, lets
 * everything settle, then compares the stack's pages with the history entries. Stack moves reach
 * the history through the sync, and browser moves come back through popstate. Nothing that waits
 * on the clock happens until settle advances it, so expectations on a moved history must come
 * after settle.
 */
import { describe, expect, it } from 'vitest';
import { EmptyPageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { PageStack } from '@/host/stack';
import { createPageTimers } from '@/host/timers';
import { FakeClock, flush } from '@test/fakes';
import { attachHistory, type HistoryHost } from './history';

interface Entry {
  state: unknown;
  url: string;
}

/**
 * The browser's session history as it behaves: push drops the entries ahead, replace rewrites the
 * current one, and a traversal lands later, announced by popstate, on the virtual clock.
 */
class FakeHistory implements HistoryHost {
  entries: Entry[];
  index = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];

  constructor(
    private readonly clock: FakeClock,
    url: string,
  ) {
    this.entries = [{ state: null, url }];
  }

  readonly history = {
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // Everything ahead of the current entry goes before the new one is added: a push at index 0
      // of three entries leaves two.
      this.entries.splice(this.index + 1, Infinity, { state, url: String(url) });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    go: (delta = 0) => {
      // The traversal is only scheduled here, so go returns with the index unchanged, and a push
      // made before the clock advances would land on the old entry.
      this.clock.schedule(() => {
        const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
        // A move that ends where it began announces no popstate.
        if (to === this.index) return;
        this.index = to;
        for (const listener of this.listeners) listener({ state: this.entries[to]!.state });
      }, 1);
    },
  };

  get location() {
    const url = new URL(this.entries[this.index]!.url, 'https://app.example');
    return { pathname: url.pathname, search: url.search };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }

  /** the browser's own back and forward buttons */
  back() {
    this.history.go(-1);
  }
  forward() {
    this.history.go(1);
  }

  get urls() {
    return this.entries.map((e) => e.url);
  }
  get current() {
    return this.entries[this.index]!.url;
  }
}

function setup(startUrl = '/') {
  const clock = new FakeClock();
  const stack = new PageStack({
    // Every address loads the same empty page, so the cases depend on stack moves alone.
    load: async () => ({ createModel: (ctx: PageContext) => new EmptyPageModel(ctx), view: {} }),
    timers: () => createPageTimers(clock),
    context: (route, timers) => ({ ctx: { route, timers } as unknown as PageContext }),
  });
  const browser = new FakeHistory(clock, startUrl);
  // The sync has to be attached before boot, because it installs the stack's listener that writes
  // the history.
  const sync = attachHistory(stack, browser);
  const pages = () => [stack.state.currentTab, ...stack.state.above.map((e) => e.url)];
  /** lets every move, traversal and popstate run to its end */
  const settle = async () => {
    // One round lets queued stack moves and promise callbacks run, then fires what they scheduled.
    // The body runs before the condition is tested, because a traversal may not be on the clock
    // until those callbacks have run. A landing can release further moves, hence the repeat.
    do {
      await stack.settled();
      await flush();
      clock.advance(1);
      await flush();
    } while (clock.pendingJobs > 0);
    await stack.settled();
  };
  return { stack, browser, sync, pages, settle };
}

const HOME = '/pages/index/index';
const USER = '/pages/user/user';
const LIST = '/pages/bundle/goods_seckill/detail_list';
const DETAIL = '/pages/bundle/goods_seckill/detail?id=5';

describe('history sync', () => {
  it('pushes each opened page, and the page back goes back in history as far', async () => {
    const { stack, browser, sync, pages, settle } = setup();
    await sync.boot();
    // Neither open is awaited, so the second is requested without waiting for the first.
    void stack.open(LIST);
    void stack.open(DETAIL);
    await settle();
    expect(browser.entries).toEqual([
      { state: { depth: 0 }, url: HOME },
      { state: { depth: 1 }, url: LIST },
      { state: { depth: 2 }, url: DETAIL },
    ]);
    expect(browser.index).toBe(2);

    void stack.back(2);
    await settle();
    expect(pages()).toEqual([HOME]);
    expect(browser.current).toBe(HOME);
  });

  it('pushes a page opened during a back only once the back has landed', async () => {
    const { stack, browser, sync, pages, settle } = setup();
    await sync.boot();
    await stack.open(LIST);
    await settle();
    void stack.back();
    // Were the push made before the traversal landed, DETAIL would sit at index 2 and going back
    // one would end on LIST.
    void stack.open(DETAIL);
    await settle();
    expect(pages()).toEqual([HOME, DETAIL]);
    expect(browser.urls).toEqual([HOME, DETAIL]);
    expect(browser.index).toBe(1);
  });

  it("closes the top page on the browser's back, and reopens it on forward", async () => {
    const { stack, browser, sync, pages, settle } = setup();
    await sync.boot();
    void stack.open(LIST);
    void stack.open(DETAIL);
    await settle();

    // No traversal of the sync's own is pending here, so popstate compares depths: 1 in the entry
    // against 2 on the stack closes one page silently.
    browser.back();
    await settle();
    expect(pages()).toEqual([HOME, LIST]);
    // the browser has already gone back: the sync moves it no further
    expect(browser.index).toBe(1);
    expect(browser.urls).toEqual([HOME, LIST, DETAIL]);

    // The entry's depth 2 exceeds the stack's 1, so the page is opened again from the address,
    // without another push.
    browser.forward();
    await settle();
    expect(pages()).toEqual([HOME, LIST, DETAIL]);
    expect(browser.index).toBe(2);
  });

  it('switching tabs closes the pages above and rewrites the bottom entry', async () => {
    const { stack, browser, sync, pages, settle } = setup();
    await sync.boot();
    void stack.open(LIST);
    void stack.open(DETAIL);
    // Two pages close, so the history goes back by two and only on landing is the bottom entry
    // rewritten; rewriting earlier would change DETAIL's entry instead.
    void stack.switchTab(USER);
    await settle();
    expect(pages()).toEqual([USER]);
    expect(browser.index).toBe(0);
    expect(browser.current).toBe(USER);
    expect(browser.entries[0]!.state).toEqual({ depth: 0 });
  });

  it('reopens a reloaded page above the first tab, so that back leads to the first tab', async () => {
    const { browser, sync, pages, settle } = setup(DETAIL);
    // Boot turns the only entry into HOME at depth 0, then opening DETAIL pushes depth 1.
    await sync.boot();
    await settle();
    expect(pages()).toEqual([HOME, DETAIL]);
    expect(browser.entries).toEqual([
      { state: { depth: 0 }, url: HOME },
      { state: { depth: 1 }, url: DETAIL },
    ]);

    browser.back();
    await settle();
    expect(pages()).toEqual([HOME]);
    expect(browser.current).toBe(HOME);
  });

  it.each([
    ['the entry address', '/', HOME],
    ['a tab page', USER, USER],
    ['an address outside the app', '/pages/not/there', HOME],
  ])('opens %s as the one tab page', async (_name, url, tab) => {
    const { browser, sync, pages, settle } = setup(url);
    await sync.boot();
    await settle();
    expect(pages()).toEqual([tab]);
    // A single entry shows that the starting address was replaced, not pushed upon.
    expect(browser.urls).toEqual([tab]);
  });
});
