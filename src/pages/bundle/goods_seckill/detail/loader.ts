/*
 * Sends the detail request as the page is being opened, so the model's `onLoad` can await that
 * reply instead of asking itself.
 */
import type { PageContext } from '@/host/context';
import type { PageLoader } from '@/host/page';
import type { Query } from '@/host/ports';

/** The listing goes out with the tap. */
const load = (ctx: PageContext, query: Query) => ({
  detail: query.id ? ctx.api.getqiangdetail({ id: query.id }) : undefined,
});

export type ListingDetailFirst = Partial<ReturnType<typeof load>>;
export default load satisfies PageLoader;
