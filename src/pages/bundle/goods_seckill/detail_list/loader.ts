import type { PageContext } from '@/host/context';
import type { PageLoader } from '@/host/page';
import type { Position, StoragePort } from '@/host/ports';
import { LAST_POSITION } from '@/config/storage-keys';

export const PAGE_SIZE = 6;
export const LOCATION_TIMEOUT_MS = 5000;
export const HOME_PROVINCE = '广东省';
export const HOME_CITY = '东莞市';
export const DEFAULT_LOCATION: Position = { longitude: 113.75398, latitude: 23.04756 };

/**
 * The phone's position, or null when it refuses or stays silent. The phone's own time-out is not
 * trusted to fire.
 */
export function askPosition(ctx: Pick<PageContext, 'location' | 'timers'>): Promise<Position | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (at: Position | null): void => {
      if (settled) return;
      settled = true;
      ctx.timers.clear(timer);
      resolve(at);
    };
    const timer = ctx.timers.setTimeout(() => settle(null), LOCATION_TIMEOUT_MS);
    ctx.location.getLocation({ type: 'wgs84', timeout: LOCATION_TIMEOUT_MS }).then(
      (p) => settle(Number.isFinite(p?.longitude) && Number.isFinite(p?.latitude) ? { longitude: p.longitude, latitude: p.latitude } : null),
      () => settle(null),
    );
  });
}

/** The position the phone gave last time, kept by the listing browser; null when there is none. */
export function lastPosition(storage: StoragePort): Position | null {
  const at = storage.get(LAST_POSITION) as Partial<Position> | null | undefined;
  const { longitude, latitude } = at ?? {};
  return typeof longitude === 'number' && typeof latitude === 'number' && Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null;
}

/**
 * With the tap: the first page of the home city's listings, at once with the position the phone
 * gave last time (else once it answers now), and the located city of the position it gives now.
 */
const load = (ctx: PageContext) => {
  const position = askPosition(ctx);
  const fresh = position.then((p) => p ?? DEFAULT_LOCATION);
  const known = lastPosition(ctx.storage);
  const at = known ? Promise.resolve(known) : fresh;
  return {
    position,
    /** the position the list went out with when it was the one of last time, else null */
    listedAt: Promise.resolve(known),
    list: at.then((p) =>
      ctx.api.getqianglist({
        keyword: '',
        page_no: 1,
        page_size: PAGE_SIZE,
        selectedId: '',
        province: HOME_PROVINCE,
        city: HOME_CITY,
        longitude: p.longitude,
        latitude: p.latitude,
      }),
    ),
    located: fresh.then((p) => ctx.api.get_loctinfo({ lng: p.longitude, lat: p.latitude })),
  };
};

export type ListingFirst = Partial<ReturnType<typeof load>>;
export default load satisfies PageLoader;
