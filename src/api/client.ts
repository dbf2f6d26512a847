/*
 * Turns the list of operation names into an object with one method per name, each posting its
 * parameters and returning an envelope. Image upload is added by hand because it uses another
 * base, another token and a text reply. Transport errors pass through to the caller.
 */
import { HEADER } from '@/config/request';
import { networkTimeout } from '@/config/app';
import { toEnvelope, type Envelope } from './envelope';
import type { HttpPort } from '@/host/ports';
import { operationNames, type Api, type OperationName } from '.';

/**
 * The tokens are functions, called for every request, so a changed login takes effect without
 * building a new client.
 */
export interface ClientOptions {
  http: HttpPort;
  /** API base: server root + "/api/" */
  baseURL: string;
  /** image base: the server root */
  imgBaseURL: string;
  /** the login token of ordinary requests */
  token(): string;
  /** the value stored under the local key "token", which uploads carry */
  uploadToken(): string;
}

export const UPLOAD_PARSE_ERROR = '解析上传结果失败';

export function createApi(opts: ClientOptions): Api {
  // The name is appended directly: '/api/' and 'getHome' give '/api/getHome'. Omitted parameters
  // are sent as an empty object.
  const call = async (name: OperationName, params: unknown): Promise<Envelope> => {
    const raw = await opts.http.postJson(
      opts.baseURL + name,
      params ?? {},
      { ...HEADER, token: opts.token() },
      networkTimeout.request,
    );
    return toEnvelope(raw);
  };
  const api: Record<string, unknown> = {};
  for (const name of operationNames) api[name] = (params?: unknown) => call(name, params);
  api.uploadImage = async (file: Blob, name = 'image.png'): Promise<Envelope> => {
    const text = await opts.http.upload(
      opts.imgBaseURL + '/api/Index/uploadImage',
      file,
      name,
      'file',
      { token: opts.uploadToken() },
      networkTimeout.uploadFile,
    );
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(UPLOAD_PARSE_ERROR);
    }
    return toEnvelope(parsed);
  };
  // The methods are added in a loop the compiler cannot follow, hence the cast.
  return api as Api;
}
