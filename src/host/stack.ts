import { markRaw, shallowReactive } from 'vue';
import { findRoute, type RouteEntry } from '@/config/routes';
import { appIdentity, tabBar } from '@/config/app';
import type { FirstLoad, PageLoader, PageModel, PageModule, ShareMessage } from './page';
import type { PageContext } from './context';
import type { PageTimers, Query } from './ports';
import { parseUrl } from './url';

export type { PageModule };

export interface PageEntry {
  readonly key: number;
  readonly path: string;
  readonly url: string;
  readonly query: Query;
  readonly route: RouteEntry;
  readonly isTab: boolean;
  readonly model: PageModel;
  readonly ctx: PageContext;
  readonly view: unknown;
  readonly timers: PageTimers;
  readonly refreshing: { value: boolean };
  /** what the page's loader sent as the move started */
  readonly first?: FirstLoad;
  readonly alive: { value: boolean };
}

/** What the browser's history is told about each move, so that its back button stays in step. */
export interface StackListener {
  opened?(entry: PageEntry): void;
  closed?(count: number): void;
  switchedTab?(entry: PageEntry, closed: number): void;
}

export interface StackDeps {
  load(path: string): Promise<PageModule>;
  /** the page's loader, part of the first load so that it can run before the chunk has come */
  loader?(path: string): PageLoader | undefined;
  context(
    route: { path: string; query: Query },
    timers: PageTimers,
    refreshing: { value: boolean },
    /** the model of the page beneath the one being made, while that page is open */
    below: () => PageModel | undefined,
  ): {
    ctx: PageContext;
  };
  timers(): PageTimers;
  /**
   * The page to open instead of the one asked for (sign-in, for a member page without a
   * session), or null to open it.
   */
  guard?(url: string): string | null;
  /** pages never opened on top of themselves (the sign-in page, asked for by several at once) */
  single?: readonly string[];
  /**
   * An address outside the route table is a programming fault: strict (development and tests)
   * throws; otherwise the first tab opens and the fault is logged.
   */
  strict?: boolean;
}

export class UnknownRouteError extends Error {
  constructor(readonly path: string) {
    super(`no page is registered for ${path}`);
  }
}

export const firstTabPath = '/' + tabBar.list[0].pagePath;

/** How long what a finger announced waits for its tap: a press longer than this starts again. */
export const WARM_MS = 1000;

/** A page on its way: its chunk and its first operations, started together when the move is asked for. */
interface Start {
  url: string;
  key: number;
  module: Promise<PageModule>;
  timers: PageTimers;
  refreshing: { value: boolean };
  ctx: PageContext;
  first?: FirstLoad;
  /** false once the page has been closed: what it asked for then goes nowhere */
  alive: { value: boolean };
}

/** The replies reach the page only while it is open; one nobody reads is not an unhandled failure. */
function whileAlive(first: FirstLoad, alive: { value: boolean }): FirstLoad {
  const out: FirstLoad = {};
  for (const [name, sent] of Object.entries(first)) {
    if (!sent) continue;
    sent.catch(() => undefined);
    out[name] = new Promise((resolve, reject) =>
      sent.then(
        (reply) => alive.value && resolve(reply),
        (error: unknown) => alive.value && reject(error),
      ),
    );
  }
  return out;
}

/**
 * The page stack: one of the four tab pages at the bottom (kept alive once shown) and the pages
 * opened above it. Moves run one at a time in the order they were asked for.
 */
export class PageStack {
  readonly state = shallowReactive({
    currentTab: firstTabPath,
    // the lists themselves are watched too: pages come and go by push and pop
    tabs: shallowReactive<PageEntry[]>([]),
    above: shallowReactive<PageEntry[]>([]),
  });
  private queue: Promise<unknown> = Promise.resolve();
  private nextKey = 1;
  /** the move a finger coming down announced, started and waiting for its tap */
  private warm: { start: Start; expiry: number } | undefined;
  listener: StackListener = {};

  constructor(private readonly deps: StackDeps) {}

