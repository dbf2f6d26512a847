/*
 * Checks that only the number 1 gives the WeChat title; the string '1' gets the Alipay one, as the
 * comparison is strict.
 */
import { describe, expect, it } from 'vitest';
import { payCodeTitle } from './title';

describe('the pay code title', () => {
  it.each([
    [1, '请使用微信扫码支付'],
    ['1', '请使用支付宝扫码支付'],
    [2, '请使用支付宝扫码支付'],
    [undefined, '请使用支付宝扫码支付'],
  ])('reads for pay way %j: %s', (payWay, title) => {
    expect(payCodeTitle(payWay)).toBe(title);
  });
});
