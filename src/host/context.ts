import type { Api } from '@/api';
import type { Store } from '@/store';
import type { Cache } from '@/utils/cache';
import type { PageModel } from './page';
import type {
  ClipboardPort,
  Clock,
  ImagesPort,
  LocationPort,
  NavPort,
  PageTimers,
  PaymentPort,
  Query,
  Scheduler,
  StoragePort,
  UiPort,
  UpdatePort,
  WebPort,
} from './ports';

/** The only door a page model has to the outside. */
export interface PageContext {
  readonly route: { path: string; query: Query };
  readonly api: Api;
  readonly store: Store;
  readonly nav: NavPort;
  readonly ui: UiPort;
  readonly storage: StoragePort;
  readonly cache: Cache;
  readonly clock: Clock;
  readonly timers: PageTimers;
  readonly location: LocationPort;
  readonly images: ImagesPort;
  readonly clipboard: ClipboardPort;
  readonly payment: PaymentPort;
  readonly web: WebPort;
  readonly update: UpdatePort;
  /** ends the pull-down refresh indicator of this page */
  stopPullDownRefresh(): void;
  /**
   * The page beneath this one while this one is open: the one way a page hands a result down
   * (the price edit tells the products page what it saved, the address list hands its choice to the
   * order confirmation), through `receives()` of `host/page`; pages otherwise talk through routes.
   */
  pageBelow(): PageModel | undefined;
}

/** Everything a page context is made of except what belongs to the page itself. */
export type AppPorts = Omit<PageContext, 'route' | 'timers' | 'stopPullDownRefresh' | 'pageBelow'> & {
  scheduler: Scheduler;
};
