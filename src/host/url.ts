import { isRoutePath, type RoutePath } from '@/config/routes';
import type { Query, QueryInput } from './ports';

export interface ParsedUrl {
  path: string;
  query: Query;
}

/**
 * Pages build their routes by joining texts, unencoded; the opened page receives the pairs as
 * they were written. `decode` is for addresses read back from the browser, which encodes them.
 */
export function parseUrl(url: string, decode = false): ParsedUrl {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  const path = '/' + rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[decode ? safeDecode(key) : key] = decode ? safeDecode(value) : value;
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function buildUrl(path: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** An address that came from the server (a banner's link): a page of the app, or nothing. */
export function appLink(url: string): { path: RoutePath; query: Query } | null {
  const { path, query } = parseUrl(url);
  return isRoutePath(path) ? { path, query } : null;
}
