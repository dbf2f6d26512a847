import { reactive } from 'vue';
import type { PageContext } from '@/host/ports';
import { list, rec, text } from '@/utils/read';

export interface BannerItem {
  id: string;
  image: string;
  name: string;
  link: string;
}

/** The banners of one position, fetched once per page. */
export function createBanner(ctx: Pick<PageContext, 'api' | 'nav'>, pid: number) {
  const state = reactive({ lists: [] as BannerItem[] });
  return {
    state,
    async load(): Promise<void> {
      try {
        const res = await ctx.api.getBanner({ pid });
        if (res.code !== 1) return;
        state.lists = list(res.data).map((b) => {
          const r = rec(b);
          return { id: text(r.id), image: text(r.image), name: text(r.name), link: text(r.link) };
        });
      } catch {
        // no banners is a quiet state
      }
    },
    /** a banner leads to an app page only; outside addresses are not followed */
    tap(item: BannerItem): void {
      if (item.link.startsWith('/pages/')) ctx.nav.open(item.link);
    },
  };
}
