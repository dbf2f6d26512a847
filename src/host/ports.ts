// The typed doors through which a page reaches the phone. Browser versions live in platform/,
// scripted ones in test/fakes/.
import type { Api } from '@/api/catalogue';
import type { Store } from '@/store';
import type { Cache } from '@/utils/cache';

export type Query = Record<string, string>;

export interface NavPort {
  open(url: string): void;
  switchTab(url: string): void;
  back(delta?: number): void;
  toLogin(): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}
export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  showCancel?: boolean;
  cancelText?: string;
}
export interface ModalResult {
  confirm: boolean;
}

export interface UiPort {
  toast(options: ToastOptions | string): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title: string): void;
  hideLoading(): void;
  previewImage(urls: string[], current?: number): void;
}

export interface StoragePort {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface Clock {
  /** milliseconds since the epoch */
  now(): number;
}

/** A one-shot primitive that page timers are built on; cancel returns nothing. */
export interface Scheduler {
  schedule(fn: () => void, ms: number): () => void;
}

export interface Position {
  longitude: number;
  latitude: number;
}
export interface LocationPort {
  getLocation(options: { type: 'wgs84'; timeout: number }): Promise<Position>;
}

/** An image picked or drawn on the phone, alive until uploaded. */
export interface LocalImage {
  path: string;
  file: Blob;
  name?: string;
}
export interface ImagesPort {
  pick(): Promise<LocalImage>;
  saveToAlbum(url: string): Promise<void>;
  download(url: string): Promise<{ statusCode: number; path: string }>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export interface PaymentPort {
  /** hands a prepared payment to the wallet provider; resolves when the member finished it */
  pay(params: Record<string, unknown>): Promise<void>;
}

export interface WebPort {
  ownUrl(): string;
  replace(url: string): void;
}

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clear(id: number | undefined): void;
  clearAll(): void;
  readonly active: number;
}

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
  /** ends the pull-down refresh indicator of this page */
  stopPullDownRefresh(): void;
}

/** Everything a page context is made of except what belongs to the page itself. */
export type AppPorts = Omit<PageContext, 'route' | 'timers' | 'stopPullDownRefresh'> & {
  scheduler: Scheduler;
};
