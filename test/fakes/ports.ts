/*
 * Implements the host ports in memory, so that page code runs without a browser or device. The
 * fakes share one pattern: a call is recorded in a public field, and its outcome comes from a
 * field the test sets beforehand or from a promise the test settles later. Modals and location
 * requests stay open until the test answers them, while picking an image and paying settle by
 * themselves from the scripted values.
 */
import type {
  ClipboardPort,
  ImagesPort,
  LocalImage,
  LocationPort,
  ModalOptions,
  ModalResult,
  NavPort,
  PaymentPort,
  Position,
  QueryInput,
  StoragePort,
  ToastOptions,
  UiPort,
  UpdatePort,
  WebPort,
} from '@/host/ports';
import { isRoutePath, isTabPath, type RoutePath, type TabPath } from '@/config/routes';
import { UnknownRouteError } from '@/host/stack';
import { buildUrl } from '@/host/url';

export interface NavRecord {
  kind: 'open' | 'switchTab' | 'back' | 'toLogin';
  url?: string;
  delta?: number;
}

/** Records the moves a page asks for; a path outside the route table fails the test at once. */
export class FakeNav implements NavPort {
  readonly log: NavRecord[] = [];
  open(path: RoutePath, query?: QueryInput) {
    // Throws before logging, so the log holds only moves to known paths.
    if (!isRoutePath(path)) throw new UnknownRouteError(path);
    this.log.push({ kind: 'open', url: buildUrl(path, query) });
  }
  switchTab(path: TabPath) {
    if (!isTabPath(path)) throw new UnknownRouteError(path);
    this.log.push({ kind: 'switchTab', url: path });
  }
  back(delta = 1) {
    this.log.push({ kind: 'back', delta });
  }
  toLogin() {
    this.log.push({ kind: 'toLogin' });
  }
  get last(): NavRecord | undefined {
    return this.log[this.log.length - 1];
  }
  urls(kind: NavRecord['kind'] = 'open'): string[] {
    // Moves without an address count as '', so the length still equals the number of moves: after
    // two back() calls, urls('back') is ['', ''].
    return this.log.filter((r) => r.kind === kind).map((r) => r.url ?? '');
  }
}

export interface ShownModal extends ModalOptions {
  press(confirm?: boolean): Promise<void>;
}

export class FakeUi implements UiPort {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ShownModal[] = [];
  readonly loadingLog: string[] = [];
  /**
   * Holds the current title, not a depth: after two showLoading calls a single hideLoading sets it
   * to null. The order of calls is kept in loadingLog.
   */
  loading: string | null = null;
  previews: { urls: string[]; current?: number }[] = [];

  toast(options: ToastOptions | string) {
    this.toasts.push(typeof options === 'string' ? { title: options } : options);
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      this.modals.push({
        ...options,
        press: async (confirm = true) => {
          resolve({ confirm });
          // Resolving queues the continuation of code already awaiting the modal, and this await
          // queues behind it. So once press() is done, that code has run up to its own next await;
          // longer chains need flush(). A second press changes nothing, as the promise is already
          // settled.
          await Promise.resolve();
        },
      });
    });
  }
  showLoading(title: string) {
    this.loading = title;
    this.loadingLog.push('show:' + title);
  }
  hideLoading() {
    this.loading = null;
    this.loadingLog.push('hide');
  }
  previewImage(urls: string[], current?: number) {
    this.previews.push({ urls, current });
  }
  get texts(): string[] {
    return this.toasts.map((t) => t.title);
  }
  get lastModal(): ShownModal | undefined {
    return this.modals[this.modals.length - 1];
  }
}

/** Stores JSON text, as the browser's storage does, so that nothing live leaks through it. */
export class MemoryStorage implements StoragePort {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v);
  }
  get(key: string) {
    const v = this.data.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
  set(key: string, value: unknown) {
    // Serializing on write means later changes to the caller's object don't reach the store, and
    // parsing on read gives each reader a fresh copy. A Date comes back as a string.
    this.data.set(key, JSON.stringify(value));
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

/** Location requests wait until the test answers them. */
export class FakeLocation implements LocationPort {
  readonly requests: {
    options: { type: 'wgs84'; timeout: number };
    resolve(p: Position): void;
    reject(e?: Error): void;
  }[] = [];
  getLocation(options: { type: 'wgs84'; timeout: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      // The timeout is only recorded and no timer runs: a test plays a timeout by calling reject.
      // Answered requests stay in the list, so indexes follow the order of asking.
      this.requests.push({ options, resolve, reject: (e) => reject(e ?? new Error('getLocation:fail')) });
    });
  }
}

export class FakeImages implements ImagesPort {
  readonly saved: string[] = [];
  picks: LocalImage[] = [];
  async pick(): Promise<LocalImage> {
    // Each pick uses up one entry from the front; an empty list plays the user cancelling, as a
    // rejected promise.
    const next = this.picks.shift();
    if (!next) throw new Error('chooseImage:fail cancel');
    return next;
  }
  async saveToAlbum(url: string) {
    this.saved.push(url);
  }
  async download(url: string) {
    return { statusCode: 200, path: url };
  }
  settingsOpened = 0;
  openSettings() {
    this.settingsOpened++;
  }
}

export class FakeClipboard implements ClipboardPort {
  text = '';
  async setText(text: string) {
    this.text = text;
  }
}

/** Records what was handed over and yields the scripted outcome; `onPay` sees the moment of paying. */
export class FakePayment implements PaymentPort {
  readonly payments: Record<string, unknown>[] = [];
  outcome: string | Error = 'success';
  onPay?: (params: Record<string, unknown>) => void;
  async pay(params: Record<string, unknown>) {
    this.payments.push(params);
    // Runs after the payment is recorded and before the outcome is read, so the hook can still
    // change the outcome of this very payment, or throw to make it reject.
    this.onPay?.(params);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

export class FakeWeb implements WebPort {
  url = 'http://localhost/pages/index/index';
  replaced: string[] = [];
  ownUrl() {
    return this.url;
  }
  replace(url: string) {
    this.replaced.push(url);
  }
}

/** A new version that is there or not; records what the page asked of it. */
export class FakeUpdate implements UpdatePort {
  waiting = true;
  applied = 0;
  postponed = 0;
  /** what apply() does: by default it never settles, as the page is reloading */
  onApply: () => Promise<void> = () => new Promise<void>(() => undefined);
  isWaiting() {
    return this.waiting;
  }
  apply() {
    this.applied++;
    // The count has already risen, so a test can check applied even though the default promise
    // stays pending. To exercise what follows an apply, replace onApply with one that resolves or
    // rejects.
    return this.onApply();
  }
  postpone() {
    this.postponed++;
  }
}
