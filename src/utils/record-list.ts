import type { Envelope } from '@/api/envelope';
import type { PageContext } from '@/host/context';
import { PagedList } from './paged-list';

/**
 * One record list of the wallet (statement, recharges, withdrawals, transfers, points), paged.
 * A refusal for want of a session goes to sign-in; any other shows its text.
 */
export function recordList<T>(
  ctx: Pick<PageContext, 'ui' | 'nav'>,
  fetch: (paging: { page_no: number; page_size: number }) => Promise<Envelope>,
  read: (row: unknown) => T,
): PagedList<T> {
  return new PagedList(
    (p) => fetch({ page_no: Number(p.page_no), page_size: Number(p.page_size) }),
    read,
    (msg, code) => (code === -1 ? ctx.nav.toLogin() : msg && ctx.ui.toast({ title: msg, icon: 'none' })),
  );
}
