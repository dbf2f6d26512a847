import type { PageStack } from '@/host/stack';

/**
 * The page a tap would open, named by the element under the finger: a link to an app page, or
 * `data-page` on a control whose intent opens one.
 */
export function pageUnder(target: EventTarget | null): string | undefined {
  const el = (target as Element | null)?.closest?.('[data-page], a[href^="/pages/"]');
  if (!el) return undefined;
  const address = el.getAttribute('data-page') ?? el.getAttribute('href') ?? '';
  return address.split('?')[0] || undefined;
}

/** A finger coming down on the way to a page starts fetching that page's chunk before the tap is made. */
export function attachPrefetch(stack: Pick<PageStack, 'prefetch'>, host: Pick<Document, 'addEventListener'> = document): void {
  host.addEventListener(
    'touchstart',
    (event) => {
      const path = pageUnder(event.target);
      if (path) stack.prefetch(path);
    },
    { capture: true, passive: true },
  );
}

/**
 * Once the app has loaded and the phone is idle, the other tab pages are fetched and made ready:
 * the tab bar is always on screen, and a tap on it then waits for its replies alone.
 */
export function prefetchTabs(stack: Pick<PageStack, 'prefetch'>, paths: readonly string[]): void {
  const idle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000));
  const start = () => idle(() => paths.forEach((path) => stack.prefetch(path)));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
