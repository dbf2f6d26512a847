// 详情 of an agreement: the service agreement, privacy policy or after-sale guarantee.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readDocument, type DocumentOp } from '@/api/ops/content';

export interface DocumentState {
  article_content: string;
}

/** the pause between the reply and the text, so the page has opened before it fills */
export const SHOW_DELAY_MS = 200;

export class AgreementModel extends PageModel<DocumentState> {
  constructor(ctx: PageContext) {
    super(ctx, { article_content: '' });
  }

  override onLoad(query: Query): void {
    const type = parseInt(query.type ?? '', 10);
    if (type === 1) void this.getPrivatePolicyFun();
    else if (type === 2) void this.getAfterSaleGuarFun();
    // 0, an unknown type or none: the service agreement
    else void this.getServerProtoFun();
  }

  private getServerProtoFun(): Promise<void> {
    return this.fetchDocument('getServerProto', 'service');
  }

  private getPrivatePolicyFun(): Promise<void> {
    return this.fetchDocument('getPrivatePolicy', 'privacy');
  }

  private getAfterSaleGuarFun(): Promise<void> {
    return this.fetchDocument('getAfterSaleGuar', 'afterSale');
  }

  private async fetchDocument(op: DocumentOp, field: string): Promise<void> {
    try {
      const res = await this.ctx.api[op]();
      if (res.code !== 1) return;
      const content = readDocument(res.data, field);
      this.ctx.timers.setTimeout(() => {
        this.state.article_content = content;
      }, SHOW_DELAY_MS);
    } catch {
      // no document: the page stays empty
    }
  }
}
export default AgreementModel;
