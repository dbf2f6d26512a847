import type { PageContext } from '@/host/context';
import { readPayment } from '@/api/ops/wallet';
import { readPayCode } from '@/api/ops/order';

/** What the order dialog asks before an order changes: 0 cancel, 1 delete, 2 confirm receipt. */
export type OrderDialogType = 0 | 1 | 2;

const QUESTIONS: Record<OrderDialogType, { content: string; op: 'cancelOrder' | 'delOrder' | 'confirmOrder' }> = {
  0: { content: '确认取消该订单吗？', op: 'cancelOrder' },
  1: { content: '确认删除该订单吗？', op: 'delOrder' },
  2: { content: '确认已收到货物吗？', op: 'confirmOrder' },
};

/**
 * Asks the member, then changes the order on the server. Resolves true when the order changed
 * (the caller refreshes), false when the member declined or the server refused (its text shown).
 */
export async function orderDialog(ctx: Pick<PageContext, 'api' | 'ui'>, id: string, type: OrderDialogType): Promise<boolean> {
  const q = QUESTIONS[type];
  const answer = await ctx.ui.modal({ title: '温馨提示', content: q.content, showCancel: true, confirmText: '确定', cancelText: '取消' });
  if (!answer.confirm) return false;
  try {
    const res = await ctx.api[q.op]({ id });
    ctx.ui.toast({ title: res.msg || (res.code === 1 ? '操作成功' : '操作失败'), icon: 'none' });
    return res.code === 1;
  } catch {
    ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    return false;
  }
}

export type PayOutcome = { kind: 'paid' } | { kind: 'code'; image: string } | { kind: 'unpaid' };

export const PAY_WECHAT = 1;
/** the balance: paid with the trade password on the page, not through the payment port */
export const PAY_BALANCE = 3;

/**
 * Pays a placed order: WeChat through the payment port (only the cashier's confirmation counts on
 * the server), any other way by a code to scan, shown by the caller.
 */
export async function payOrder(ctx: Pick<PageContext, 'api' | 'ui' | 'payment'>, id: string, payWay: number): Promise<PayOutcome> {
  const toast = (title: string) => title && ctx.ui.toast({ title, icon: 'none' });
  try {
    if (payWay !== PAY_WECHAT) {
      const res = await ctx.api.getPayCode({ id });
      if (res.code !== 1) {
        toast(res.msg);
        return { kind: 'unpaid' };
      }
      return { kind: 'code', image: readPayCode(res.data) };
    }
    const pre = await ctx.api.prepay({ from: 'order', order_id: id });
    if (pre.code !== 1) {
      toast(pre.msg);
      return { kind: 'unpaid' };
    }
    let outcome: string;
    try {
      outcome = await ctx.payment.pay(readPayment(pre.data));
    } catch {
      outcome = 'fail';
    }
    if (outcome === 'success') {
      ctx.ui.toast({ title: '支付成功', icon: 'success' });
      return { kind: 'paid' };
    }
    toast('支付未完成');
    return { kind: 'unpaid' };
  } catch {
    toast('网络异常，请重试');
    return { kind: 'unpaid' };
  }
}

/** 'paid'; 'again' when the member may type the password once more; 'stop' when the keypad should close. */
export type BalanceOutcome = 'paid' | 'again' | 'stop';

/**
 * Pays a placed order from the balance with the trade password the member typed; the server
 * checks the password, the balance and that the order is paid once. Without a trade password
 * the member is sent to set one.
 */
export async function payByBalance(ctx: Pick<PageContext, 'api' | 'ui' | 'nav'>, id: string, password: string): Promise<BalanceOutcome> {
  try {
    const res = await ctx.api.balancePay({ id, pay_pwd: password });
    if (res.code === 1) {
      ctx.ui.toast({ title: res.msg || '支付成功', icon: 'success' });
      return 'paid';
    }
    if (res.code === -1) {
      ctx.nav.toLogin();
      return 'stop';
    }
    if (res.msg === '请先设置交易密码') {
      void ctx.ui.modal({ title: '提示', content: res.msg, showCancel: false }).then(() => ctx.nav.open('/pages/bundle/set_pay_pwd/set_pay_pwd'));
      return 'stop';
    }
    if (res.msg) ctx.ui.toast({ title: res.msg, icon: 'none' });
    return res.msg === '交易密码错误' ? 'again' : 'stop';
  } catch {
    ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    return 'again';
  }
}
