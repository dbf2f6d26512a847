// 签到规则: the rules of the daily sign-in.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readSignRule } from '@/api/ops/profile';

/**
 * rule is plain text and stays an empty string until a load succeeds.
 */
export class SignRuleModel extends PageModel<{ rule: string }> {
  constructor(ctx: PageContext) {
    super(ctx, { rule: '' });
  }

  override onLoad(): void {
    void this.getSignRuleFun();
  }

  private async getSignRuleFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getSignRule();
      // Only code 1 replaces the rule. A refusal shows the server's message and leaves the text as
      // it was, and a failed request does so without a toast.
      if (res.code === 1) this.state.rule = readSignRule(res.data);
      else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      // no answer: the page stays empty
    }
  }
}
export default SignRuleModel;
