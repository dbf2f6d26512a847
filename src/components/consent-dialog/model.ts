import { reactive } from 'vue';
import type { PageContext } from '@/host/context';
import { bool } from '@/utils/read';

/**
 * The consent to the service agreement and the privacy policy, asked when the shop configuration
 * wants it and until the member has accepted once. Declining only closes it for this visit: the
 * app cannot be left from a web page, so it asks again at the next launch.
 */
export function createConsent(ctx: Pick<PageContext, 'store' | 'storage' | 'nav'>, storageKey: string) {
  const state = reactive({ declined: false, accepted: bool(ctx.storage.get(storageKey)) });
  return {
    state,
    get show(): boolean {
      return bool(ctx.store.appConfig.app_agreement) && !state.accepted && !state.declined;
    },
    agree(): void {
      ctx.storage.set(storageKey, true);
      state.accepted = true;
    },
    decline(): void {
      state.declined = true;
    },
    openService(): void {
      ctx.nav.open('/pages/bundle/server_explan/server_explan', { type: 0 });
    },
    openPrivacy(): void {
      ctx.nav.open('/pages/bundle/server_explan/server_explan', { type: 1 });
    },
  };
}

export type Consent = ReturnType<typeof createConsent>;
