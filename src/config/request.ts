// The server root is a build setting; by default the app talks to the origin that served it.
function serverRoot(): string {
  const configured = (import.meta.env?.VITE_SERVER_ROOT as string | undefined) ?? '';
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location === 'undefined' ? '' : location.origin;
}

const root = serverRoot();

export const HEADER = { 'content-type': 'application/json' } as const;

const apiBase = {
  development: root + '/api/',
  production: root + '/api/',
};

export const baseURL = import.meta.env?.DEV ? apiBase.development : apiBase.production;
export const imgBaseURL = root;

const setting = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

// WeChat's web authorization and its cashier. By default they are the stand-in's sandbox pages;
// a build for the real services sets the application id and open.weixin.qq.com.
export const wechatAppId = setting(import.meta.env?.VITE_WECHAT_APPID) || 'wxsandbox00tovrela';
export const wechatOpenRoot = (setting(import.meta.env?.VITE_WECHAT_OPEN_ROOT) || root + '/sandbox').replace(/\/+$/, '');
/** the sheet where a payment is confirmed outside WeChat's own browser */
export const wechatCashierUrl = setting(import.meta.env?.VITE_WECHAT_CASHIER) || root + '/sandbox/pay/cashier';
