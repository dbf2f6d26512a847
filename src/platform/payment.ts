import type { PaymentPort } from '@/host/ports';
import './payment.css';

// WeChat Pay in a web build. Inside WeChat's own browser the page drives the JSAPI through
// WeixinJSBridge; anywhere else there is no bridge, and the cashier sheet (the stand-in's
// sandbox, or whatever the build names) takes the member's confirmation in a frame.

interface Bridge {
  invoke(name: string, params: Record<string, unknown>, done: (res: { err_msg?: string }) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: Bridge;
  }
}

export function inWeChatBrowser(win: Window = window): boolean {
  return /MicroMessenger/i.test(win.navigator.userAgent);
}

function bridge(win: Window): Promise<Bridge> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge);
  return new Promise((resolve) => {
    win.document.addEventListener('WeixinJSBridgeReady', () => resolve(win.WeixinJSBridge as Bridge), { once: true });
  });
}

export async function payInWeChat(params: Record<string, unknown>, win: Window = window): Promise<string> {
  const b = await bridge(win);
  return new Promise((resolve) => {
    b.invoke('getBrandWCPayRequest', params, (res) => {
      // only this answer means the money has moved; "ok" from the bridge alone is not enough
      resolve(res?.err_msg === 'get_brand_wcpay_request:ok' ? 'success' : String(res?.err_msg ?? 'fail'));
    });
  });
}

/** The prepay id inside JSAPI's `package` ("prepay_id=wx…"). */
export function prepayIdOf(params: Record<string, unknown>): string {
  const pkg = typeof params.package === 'string' ? params.package : '';
  const m = /^prepay_id=([\w-]{1,64})$/.exec(pkg);
  return m ? m[1]! : '';
}

interface CashierReport {
  source?: unknown;
  prepay_id?: unknown;
  result?: unknown;
}

export function payAtCashier(params: Record<string, unknown>, cashierUrl: string, win: Window = window): Promise<string> {
  const prepayId = prepayIdOf(params);
  if (!prepayId) return Promise.resolve('fail');
  const url = new URL(cashierUrl, win.location.href);
  url.searchParams.set('prepay_id', prepayId);
  url.searchParams.set('origin', win.location.origin);
  const doc = win.document;

  return new Promise((resolve) => {
    const cover = doc.createElement('div');
    cover.className = 'wxpay-cover';
    const sheet = doc.createElement('div');
    sheet.className = 'wxpay-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '微信支付');
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'wxpay-close';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '×';
    const frame = doc.createElement('iframe');
    frame.className = 'wxpay-frame';
    frame.title = '微信支付';
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    frame.src = url.toString();
    sheet.append(close, frame);
    cover.append(sheet);

    const finish = (outcome: string) => {
      win.removeEventListener('message', onMessage);
      cover.remove();
      resolve(outcome);
    };
    const onMessage = (event: MessageEvent) => {
      // only the cashier in this frame speaks for this payment
      if (event.source !== frame.contentWindow || event.origin !== url.origin) return;
      const data = (event.data ?? {}) as CashierReport;
      if (data.source !== 'wechat-sandbox' || data.prepay_id !== prepayId) return;
      finish(data.result === 'ok' ? 'success' : 'cancel');
    };
    win.addEventListener('message', onMessage);
    close.addEventListener('click', () => finish('cancel'));
    (doc.getElementById('app') ?? doc.body).append(cover);
  });
}

export function browserPayment(cashierUrl: string, win: Window = window): PaymentPort {
  return {
    pay: (params) => (inWeChatBrowser(win) ? payInWeChat(params, win) : payAtCashier(params, cashierUrl, win)),
  };
}
