import { count, list, rec, text } from '@/utils/read';
import { op } from './op';

/** What the frame itself asks: the shop configuration, banners, the cart badge. */
export const frameOps = {
  getConfig: op(),
  getBanner: op<{ pid: number }>(),
  getCartNum: op(),
};

export interface BannerItem {
  id: string;
  image: string;
  name: string;
  link: string;
}

export function readBanners(data: unknown): BannerItem[] {
  return list(data).map((b) => {
    const r = rec(b);
    return { id: text(r.id), image: text(r.image), name: text(r.name), link: text(r.link) };
  });
}

/** The badge count; 0 when the reply holds none. */
export function readCartNum(data: unknown): number {
  return count(rec(data).num);
}
