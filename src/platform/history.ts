import type { PageStack } from '@/host/stack';
import { firstTabPath } from '@/host/stack';
import { findRoute } from '@/config/routes';
import { parseUrl } from '@/host/url';

interface HistoryState {
  depth: number;
}

/** The little of the window the sync uses: its history, its address and the popstate event. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/**
 * Keeps the browser's history in step with the page stack, so that the browser's back is the
 * page's back. Tab pages sit at depth 0 and replace each other: back on a tab page leaves.
 */
export function attachHistory(stack: PageStack, win: HistoryHost = window) {
  const h = win.history;
  // history.go is asynchronous; later pushes wait for the traversal to land
  let idle: Promise<void> = Promise.resolve();
  let landing: (() => void) | null = null;

  const after = (fn: () => void) => {
    idle = idle.then(fn);
  };
  const traverse = (delta: number, then?: () => void) => {
    after(
      () =>
        new Promise<void>((resolve) => {
          landing = () => {
            then?.();
            resolve();
          };
          h.go(-delta);
        }),
    );
  };

  stack.listener = {
    opened(entry) {
      const depth = stack.depth;
      after(() => h.pushState({ depth } satisfies HistoryState, '', entry.url));
    },
    closed(count) {
      traverse(count);
    },
    switchedTab(entry, closed) {
      const put = () => h.replaceState({ depth: 0 } satisfies HistoryState, '', entry.url);
      if (closed > 0) traverse(closed, put);
      else after(put);
    },
  };

  win.addEventListener('popstate', (event) => {
    if (landing) {
      const land = landing;
      landing = null;
      land();
      return;
    }
    const depth = Number((event.state as HistoryState | null)?.depth ?? 0);
    if (depth < stack.depth) void stack.back(stack.depth - depth, { silent: true });
    else if (depth > stack.depth) void stack.open(currentUrl(win), { silent: true });
  });

  return {
    /** opens the page of the address the app was started with */
    boot(): Promise<void> {
      const url = currentUrl(win);
      const { path } = parseUrl(url);
      const route = path === '/' ? undefined : findRoute(path);
      if (!route) return stack.switchTab(firstTabPath);
      if (route.meta?.isTabBar) return stack.switchTab(url);
      // a reload: the stack below is gone, and back goes to the first tab
      h.replaceState({ depth: 0 } satisfies HistoryState, '', firstTabPath);
      return stack.open(url);
    },
  };
}

function currentUrl(win: HistoryHost): string {
  const { pathname, search } = win.location;
  const { path, query } = parseUrl(pathname + search, true);
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
