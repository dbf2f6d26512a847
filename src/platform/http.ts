/*
 * Sends JSON posts and file uploads through fetch, each under a time limit that also covers
 * reading the answer's body.
 */
import type { HttpPort } from '@/host/ports';

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } catch (e) {
    // Checked first, since an aborted fetch rejects with an error of its own; the timeout message
    // replaces it and keeps it as the cause.
    if (controller.signal.aborted) throw new Error('request:fail timeout', { cause: e });
    throw e instanceof Error ? e : new Error('request:fail', { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

export const browserHttp: HttpPort = {
  postJson(url, body, headers, timeoutMs) {
    return withTimeout(timeoutMs, async (signal) => {
      // same-origin: the sign-in's device marker is an HttpOnly cookie the browser sends by itself
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal, credentials: 'same-origin' });
      return res.json();
    });
  },
  upload(url, file, name, field, headers, timeoutMs) {
    return withTimeout(timeoutMs, async (signal) => {
      const form = new FormData();
      // Given a FormData body, fetch writes the multipart content type with its boundary itself.
      form.append(field, file, name);
      const res = await fetch(url, { method: 'POST', headers, body: form, signal });
      return res.text();
    });
  },
};
