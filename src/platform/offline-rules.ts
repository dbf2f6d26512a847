// What the service worker may answer from its caches. Workbox copies these functions into the
// worker as source text, so each one stands alone: no imports, no outside names.

interface RequestInfo {
  url: URL;
  request: { destination: string };
  sameOrigin: boolean;
}

/** The Service API and members' own pictures (uploads, posters) always go to the network. */
export function isNetworkOnly({ url }: Pick<RequestInfo, 'url'>): boolean {
  return /^\/(api|uploads|posters?)(\/|$)/.test(url.pathname);
}

/** The app's pictures and the goods pictures of this origin, kept after their first showing. */
export function isCachedImage({ url, request, sameOrigin }: RequestInfo): boolean {
  return sameOrigin && request.destination === 'image' && !/^\/(api|uploads|posters?)(\/|$)/.test(url.pathname);
}

/** The build's own files (scripts and styles of the pages), named by their content. */
export function isPageAsset({ url, sameOrigin }: Pick<RequestInfo, 'url' | 'sameOrigin'>): boolean {
  return sameOrigin && /^\/assets\/[^/]+\.(js|css)$/.test(url.pathname);
}

/** Keeps only whole answers the server allows to be stored. */
export const storableOnly = {
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> =>
    response.status === 200 && !/no-store|private/i.test(response.headers.get('cache-control') ?? '') ? response : null,
};

/** Addresses that open the app: the entry and the page routes; anything else the server serves is its own. */
export const APP_ADDRESSES = [/^\/$/, /^\/pages(\/|$)/];
