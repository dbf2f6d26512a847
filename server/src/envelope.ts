/** Every reply of the Service API: code 1 success, 0 refusal, -1 sign-in needed. */
export interface Envelope {
  code: 1 | 0 | -1;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null, msg = 'success'): Envelope => ({ code: 1, msg, data });
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data });
export const needLogin = (): Envelope => ({ code: -1, msg: '请先登录', data: null });
