import type { PageContext } from '@/host/context';
import type { PageLoader } from '@/host/page';

/** The member record and the cart count go out with the tap. */
const load = (ctx: PageContext) => ({
  user: ctx.store.getUser(),
  cart: ctx.store.getCartNum(),
});

export type UserFirst = Partial<ReturnType<typeof load>>;
export default load satisfies PageLoader;
