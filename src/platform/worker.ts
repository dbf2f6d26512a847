// The service worker's registration and the update offer, loaded after the app has started so
// that the first load of the entry page does not carry it.
import { watch } from 'vue';
import { Workbox } from 'workbox-window';
import type { PageStack } from '@/host/stack';
import { createUpdateOffer, type FieldLike } from './update-offer';
import type { UpdateFacility } from './updates';

const UPDATE_PAGE = '/pages/app_update/app_update';

function openPages(stack: PageStack): string[] {
  return [stack.state.currentTab, ...stack.state.above.map((page) => page.path)];
}

/** Where the reload lands: the page the offer was shown over. */
function pageBelowOffer(stack: PageStack): string {
  const above = stack.state.above.filter((page) => page.path !== UPDATE_PAGE);
  const below = above.length ? above[above.length - 1] : stack.tab(stack.state.currentTab);
  return below?.url ?? '/';
}

/** Vant draws its dialogs, popups, keypads and loading toasts over a shared dimming layer. */
function isCovered(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-overlay')].some((el) => getComputedStyle(el).display !== 'none');
}

export function registerWorker(stack: PageStack): UpdateFacility {
  const wb = new Workbox('/sw.js', { scope: '/' });
  const offer = createUpdateOffer({
    activity: () => ({
      openPages: openPages(stack),
      focused: document.activeElement as FieldLike | null,
      covered: isCovered(),
    }),
    open: () => void stack.open(UPDATE_PAGE),
  });

  // also when the waiting version was installed in an earlier session
  wb.addEventListener('waiting', () => offer.found());
  void wb.register().catch(() => undefined);

  // a member who leaves a payment, a form, a field or a dialog may be offered what waited meanwhile
  watch(() => openPages(stack).join(' '), () => offer.consider());
  document.addEventListener('focusout', (event) => offer.consider(event.relatedTarget as FieldLike | null));
  // an app left open for days still hears of a deploy when it comes back to the front
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });

  return {
    isWaiting: offer.isWaiting,
    postpone: offer.postpone,
    async apply() {
      const target = pageBelowOffer(stack);
      const registration = await navigator.serviceWorker.getRegistration('/');
      const waiting = registration?.waiting;
      if (waiting) {
        await new Promise<void>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
          // the worker's own message for leaving its wait
          waiting.postMessage({ type: 'SKIP_WAITING' });
        });
      }
      // the offer's own address would open the offer again
      location.replace(target);
    },
  };
}
