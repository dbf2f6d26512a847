import { reactive } from 'vue';
import type { PageContext } from '@/host/context';
import type { Envelope } from '@/api/envelope';
import { readBanners, type BannerItem } from '@/api/ops/frame';
import { appLink } from '@/host/url';

export type { BannerItem };

/** The banners of one position, fetched once per page. */
export function createBanner(ctx: Pick<PageContext, 'api' | 'nav'>, pid: number) {
  // `loaded` keeps the banner's place until the answer, so the page below does not jump
  const state = reactive({ lists: [] as BannerItem[], loaded: false });
  return {
    state,
    /** `sent`: the reply the page's loader asked for already */
    async load(sent?: Promise<Envelope>): Promise<void> {
      try {
        const res = await (sent ?? ctx.api.getBanner({ pid }));
        if (res.code !== 1) return;
        state.lists = readBanners(res.data);
      } catch {
        // no banners is a quiet state
      } finally {
        state.loaded = true;
      }
    },
    /** a banner leads to an app page only; outside addresses are not followed */
    tap(item: BannerItem): void {
      const link = appLink(item.link);
      if (link) ctx.nav.open(link.path, link.query);
    },
  };
}
