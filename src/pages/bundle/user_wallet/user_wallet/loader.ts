import type { PageContext } from '@/host/context';
import type { PageLoader } from '@/host/page';

/** The wallet and the points go out with the tap. */
const load = (ctx: PageContext) => ({
  wallet: ctx.api.getWallet(),
  signList: ctx.api.getSignList(),
});

export type WalletFirst = Partial<ReturnType<typeof load>>;
export default load satisfies PageLoader;
