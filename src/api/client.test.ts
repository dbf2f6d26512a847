/*
 * Tests the API client over a fake transport that records what is sent, then the browser transport
 * over a stubbed fetch and a fake clock. The first group covers addresses, headers, tokens and how
 * replies become envelopes; the second covers only the timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpPort } from '@/host/ports';
import { createApi } from './client';
import { browserHttp } from '@/platform/http';

/**
 * Builds a client whose postJson answers with reply's result and whose upload answers with
 * uploadText. Both push into the same sent array, in call order.
 */
function wire(reply: (url: string, body: unknown, headers: Record<string, string>) => unknown, uploadText = '') {
  const sent: { url: string; body: unknown; headers: Record<string, string>; timeout: number }[] = [];
  const http: HttpPort = {
    async postJson(url, body, headers, timeout) {
      sent.push({ url, body, headers, timeout });
      return reply(url, body, headers);
    },
    async upload(url, _file, _name, field, headers, timeout) {
      // The form field name is stored as body, which is why the upload test expects 'file' there.
      sent.push({ url, body: field, headers, timeout });
      return uploadText;
    },
  };
  const api = createApi({
    http,
    baseURL: 'https://shop.example/api/',
    imgBaseURL: 'https://shop.example',
    token: () => 'tok-1',
    // Differs from the ordinary token, so a request carrying the wrong one fails the header
    // checks.
    uploadToken: () => 'tok-upload',
  });
  return { api, sent };
}

describe('Service API client', () => {
  it('posts the operation with its parameters, the JSON header and the token', async () => {
    const { api, sent } = wire(() => ({ code: 1, msg: '', data: { open_buy: 1 } }));
    const res = await api.getqiangdetail({ id: 5 });
    expect(res).toEqual({ code: 1, msg: '', data: { open_buy: 1 } });
    expect(sent).toEqual([
      {
        url: 'https://shop.example/api/getqiangdetail',
        body: { id: 5 },
        headers: { 'content-type': 'application/json', token: 'tok-1' },
        timeout: 60000,
      },
    ]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '商品不存在', data: [] }, { code: 0, msg: '商品不存在', data: [] }],
    ['a code given as text', { code: '1', msg: 'ok', data: 3 }, { code: 1, msg: 'ok', data: 3 }],
    ['a reply that is no envelope', 'oops', { code: 0, msg: '', data: null }],
    ['an envelope without data', { code: -1, msg: '请先登录' }, { code: -1, msg: '请先登录', data: null }],
  ])('reads %s as an envelope', async (_name, raw, expected) => {
    // None of these replies makes the call throw: an unreadable one comes back with code 0, and
    // absent data becomes null.
    const { api } = wire(() => raw);
    expect(await api.getUser()).toEqual(expected);
  });

  it('lets a transport failure reach the caller', async () => {
    // Both methods reject, showing that the client neither swallows a transport error nor turns it
    // into an envelope.
    const http: HttpPort = {
      postJson: () => Promise.reject(new Error('request:fail timeout')),
      upload: () => Promise.reject(new Error('uploadFile:fail')),
    };
    const api = createApi({ http, baseURL: '/api/', imgBaseURL: '', token: () => '', uploadToken: () => '' });
    await expect(api.getHome()).rejects.toThrow('request:fail timeout');
    await expect(api.uploadImage(new Blob(['x']))).rejects.toThrow('uploadFile:fail');
  });

  it('uploads to the image base with the stored "token" and reads the reply text', async () => {
    // The upload reply is raw text, unlike the already parsed value postJson gives, so the client
    // has to parse it itself.
    const { api, sent } = wire(() => null, '{"code":1,"msg":"上传成功","data":"/uploads/a.png"}');
    expect(await api.uploadImage(new Blob(['x']), 'a.png')).toEqual({ code: 1, msg: '上传成功', data: '/uploads/a.png' });
    expect(sent[0]).toMatchObject({
      url: 'https://shop.example/api/Index/uploadImage',
      body: 'file',
      headers: { token: 'tok-upload' },
      timeout: 60000,
    });
  });

  it('fails an upload whose reply is not JSON with its own message', async () => {
    // An HTML error page makes JSON.parse throw; the caller should see the client's message
    // instead of the parser's.
    const { api } = wire(() => null, '<html>502 Bad Gateway</html>');
    await expect(api.uploadImage(new Blob(['x']))).rejects.toThrow('解析上传结果失败');
  });
});

describe('browser wire', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives up a request that gets no answer in time', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts. Its message is 'aborted',
    // so the expected timeout text has to come from browserHttp.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const pending = browserHttp.postJson('/api/getHome', {}, {}, 60000);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(pending).rejects.toThrow('request:fail timeout');
    // One millisecond short of the 60000 limit, where the request must still be pending.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void pending.catch(() => (settled = true));
    // Gives a rejection that has already happened a turn to set the flag before it is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
