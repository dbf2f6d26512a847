// What a web page of the app may show for an address; the web pages of the app share this rule.

export type WebTarget =
  | { kind: 'web'; url: string; sandbox: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'none' };

const FRAME_RIGHTS = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * What the page may show for an address: only absolute http(s) addresses load. A page of the
 * app's own origin loads without its origin, so that it cannot reach the member's sign-in.
 */
export function webTarget(raw: string, ownUrl: string): WebTarget {
  let address = raw.trim();
  if (address === '') return { kind: 'none' };
  // an address handed over encoded, so that its own query survives the route's
  if (/^https?%3A/i.test(address)) {
    try {
      address = decodeURIComponent(address);
    } catch {
      return { kind: 'refused', reason: '网页地址有误' };
    }
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'refused', reason: '仅支持以 http:// 或 https:// 开头的网页地址' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { kind: 'refused', reason: '仅支持以 http:// 或 https:// 开头的网页地址' };
  }
  let own = '';
  try {
    own = new URL(ownUrl).origin;
  } catch {
    // no own address to compare with: treat every page as foreign
  }
  const sandbox = url.origin === own ? FRAME_RIGHTS : `${FRAME_RIGHTS} allow-same-origin`;
  return { kind: 'web', url: url.href, sandbox };
}
