import type { PageContext } from '@/host/context';
import { INVITE_CODE } from './sign-in';

/**
 * An invitation code that came with a shared link: kept for the guest's sign-in or registration,
 * and bound at once for a member already signed in (best effort, not waited for).
 */
export function keepInviteCode(ctx: Pick<PageContext, 'cache' | 'store' | 'api'>, code: string): void {
  if (!code) return;
  ctx.cache.set(INVITE_CODE, code);
  if (ctx.store.isLogin) ctx.api.inputInviteCode({ code }).catch(() => {});
}
