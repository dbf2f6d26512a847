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

export const wechatAppId = (import.meta.env?.VITE_WECHAT_APPID as string | undefined) ?? '';
