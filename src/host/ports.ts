// The leaf facilities through which a page reaches the phone: each a small type that knows
// nothing of the others. Browser versions live in platform/, scripted ones in test/fakes/; the
// page context that gathers them is in context.ts.
import type { RoutePath, TabPath } from '@/config/routes';

export type Query = Record<string, string>;
/** What a link carries: values are written into the address as they are, unencoded. */
export type QueryInput = Record<string, string | number>;

export interface NavPort {
  open(path: RoutePath, query?: QueryInput): void;
  switchTab(path: TabPath): void;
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
  /** the app's permission settings, where the member can allow the photo album */
  openSettings(): void;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export interface PaymentPort {
  /**
   * Hands the payment parameters of the server to the wallet provider. Yields "success" only
   * when the member has paid; a cancel, a failure or an unusable set of parameters yields
   * another text.
   */
  pay(params: Record<string, unknown>): Promise<string>;
}

export interface WebPort {
  ownUrl(): string;
  replace(url: string): void;
}

/** The app's own next version: it waits until the member takes it. */
export interface UpdatePort {
  /** a new version is installed and waiting */
  isWaiting(): boolean;
  /** switches to the new version and reloads into it; rejects when the switch cannot be made */
  apply(): Promise<void>;
  /** not now: no more offers until the next launch */
  postpone(): void;
}

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clear(id: number | undefined): void;
  clearAll(): void;
  readonly active: number;
}

/** The wire, as the browser or a test provides it. Both reject on a transport failure. */
export interface HttpPort {
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<unknown>;
  upload(
    url: string,
    file: Blob,
    name: string,
    field: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<string>;
}
