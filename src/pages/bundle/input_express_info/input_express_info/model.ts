// 填写快递单号: the waybill of goods sent back for an accepted return.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS'] as const;

export interface InputExpressState {
  id: string;
  express_name: string;
  invoice_no: string;
  remark: string;
  sending: boolean;
}

export class InputExpressModel extends PageModel<InputExpressState> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', express_name: '', invoice_no: '', remark: '', sending: false });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
  }

  chooseCarrier(name: string): void {
    this.state.express_name = name;
  }

  setInvoiceNo(value: string): void {
    // Whitespace goes before the cut, so gaps in a pasted number don't use up the 30 characters:
    // "SF 1234 5678" is kept as "SF12345678".
    this.state.invoice_no = value.replace(/\s/g, '').slice(0, 30);
  }

  setRemark(value: string): void {
    this.state.remark = value.slice(0, 200);
  }

  submit(): void {
    const s = this.state;
    // A tap during a running request ends here without a message. The flag is set before the
    // request's first await, so two quick taps send one request.
    if (s.sending) return;
    if (!s.express_name) return this.toast('请选择物流公司');
    // setInvoiceNo has already removed whitespace and cut at 30, so what can still fail is a
    // number under 6 characters or one with a sign such as a hyphen.
    if (!/^[A-Za-z0-9]{6,30}$/.test(s.invoice_no)) return this.toast('请填写正确的快递单号');
    void this.inputExpressInfoFun();
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }

  private async inputExpressInfoFun(): Promise<void> {
    const s = this.state;
    s.sending = true;
    try {
      const res = await this.ctx.api.inputExpressInfo({ id: s.id, express_name: s.express_name, invoice_no: s.invoice_no, remark: s.remark.trim() });
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.msg) this.toast(res.msg);
      if (res.code === 1) this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 1500);
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      // Runs after the early return for code -1 and after a failed request too; otherwise the form
      // would stay locked.
      s.sending = false;
    }
  }
}
export default InputExpressModel;
