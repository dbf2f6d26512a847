// The console's one door to the server: POST /admin/api/<action> with JSON, the session cookie
// (sent by the browser, never seen here) and the CSRF token of the session.

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

let csrf = '';
let onSignedOut: () => void = () => undefined;

export function useCsrf(token: string): void {
  csrf = token;
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

const BUSY: Reply<null> = { code: 0, msg: '网络异常，请稍后再试', data: null };

export async function call<T = unknown>(action: string, body: object = {}): Promise<Reply<T>> {
  let reply: Reply<T>;
  try {
    const res = await fetch(`/admin/api/${action}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...(csrf ? { 'x-csrf-token': csrf } : {}) },
      body: JSON.stringify(body),
    });
    reply = (await res.json()) as Reply<T>;
  } catch {
    return BUSY as Reply<T>;
  }
  if (typeof reply?.code !== 'number') return BUSY as Reply<T>;
  if (reply.code === -1) onSignedOut();
  return reply;
}

export interface Page<T> {
  total: number;
  list: T[];
}
