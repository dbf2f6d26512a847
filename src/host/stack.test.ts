/*
 * Runs `PageStack` against the app's route table with fake contexts, page modules and clock, and
 * checks what each move does to the tabs, the pages above them and the events pages receive.
 * `setup` gives a stack whose pages write to one log and whose listener writes to `moves`;
 * `warmSetup` gives one whose loaders record what they send and leave the replies to the test.
 * Each test builds its own stack, so no state carries over. Moves are queued, so a test awaits the
 * move or `settled()` before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { PageModel } from './page';
import { PageStack, type PageModule } from './stack';
import { createPageTimers } from './timers';
import type { PageContext } from './context';
import type { Query } from './ports';
import { FakeClock } from '@test/fakes';

/** A page that writes down its events. */
class Recorder extends PageModel {
  /**
   * The array is shared by the pages of one `setup`, so events of different pages stand in one
   * sequence and a test can check their order across pages.
   */
  constructor(
    ctx: PageContext,
    readonly log: string[],
  ) {
    super(ctx, {});
  }
  override onLoad(query: Query) {
    this.log.push(`load ${this.ctx.route.path} ${JSON.stringify(query)}`);
  }
  override onShow() {
    this.log.push(`show ${this.ctx.route.path}`);
  }
  override onHide() {
    this.log.push(`hide ${this.ctx.route.path}`);
  }
  override onUnload() {
    this.log.push(`unload ${this.ctx.route.path}`);
  }
}

/**
 * With `strict` left out the stack falls back to `!import.meta.env.PROD`, which makes an unknown
 * path throw here. Without `guard` and `single` no move is redirected or skipped for being on top
 * already.
 */
function setup(strict?: boolean, guard?: (url: string) => string | null, single?: string[]) {
  const log: string[] = [];
  const clock = new FakeClock();
  const moves: string[] = [];
  const module: PageModule = { createModel: (ctx) => new Recorder(ctx, log), view: {} };
  const stack = new PageStack({
    load: async () => module,
    timers: () => createPageTimers(clock),
    // Holds just what the recorder and the tests read; the cast hides the rest, so a model that
    // used `ctx.api` here would find undefined.
    context: (route, timers, _refreshing, below) => ({ ctx: { route, timers, pageBelow: below } as unknown as PageContext }),
    strict,
    guard,
    single,
  });
  stack.listener = {
    opened: (e) => moves.push('push ' + e.url),
    closed: (n) => moves.push('pop ' + n),
    switchedTab: (e, n) => moves.push(`tab ${e.path} closing ${n}`),
  };
  // A function, so that it reads the state at each call. The tab path comes first even when no tab
  // page has been made, because `currentTab` starts out as the first tab; a test that cares
  // whether the page exists has to look at the log or at `state.tabs`.
  const paths = () => [stack.state.currentTab, ...stack.state.above.map((e) => e.path)];
  return { stack, log, clock, moves, paths };
}

const HALL = '/pages/index/goods_seckill';
/**
 * Has to be the first entry of the tab bar: the fallback for unknown paths, back after a reload
 * and the guard on an empty stack are expected to land here.
 */
const HOME = '/pages/index/index';
const USER = '/pages/user/user';
const LIST = '/pages/bundle/goods_seckill/detail_list';
const DETAIL = '/pages/bundle/goods_seckill/detail';

