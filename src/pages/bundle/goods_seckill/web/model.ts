import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';

export interface WebState {
  url: string;
}

/** Only web addresses are shown; any other scheme (javascript:, data:, file:) could act as the app. */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WebModel extends PageModel<WebState> {
  constructor(ctx: PageContext) {
    super(ctx, { url: '' });
  }

  override onLoad(query: Query): void {
    this.state.url = query.url ?? '';
  }

  get src(): string {
    return isWebAddress(this.state.url) ? this.state.url : '';
  }

  /** an address was given but cannot be shown */
  get refused(): boolean {
    return this.state.url !== '' && this.src === '';
  }
}
export default WebModel;
