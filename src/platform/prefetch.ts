import type { PageStack } from '@/host/stack';

/** How far a finger may move and still be a tap rather than a scroll. */
const TAP_SLOP_PX = 10;

/**
 * The page a tap would open, named by the element under the finger: a link to an app page, or
 * `data-page` on a control whose intent opens one. `warm`: the control names the exact address it
 * opens (`data-page`), and the page's first operations may go out with the press; a link only has
 * its page's chunk fetched (a goods page counts its views).
 */
export function pageUnder(target: EventTarget | null): { url: string; warm: boolean } | undefined {
  const el = (target as Element | null)?.closest?.('[data-page], a[href^="/pages/"]');
  if (!el) return undefined;
  const page = el.getAttribute('data-page');
  const url = page ?? el.getAttribute('href') ?? '';
  return url ? { url, warm: page !== null } : undefined;
}

/**
 * A finger coming down on the way to a page starts that page before the tap is made: its chunk, and
 * for a control naming its address the page's first operations too. A finger that moves away
 * (a scroll) drops what it started.
 */
export function attachPrefetch(stack: Pick<PageStack, 'prefetch' | 'warmUp' | 'cool'>, host: Pick<Document, 'addEventListener'> = document): void {
  let from: { x: number; y: number } | undefined;
  host.addEventListener(
    'touchstart',
    (event) => {
      const under = pageUnder(event.target);
      const touch = event.touches[0];
      from = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
      if (!under) return;
      if (under.warm) stack.warmUp(under.url);
      else stack.prefetch(under.url.split('?')[0]!);
    },
    { capture: true, passive: true },
  );
  host.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!from || !touch) return;
      if (Math.abs(touch.clientX - from.x) > TAP_SLOP_PX || Math.abs(touch.clientY - from.y) > TAP_SLOP_PX) {
        from = undefined;
        stack.cool();
      }
    },
    { capture: true, passive: true },
  );
  host.addEventListener('touchcancel', () => stack.cool(), { capture: true, passive: true });
}
