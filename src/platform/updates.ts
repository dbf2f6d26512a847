import type { PageStack } from '@/host/stack';
import type { UpdatePort } from '@/host/ports';

export type UpdateFacility = UpdatePort;

let facility: UpdateFacility | undefined;

/** The pages' door to the update facility; until the facility has loaded there is nothing to offer. */
export const browserUpdate: UpdatePort = {
  isWaiting: () => facility?.isWaiting() ?? false,
  apply: () => facility?.apply() ?? Promise.reject(new Error('no new version')),
  postpone: () => facility?.postpone(),
};

/** Registers the service worker once the page has loaded, from a chunk of its own. */
export function startUpdates(stack: PageStack): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const start = () =>
    void import('./worker').then(
      (m) => (facility = m.registerWorker(stack)),
      () => undefined,
    );
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
