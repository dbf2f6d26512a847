import type { PageContext } from '@/host/context';
import type { PageLoader } from '@/host/page';

/** The news, the purchase window, the member, the shop and the top banner go out together with the tap. */
const load = (ctx: PageContext) => ({
  home: ctx.api.getHome(),
  info: ctx.api.getqianginfo(),
  user: ctx.api.getUser(),
  nav: ctx.api.get_nav_info(),
  banner: ctx.api.getBanner({ pid: 1 }),
});

export type HallFirst = Partial<ReturnType<typeof load>>;
export default load satisfies PageLoader;
