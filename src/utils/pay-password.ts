import type { Envelope } from '@/api/envelope';
import type { PageContext } from '@/host/context';

export const SIX_DIGITS = /^\d{6}$/;
export const MISMATCH = '两次输入的密码不一致';

/**
 * Sends a trade password change and shows the server's word. On success the page goes back
 * 1500 ms later; true then, so the page can ignore further taps while it leaves.
 */
export async function sendAndLeave(ctx: PageContext, send: () => Promise<Envelope>): Promise<boolean> {
  try {
    const res = await send();
    ctx.ui.toast({ title: res.msg, icon: 'none' });
    if (res.code !== 1) return false;
    ctx.timers.setTimeout(() => ctx.nav.back(), 1500);
    return true;
  } catch {
    ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    return false;
  }
}
