import type { Api } from '.';

/**
 * Wraps the client: a reply that says the session is gone (`code` -1) is reported with the token
 * the request went out with (so a late reply of a former session can be told from one of the
 * current), before the caller reads the reply.
 */
export function signInWhenSessionEnds(api: Api, ended: (sentWith: string) => void, token: () => string = () => ''): Api {
  const wrapped: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(api)) {
    if (typeof call !== 'function') continue;
    wrapped[name] = async (...args: unknown[]) => {
      const sentWith = token();
      const res = await (call as (...a: unknown[]) => Promise<{ code: number }>)(...args);
      if (res.code === -1) queueMicrotask(() => ended(sentWith));
      return res;
    };
  }
  return wrapped as Api;
}
