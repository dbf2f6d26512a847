import { reactive, type Component } from 'vue';
import type { PageContext } from './context';
import type { Query } from './ports';

export interface ShareMessage {
  title: string;
  path: string;
}

/**
 * A page's logic: state with defaults and the page events. No DOM and no globals: everything
 * outside comes through the page context.
 */
export abstract class PageModel<S extends object = object> {
  readonly state: S;

  constructor(
    protected readonly ctx: PageContext,
    initial: S,
  ) {
    this.state = reactive(initial) as S;
  }

  /** `first`: what the page's loader sent as the navigation started, when it has one */
  onLoad(_query: Query, _first?: FirstLoad): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  /** the page's screen has been drawn once: what lies below its fold may be asked for now */
  onReady?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onShareAppMessage?(): ShareMessage;
}

/**
 * Whether a page (the one below, from `ctx.pageBelow()`) takes a result through the given
 * method: how a page hands a result down. Any other page is left alone.
 */
export function receives<T extends object>(page: unknown, method: keyof T & string): page is T {
  return typeof (page as Record<string, unknown> | undefined)?.[method] === 'function';
}

/** The model of a registered page whose screen is not built: title bar and an empty page. */
export class EmptyPageModel extends PageModel {
  constructor(ctx: PageContext) {
    super(ctx, {});
  }
}

/** A page whose chunk could not be fetched (offline, never opened before): the app's offline notice. */
export class OfflinePageModel extends PageModel {
  constructor(ctx: PageContext) {
    super(ctx, {});
  }

  /** opens the page again from the start, its chunk with it */
  retry(): void {
    this.ctx.web.replace(this.ctx.web.ownUrl());
  }
}

/**
 * The replies a page asks for first, sent as the navigation starts, beside the page's chunk,
 * each under its name; the model reads them instead of asking again.
 */
export type FirstLoad = Record<string, Promise<unknown> | undefined>;

/**
 * A page's loader (`loader.ts` beside its model): what it sends first for a query. It is part of the
 * app's first load, so it only sends operations; the model reads the replies.
 */
export type PageLoader<F extends FirstLoad = FirstLoad> = (ctx: PageContext, query: Query) => F;

/** What the registry loads for a route: the page's model class and its screen, one lazy chunk. */
export interface PageModule {
  createModel(ctx: PageContext): PageModel;
  /** the screen; opaque to the stack */
  view: Component;
}

/** A page is its model and the view drawn from it; a page without a model does not type-check. */
export function definePage<M extends PageModel>(Model: new (ctx: PageContext) => M, View: Component): PageModule {
  return { createModel: (ctx) => new Model(ctx), view: View };
}
