import type { PageContext } from '@/host/context';
import type { PageLoader } from '@/host/page';
import type { Query } from '@/host/ports';

/** The goods and their coupons go out with the tap. */
const load = (ctx: PageContext, query: Query) => ({
  detail: ctx.api.getShopGoodsDetail({ id: query.id ?? '' }),
  coupons: ctx.api.getGoodsCoupon({ id: query.id ?? '' }),
});

export type GoodsFirst = Partial<ReturnType<typeof load>>;
export default load satisfies PageLoader;