  get top(): PageEntry | undefined {
    const { above } = this.state;
    return above.length ? above[above.length - 1] : this.tab(this.state.currentTab);
  }

  get depth(): number {
    return this.state.above.length;
  }

  tab(path: string): PageEntry | undefined {
    return this.state.tabs.find((t) => t.path === path);
  }

  /** Resolves when every move asked for so far has been made. */
  settled(): Promise<unknown> {
    return this.queue;
  }

  open(url: string, opts: { silent?: boolean } = {}): Promise<void> {
    const start = this.takeWarm(url) ?? this.begin(url);
    return this.enqueue(async () => {
      const { path } = parseUrl(url);
      const route = findRoute(path);
      if (!route) return this.unknown(path);
      const instead = this.deps.guard?.(url);
      if (instead && instead !== url) return this.openInstead(instead, opts.silent);
      if (route.meta?.isTabBar) return this.doSwitchTab(url, opts.silent, start);
      if (this.deps.single?.includes(path) && this.top?.path === path) return;
      const entry = await this.create(url, start);
      const below = this.top;
      below?.model.onHide();
      this.state.above.push(entry);
      entry.model.onLoad(entry.query, entry.first);
      entry.model.onShow();
      if (!opts.silent) this.listener.opened?.(entry);
    });
  }

  switchTab(url: string, opts: { silent?: boolean } = {}): Promise<void> {
    const start = findRoute(parseUrl(url).path)?.meta?.isTabBar ? (this.takeWarm(url) ?? this.begin(url)) : undefined;
    return this.enqueue(() => this.doSwitchTab(url, opts.silent, start));
  }

  /**
   * Starts fetching a page's chunk, as a finger comes down on what opens it: the tap that may follow
   * then waits for its first replies alone.
   */
  prefetch(path: string): void {
    if (findRoute(path)) this.deps.load(path).catch(() => undefined);
  }

  /**
   * Starts the move to `url` (its chunk and its first operations) as a finger comes down on a
   * control that opens exactly that address: the press itself is spent fetching, and the tap that
   * follows takes what was started. Without a tap within `WARM_MS`, or after `cool()`, the replies
   * go nowhere. Only for controls whose page's first operations read and change nothing.
   */
  warmUp(url: string): void {
    if (this.warm?.start.url === url) return;
    this.cool();
    const start = this.begin(url);
    if (!start) return;
    const expiry = start.timers.setTimeout(() => this.warm?.start === start && this.cool(), WARM_MS);
    this.warm = { start, expiry };
  }

  /** The finger moved on (a scroll, not a tap): what it announced is dropped. */
  cool(): void {
    const warm = this.warm;
    this.warm = undefined;
    if (!warm) return;
    warm.start.alive.value = false;
    warm.start.timers.clearAll();
  }

  private takeWarm(url: string): Start | undefined {
    const warm = this.warm;
    if (!warm || warm.start.url !== url) {
      this.cool();
      return undefined;
    }
    this.warm = undefined;
    warm.start.timers.clear(warm.expiry);
    return warm.start;
  }

