/*
 * Tests payment through WeChat's bridge and the reading of the prepay id that the cashier needs. A
 * fake window supplies the user agent and a bridge whose answer each case decides, either present
 * from the start or arriving later. The cashier's frame itself is not opened here.
 */
import { describe, expect, it } from 'vitest';
import { browserPayment, payInWeChat, prepayIdOf } from './payment';

type Invoke = (name: string, params: Record<string, unknown>, done: (res: { err_msg?: string }) => void) => void;

/** Just enough of WeChat's browser: its user agent and, once ready, the bridge. */
function wechatWindow(invoke: Invoke, ready = true) {
  const listeners: Record<string, () => void> = {};
  const win = {
    navigator: { userAgent: 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.50' },
    document: { addEventListener: (name: string, fn: () => void) => (listeners[name] = fn) },
    WeixinJSBridge: ready ? { invoke } : undefined,
  };
  return {
    win: win as unknown as Window,
    // The bridge is set before the listener is called, because the waiting code reads it from the
    // window at that moment.
    becomeReady() {
      win.WeixinJSBridge = { invoke };
      listeners.WeixinJSBridgeReady?.();
    },
  };
}

describe('paying inside WeChat', () => {
  it.each([
    ['get_brand_wcpay_request:ok', 'success'],
    ['get_brand_wcpay_request:cancel', 'get_brand_wcpay_request:cancel'],
    ['get_brand_wcpay_request:fail', 'get_brand_wcpay_request:fail'],
    ['ok', 'ok'],
    [undefined, 'fail'],
  ])('the bridge answering %j yields %j', async (errMsg, outcome) => {
    // Only the full ":ok" answer becomes "success"; other answers pass through as they are, and a
    // missing one becomes "fail".
    const { win } = wechatWindow((_name, _params, done) => done({ err_msg: errMsg }));
    expect(await payInWeChat({ package: 'prepay_id=wx1' }, win)).toBe(outcome);
  });

  it('hands the parameters to getBrandWCPayRequest once the bridge is ready', async () => {
    const seen: [string, Record<string, unknown>][] = [];
    const w = wechatWindow((name, params, done) => {
      seen.push([name, params]);
      done({ err_msg: 'get_brand_wcpay_request:ok' });
    }, false);
    // The call runs as far as registering the ready listener before it returns, so becomeReady on
    // the next line finds it. The user agent selects the bridge, and the cashier address goes
    // unused.
    const paying = browserPayment('https://cashier.example/pay', w.win).pay({ appId: 'wx1', package: 'prepay_id=wx2' });
    w.becomeReady();
    expect(await paying).toBe('success');
    expect(seen).toEqual([['getBrandWCPayRequest', { appId: 'wx1', package: 'prepay_id=wx2' }]]);
  });
});

describe('the prepay id for the cashier', () => {
  it.each([
    [{ package: 'prepay_id=wx1234abcd' }, 'wx1234abcd'],
    [{ package: 'prepay_id=' }, ''],
    [{ package: 'prepay_id=wx1&origin=evil' }, ''],
    [{ package: 5 }, ''],
    [{}, ''],
  ])('%j gives %j', (params, id) => {
    // The whole value must match: "&" is outside the allowed characters, so "wx1&origin=evil"
    // gives an empty id, not "wx1".
    expect(prepayIdOf(params)).toBe(id);
  });
});
