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

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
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
