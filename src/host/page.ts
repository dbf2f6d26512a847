import { reactive } from 'vue';
import type { PageContext, Query } from './ports';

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

/** The model of a registered page whose screen is not built: title bar and an empty page. */
export class EmptyPageModel extends PageModel {
  constructor(ctx: PageContext) {
    super(ctx, {});
  }
}
