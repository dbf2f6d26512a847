import type { PageContext } from '@/host/context';
import type { PageLoader } from '@/host/page';
import { PAGE_SIZE } from '@/utils/loading';

/** The shop window, the first page of goods and the top banner go out with the tap. */
const load = (ctx: PageContext) => ({
  home: ctx.api.getShopHome(),
  goods: ctx.api.getGoodsList({ page_no: 1, page_size: PAGE_SIZE, type: 'best' }),
  banner: ctx.api.getBanner({ pid: 1 }),
});

export type HomeFirst = Partial<ReturnType<typeof load>>;
export default load satisfies PageLoader;
