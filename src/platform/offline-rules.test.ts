/*
 * Checks which requests the worker's rules send to the network, which they let it keep, and which
 * answers may be stored. The rules are plain functions of address, destination and origin, so no
 * worker or cache is started.
 */
import { describe, expect, it } from 'vitest';
import { isCachedImage, isNetworkOnly, isPageAsset, storableOnly } from './offline-rules';

/**
 * Defaults to an image of the same origin, so a case names only what differs.
 */
const at = (path: string, destination = 'image', sameOrigin = true) => ({
  url: new URL(path, 'http://127.0.0.1:8080'),
  request: { destination },
  sameOrigin,
});

describe('what the worker may keep', () => {
  it.each([
    ['/api/getUser', true, false],
    ['/api/Index/uploadImage', true, false],
    ['/uploads/3f9a.png', true, false],
    ['/posters/0123abcd/1.png', true, false],
    ['/poster/goods-1-AB12.svg', true, false],
    ['/apidoc.png', false, true],
    ['/static/images/logo.png', false, true],
    ['/demo/goods-1.svg', false, true],
  ])('%s: network only %s, image kept %s', (path, networkOnly, kept) => {
    // "/apidoc.png" marks the boundary: the prefix must be followed by a slash or the end of the
    // path.
    expect(isNetworkOnly(at(path))).toBe(networkOnly);
    expect(isCachedImage(at(path))).toBe(kept);
  });

  it.each([
    ['/assets/detail_list-K__jzFxk.js', true, true],
    ['/assets/detail_list-ByiPVybI.css', true, true],
    ['/assets/detail_list-K__jzFxk.js', false, false],
    ['/assets/logo.png', true, false],
    ['/api/assets/x.js', true, false],
    ['/sw.js', true, false],
  ])('%s of this origin %s: kept as a page file %s', (path, sameOrigin, kept) => {
    // "/api/assets/x.js" is refused because the pattern is anchored at the start of the path,
    // "/assets/logo.png" because of its extension.
    expect(isPageAsset(at(path, 'script', sameOrigin))).toBe(kept);
  });

  it('keeps no picture of another origin, and nothing that is not a picture', () => {
    expect(isCachedImage(at('/static/images/logo.png', 'image', false))).toBe(false);
    expect(isCachedImage(at('/static/images/logo.png', 'script'))).toBe(false);
  });

  it.each([
    [200, 'public, max-age=86400', true],
    [200, 'no-cache', true],
    [200, 'no-store', false],
    [200, 'private, max-age=60', false],
    [404, '', false],
  ])('stores a %i answer with cache-control %j: %s', async (status, cacheControl, stored) => {
    const response = new Response('x', { status, headers: cacheControl ? { 'cache-control': cacheControl } : {} });
    // Null is the rule's refusal to store; otherwise it hands the response back.
    expect((await storableOnly.cacheWillUpdate({ response })) !== null).toBe(stored);
  });
});