describe('page stack', () => {
  it('opens pages above the tab, hands each its query as texts, and goes back to the page below', async () => {
    const { stack, log, paths } = setup();
    await stack.switchTab(HALL);
    await stack.open(LIST);
    await stack.open(DETAIL + '?id=5&title=茅台');
    expect(paths()).toEqual([HALL, LIST, DETAIL]);
    expect(log).toContain(`load ${DETAIL} {"id":"5","title":"茅台"}`);
    // Emptied in place, because the recorders hold this same array; a new one would never see
    // their events.
    log.length = 0;
    expect(await stack.back()).toBe(true);
    expect(paths()).toEqual([HALL, LIST]);
    // A closed page gets `unload` without a `hide` before it.
    expect(log).toEqual([`unload ${DETAIL}`, `show ${LIST}`]);
  });

  it('switching to a tab closes every page above the tabs', async () => {
    const { stack, log, paths, moves } = setup();
    await stack.switchTab(HALL);
    await stack.open(LIST);
    await stack.open(DETAIL + '?id=1');
    log.length = 0;
    await stack.switchTab(USER);
    expect(paths()).toEqual([USER]);
    // Pages close from the top down before the new tab loads. The old tab is missing from the log
    // because it was already hidden when the list opened over it.
    expect(log).toEqual([`unload ${DETAIL}`, `unload ${LIST}`, `load ${USER} {}`, `show ${USER}`]);
    expect(moves.at(-1)).toBe(`tab ${USER} closing 2`);
  });

  it('loads a tab page once and shows it again on each return', async () => {
    const { stack, log } = setup();
    await stack.switchTab(HOME);
    await stack.switchTab(HALL);
    await stack.switchTab(HOME);
    await stack.open(LIST);
    await stack.back();
    expect(log.filter((l) => l.startsWith('load /pages/index'))).toEqual([`load ${HOME} {}`, `load ${HALL} {}`]);
    // Once when made, once on the switch back from the other tab, once when the list above it
    // closes.
    expect(log.filter((l) => l === `show ${HOME}`)).toHaveLength(3);
    expect(stack.state.tabs).toHaveLength(2);
  });

  it('opening a tab path behaves as a switch', async () => {
    const { stack, paths } = setup();
    await stack.switchTab(HOME);
    await stack.open(LIST);
    await stack.open(HALL);
    expect(paths()).toEqual([HALL]);
  });

  it.each([
    ['open', (s: PageStack) => s.open('/pages/not/there?id=1')],
    ['switchTab', (s: PageStack) => s.switchTab('/pages/not/there')],
  ])('an unknown path given to %s throws in development and tests', async (_name, move) => {
    const { stack, paths } = setup();
    await stack.switchTab(HALL);
    // The move's own promise rejects, while the queue keeps a caught copy of it; that is what lets
    // the next move run.
    await expect(move(stack)).rejects.toThrow('/pages/not/there');
    expect(paths()).toEqual([HALL]);
    // the queue goes on after the fault
    await stack.open(LIST);
    expect(paths()).toEqual([HALL, LIST]);
  });

  it('an unknown path falls back to the first tab in production, logged', async () => {
    const { stack, paths } = setup(false);
    const logged: unknown[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => void logged.push(args.join(' '));
    try {
      await stack.switchTab(HALL);
      await stack.open(LIST);
      await stack.open('/pages/not/there');
    } finally {
      // Put back even when a move rejects, or later tests would log into this array.
      console.error = error;
    }
    expect(paths()).toEqual([HOME]);
    expect(logged).toEqual(['no page is registered for /pages/not/there']);
  });

  it('shares the page on top with its own message, or the app and its address', async () => {
    const { stack } = setup();
    await stack.switchTab(HALL);
    await stack.open(DETAIL + '?id=5');
    expect(stack.share()).toEqual({ title: 'Tovrela', path: DETAIL + '?id=5' });
    // Set on the instance, as the recorder has no share message of its own; the stack looks the
    // method up at each `share()`.
    stack.top!.model.onShareAppMessage = () => ({ title: '邀请你加入', path: '/pages/index/index?invite_code=K8Q2ZD' });
    expect(stack.share()).toEqual({ title: '邀请你加入', path: '/pages/index/index?invite_code=K8Q2ZD' });
  });

  it('back on a tab page has nothing to go back to', async () => {
    const { stack, log, moves } = setup();
    await stack.switchTab(HALL);
    log.length = 0;
    expect(await stack.back()).toBe(false);
    expect(log).toEqual([]);
    expect(moves).toEqual([`tab ${HALL} closing 0`]);
  });

  it('after a reload on an inner page, back makes and shows the first tab', async () => {
    const { stack, log, paths } = setup();
    await stack.open(DETAIL + '?id=5');
    await stack.back();
    expect(paths()).toEqual([HOME]);
    // The reload left no tab page made, so going back has to create one, not merely show it.
    expect(log.slice(-2)).toEqual([`load ${HOME} {}`, `show ${HOME}`]);
  });

  it('makes moves in the order they were asked for, even when not awaited', async () => {
    const { stack, paths } = setup();
    void stack.switchTab(HALL);
    void stack.open(LIST);
    void stack.open(DETAIL + '?id=1');
    void stack.back();
    // Read after the four calls, so the queue it returns ends with the last of them.
    await stack.settled();
    expect(paths()).toEqual([HALL, LIST]);
  });

  it('stops the timers of a page when it is closed, and only of that page', async () => {
    const { stack, clock } = setup();
    await stack.switchTab(HALL);
    await stack.open(LIST);
    await stack.open(DETAIL);
    // Taken before the back, which removes the detail entry from the list.
    const [list, detail] = stack.state.above;
    let ticks = 0;
    let listTicks = 0;
    detail.timers.setInterval(() => ticks++, 1000);
    detail.timers.setTimeout(() => ticks++, 1500);
    list.timers.setInterval(() => listTicks++, 1000);
    clock.advance(1000);
    await stack.back();
    clock.advance(5000);
    // One tick at 1000 ms; the time-out due at 1500 was cleared by the back at 1000.
    expect(ticks).toBe(1);
    expect(detail.timers.active).toBe(0);
    // One tick before the back and five in the 5000 ms after it.
    expect(listTicks).toBe(6);
  });

  it('tells a page the page beneath it, while it is open', async () => {
    const { stack } = setup();
    await stack.switchTab(HALL);
    await stack.open(LIST);
    await stack.open(DETAIL);
    const [list, detail] = stack.state.above;
    const hall = stack.tab(HALL)!;
    expect(detail.ctx.pageBelow()).toBe(list.model);
    expect(list.ctx.pageBelow()).toBe(hall.model);
    expect(hall.ctx.pageBelow()).toBeUndefined();
    await stack.back();
    // The page is looked up by its key among the open ones, so a closed page finds nothing beneath
    // it even if its context is still held.
    expect(detail.ctx.pageBelow()).toBeUndefined();
  });
});

describe('the guard of the stack', () => {
  const LOGIN = '/pages/login/login';
  const WALLET = '/pages/bundle/user_wallet/user_wallet';
  const POSTER = '/pages/invite_fans/invite_fans';
  // Matches by prefix, so an address with a query is caught too. It gives null for the sign-in
  // page itself, which can therefore open.
  const guarded = (url: string) => (url.startsWith(WALLET) || url.startsWith(POSTER) ? LOGIN : null);

  it('opens the page the guard names instead of the one asked for, above what is shown', async () => {
    const { stack, paths, moves, log } = setup(true, guarded);
    await stack.switchTab(HOME);
    await stack.open(WALLET + '?from=link');
    await stack.open(LIST);
    expect(paths()).toEqual([HOME, LOGIN, LIST]);
    expect(moves).toEqual([`tab ${HOME} closing 0`, 'push ' + LOGIN, 'push ' + LIST]);
    expect(log.some((l) => l.includes(WALLET))).toBe(false);
  });

  it('opens the sign-in page once when the guard and a page ask for it together', async () => {
    const { stack, paths } = setup(true, guarded, [LOGIN]);
    await stack.switchTab(HOME);
    // The first move is redirected to sign-in; the second asks for it directly and is dropped
    // because `single` names it and it is on top by then.
    await Promise.all([stack.open(WALLET), stack.open(LOGIN)]);
    expect(paths()).toEqual([HOME, LOGIN]);
  });

  it('guards a tab page too, and opens the first tab below when the app starts on a guarded address', async () => {
    const { stack, paths } = setup(true, guarded);
    await stack.open(WALLET);
    expect(paths()).toEqual([HOME, LOGIN]);
    // The guard is asked before any page is closed, so the redirected switch leaves the stack as
    // it was.
    await stack.switchTab(POSTER);
    // the sign-in page is on top already
    expect(paths()).toEqual([HOME, LOGIN]);
  });
});

describe('a move started as the finger comes down', () => {
  /** a stack whose pages have a loader that counts what it sends and hands out replies the test settles */
  function warmSetup() {
    const clock = new FakeClock();
    const sent: string[] = [];
    // In the order the loaders ran: 0 belongs to the tab page opened first, 1 to the press, 2 to a
    // tap that had to ask again.
    const replies: Array<(v: string) => void> = [];
    const seen: Array<[string, unknown]> = [];
    class Reader extends PageModel {
      override onLoad(_q: Query, first?: Record<string, Promise<unknown> | undefined>) {
        void first?.reply?.then((v) => seen.push([this.ctx.route.path, v]));
      }
    }
    const stack = new PageStack({
      load: async () => ({ createModel: (ctx) => new Reader(ctx, {}), view: {} }),
      loader: () => (ctx, query) => {
        sent.push(JSON.stringify(query));
        // a loader's own time-out, as the listing browser's position has
        ctx.timers.setTimeout(() => sent.push('time-out ' + JSON.stringify(query)), 3000);
        return { reply: new Promise<string>((resolve) => replies.push(resolve)) };
      },
      timers: () => createPageTimers(clock),
      context: (route, timers, _refreshing, below) => ({ ctx: { route, timers, pageBelow: below } as unknown as PageContext }),
    });
    return { stack, clock, sent, replies, seen };
  }

  it('hands what the press sent to the tap that follows, without sending it again', async () => {
    const { stack, sent, replies, seen } = warmSetup();
    await stack.switchTab(HALL);
    stack.warmUp(DETAIL + '?id=5');
    // The loader runs inside `warmUp` itself, so its entry is there without waiting.
    expect(sent).toEqual(['{}', '{"id":"5"}']);
    await stack.open(DETAIL + '?id=5');
    expect(sent).toHaveLength(2);
    replies[1]!('listing 5');
    // A real timer, not the fake clock: it lets the chained promises between the loader's reply
    // and the model settle first.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([[DETAIL, 'listing 5']]);
  });

  it.each([
    ['the finger moves on', (s: PageStack) => s.cool()],
    ['the press outlasts the wait', (_s: PageStack, clock: FakeClock) => clock.advance(1000)],
    ['the tap opens another address', () => undefined],
  ])('drops what the press sent when %s, and the tap asks again', async (name, after) => {
    const { stack, clock, sent, replies, seen } = warmSetup();
    await stack.switchTab(HALL);
    stack.warmUp(DETAIL + '?id=5');
    after(stack, clock);
    const other = name === 'the tap opens another address';
    await stack.open(DETAIL + (other ? '?id=6' : '?id=5'));
    expect(sent).toEqual(['{}', '{"id":"5"}', other ? '{"id":"6"}' : '{"id":"5"}']);
    // Settled first and on purpose: were the press still connected, its text would show up in
    // `seen`.
    replies[1]!('from the press');
    replies[2]!('from the tap');
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([[DETAIL, 'from the tap']]);
    // what the press started has stopped; the page the tap made keeps its own
    clock.advance(3000);
    // The press's own 3000 ms time-out is absent because dropping the press cleared its timers.
    // After the expiry case the clock already stands at 1000, so the tap's time-out falls due at
    // 4000, just within this advance.
    expect(sent.slice(3)).toEqual(['time-out {}', `time-out ${other ? '{"id":"6"}' : '{"id":"5"}'}`]);
  });

  it('starts nothing for a tab page already made', () => {
    const { stack, sent } = warmSetup();
    return stack.switchTab(HALL).then(() => {
      stack.warmUp(HALL);
      // The one entry comes from making the tab; a second would mean the loader ran for a page
      // that already has its replies.
      expect(sent).toEqual(['{}']);
    });
  });
});
