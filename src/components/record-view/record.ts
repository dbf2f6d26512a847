import type { PageContext } from '@/host/context';
import type { Envelope } from '@/api/envelope';

/**
 * Loads the one record a plain screen is opened with. A refusal shows its text; the screen
 * keeps what it held.
 */
export async function loadRecord<T>(
  ctx: Pick<PageContext, 'ui' | 'nav'>,
  fetch: () => Promise<Envelope>,
  read: (data: unknown) => T,
): Promise<T | null> {
  try {
    const res = await fetch();
    if (res.code === 1) return read(res.data);
    if (res.code === -1) ctx.nav.toLogin();
    else if (res.msg) ctx.ui.toast({ title: res.msg, icon: 'none' });
  } catch {
    ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
  }
  return null;
}
