import type { PageContext } from '@/host/context';
import type { NavPort } from '@/host/ports';
import { list, rec, text } from '@/utils/read';
import { returnAfterSignIn } from './guard';

/** the invitation code a shared link left behind, waiting for the member to sign in */
export const INVITE_CODE = 'INVITE_CODE';
/** every account record signed in on this phone, oldest first */
export const ACC_LIST = 'acc_list';

/**
 * What follows a successful sign-in, from the sign-in form or from registration: keep the
 * record, hand over a waiting invitation code, go to the member's tab and remember the account.
 */
export function completeSignIn(ctx: PageContext, record: unknown): void {
  ctx.store.signIn(record);
  continueLoginProcess(ctx);
  // The account list is kept for good; the token in it would outlive the session.
  const { token: _token, ...remembered } = rec(record);
  ctx.storage.set(ACC_LIST, [...list(ctx.storage.get(ACC_LIST)), remembered]);
}

function continueLoginProcess(ctx: PageContext): void {
  const code = text(ctx.cache.get(INVITE_CODE));
  if (code !== '') {
    // best effort: the member is in either way, so the reply is not waited for
    ctx.api.inputInviteCode({ code }).catch(() => {});
  }
  ctx.nav.switchTab('/pages/user/user');
  // a member page that sent the member here comes back on top of the personal center
  returnAfterSignIn(ctx.cache, ctx.nav);
}

/** Guarded controls send a guest here. */
export function toLogin(nav: Pick<NavPort, 'open'>): void {
  nav.open('/pages/login/login');
}
