/** "微信" only for the number 1: every other method is scanned with Alipay. */
export function payCodeTitle(payWay: unknown): string {
  return '请使用' + (payWay === 1 ? '微信' : '支付宝') + '扫码支付';
}