  /**
   * Closes `delta` pages above the tabs. On a tab page there is nothing below: false.
   * `silent` when the browser already went back on its own.
   */
  back(delta = 1, opts: { silent?: boolean } = {}): Promise<boolean> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, delta), this.state.above.length);
      if (count === 0) return false;
      this.closeAbove(count);
      if (!opts.silent) this.listener.closed?.(count);
      await this.revealTop();
      return true;
    });
  }

  /** What sharing the page on top hands out: the page's own message, else the app and the page's address. */
  share(): ShareMessage | undefined {
    const top = this.top;
    if (!top) return undefined;
    return top.model.onShareAppMessage?.() ?? { title: appIdentity.appname, path: top.url };
  }

  private unknown(path: string): Promise<void> {
    if (this.deps.strict ?? !import.meta.env.PROD) throw new UnknownRouteError(path);
    console.error(new UnknownRouteError(path).message);
    return this.doSwitchTab(firstTabPath);
  }

  /** the page the guard chose, above whatever is shown now */
  private async openInstead(url: string, silent?: boolean): Promise<void> {
    const { path } = parseUrl(url);
    const route = findRoute(path);
    if (!route || route.meta?.isTabBar) return this.unknown(path);
    if (this.top?.path === path) return;
    if (!this.state.tabs.length) await this.doSwitchTab(firstTabPath, true);
    const entry = await this.create(url);
    this.top?.model.onHide();
    this.state.above.push(entry);
    entry.model.onLoad(entry.query, entry.first);
    entry.model.onShow();
    if (!silent) this.listener.opened?.(entry);
  }

  private async doSwitchTab(url: string, silent?: boolean, start?: Start): Promise<void> {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    if (!route) return this.unknown(path);
    const instead = this.deps.guard?.(url);
    if (instead && instead !== url) return this.openInstead(instead, silent);
    // a page above the tabs asked for as a tab opens nowhere, as on the phone
    if (!route.meta?.isTabBar) return;
    const closed = this.state.above.length;
    const wasVisible = closed === 0 && this.state.currentTab === path && this.tab(path);
    if (!closed && this.state.currentTab !== path) this.tab(this.state.currentTab)?.model.onHide();
    this.closeAbove(closed);
    this.state.currentTab = path;
    let entry = this.tab(path);
    if (!entry) {
      entry = await this.create(url, start?.url === url ? start : undefined);
      this.state.tabs.push(entry);
      entry.model.onLoad(query, entry.first);
      entry.model.onShow();
    } else if (!wasVisible) {
      entry.model.onShow();
    }
    if (!silent) this.listener.switchedTab?.(entry, closed);
  }

  private closeAbove(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.state.above.pop();
      if (!entry) break;
      entry.timers.clearAll();
      entry.alive.value = false;
      entry.model.onUnload();
    }
  }

  /** After a back the page below shows again; a tab page not yet made is made now. */
  private async revealTop(): Promise<void> {
    const { above, currentTab } = this.state;
    if (above.length) {
      above[above.length - 1].model.onShow();
      return;
    }
    const tab = this.tab(currentTab);
    if (tab) tab.model.onShow();
    else await this.doSwitchTab(currentTab, true);
  }

  /**
   * The chunk and the loader of the page a move opens, started when the move is asked for rather
   * than when its turn comes. A tab page already made starts nothing.
   */
  private begin(url: string): Start | undefined {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    if (!route || (route.meta?.isTabBar && this.tab(path))) return undefined;
    // a page the guard sends elsewhere asks for nothing
    const instead = this.deps.guard?.(url);
    if (instead && instead !== url) return undefined;
    const module = this.deps.load(path);
    // a failed chunk is the move's failure, taken up when its turn comes
    module.catch(() => undefined);
    const timers = this.deps.timers();
    const refreshing = shallowReactive({ value: false });
    const key = this.nextKey++;
    const { ctx } = this.deps.context({ path, query }, timers, refreshing, () => this.modelBelow(key));
    const alive = { value: true };
    const loader = this.deps.loader?.(path);
    const first = loader ? whileAlive(loader(ctx, query), alive) : undefined;
    return { url, key, module, timers, refreshing, ctx, first, alive };
  }

  private async create(url: string, start = this.begin(url)): Promise<PageEntry> {
    const { path, query } = parseUrl(url);
    const route = findRoute(path) ?? { path };
    if (!start) throw new UnknownRouteError(path);
    const { key, timers, refreshing, ctx, first, alive } = start;
    const module = await start.module;
    const model = module.createModel(ctx);
    return markRaw({
      key,
      path,
      url,
      query,
      route,
      isTab: route.meta?.isTabBar === true,
      model,
      ctx,
      view: module.view,
      timers,
      refreshing,
      first,
      alive,
    });
  }

  /** The page right beneath page `key`: the one below it above the tabs, or the current tab. */
  private modelBelow(key: number): PageModel | undefined {
    const { above } = this.state;
    const at = above.findIndex((e) => e.key === key);
    if (at < 0) return undefined;
    return at > 0 ? above[at - 1].model : this.tab(this.state.currentTab)?.model;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
