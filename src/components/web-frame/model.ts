import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { webTarget, type WebTarget } from '@/utils/web-target';

export interface WebState {
  url: string;
}

/** A page that shows the web address of its `url` query, checked by `webTarget`. */
export class WebFrameModel extends PageModel<WebState> {
  constructor(ctx: PageContext) {
    super(ctx, { url: '' });
  }

  override onLoad(query: Query): void {
    this.state.url = query.url ?? '';
  }

  get target(): WebTarget {
    return webTarget(this.state.url, this.ctx.web.ownUrl());
  }
}
