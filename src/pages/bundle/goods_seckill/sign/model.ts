// 实名认证, the signature: the member signs the agreement.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { SignatureSurface } from '@/components/signature-pad/types';
import { imgBaseURL } from '@/config/request';
import { readRealName } from '@/api/ops/verify';
import { text } from '@/utils/read';

export interface SignState {
  penColor: string;
  penSize: number;
  /** the exported drawing's local path */
  url: string;
  /** the uploaded signature's address */
  updateurl: string;
  imgBaseURL: string;
  /** why staff refused the last record, shown above the canvas */
  reviewReason: string;
}

export class SignatureModel extends PageModel<SignState> {
  private submitting = false;

  constructor(ctx: PageContext) {
    super(ctx, { penColor: 'black', penSize: 5, url: '', updateurl: '', imgBaseURL, reviewReason: '' });
  }

  override onLoad(): void {
    void this.get_RealMessageFun();
  }

  rewrite(pad: SignatureSurface): void {
    pad.clear();
  }

  async submitSignature(pad: SignatureSurface): Promise<void> {
    // a second tap while the first is on its way would store and open the signature twice
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.upload(pad);
    } finally {
      this.submitting = false;
    }
  }

  private async upload(pad: SignatureSurface): Promise<void> {
    let drawn;
    try {
      drawn = await pad.export();
    } catch {
      return;
    }
    if (drawn.isEmpty) return this.toast('请签名');
    this.state.url = drawn.path;
    let reply;
    try {
      reply = await this.ctx.api.uploadImage(drawn.file, 'signature.png');
    } catch {
      // no reply, or one that is not an envelope: the drawing stays for another try
      return;
    }
    if (reply.code !== 1) return this.toast(reply.msg);
    this.state.updateurl = text(reply.data);
    await this.uploadSignFun();
  }

  private async uploadSignFun(): Promise<void> {
    try {
      const res = await this.ctx.api.uploadSign({ signature: this.state.updateurl });
      this.toast(res.msg);
      if (res.code === 1) this.openAuthentication(this.state.updateurl);
    } catch {
      // the drawing stays; the member may submit again
    }
  }

  private async get_RealMessageFun(): Promise<void> {
    try {
      const res = await this.ctx.api.get_RealMessage();
      if (res.code !== 1) return;
      const { signature, review_reason } = readRealName(res.data);
      if (signature !== '') this.openAuthentication(signature);
      else this.state.reviewReason = review_reason;
    } catch {
      // the canvas is shown
    }
  }

  private openAuthentication(img: string): void {
    this.ctx.nav.open('/pages/bundle/goods_seckill/sign_img', { img });
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default SignatureModel;
