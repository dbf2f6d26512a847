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
