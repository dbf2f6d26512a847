/*
 * Feeds made-up touch events to the prefetch listeners and records, in order, what they ask of the
 * stack. The fake host keeps one listener per event type, and touch calls it directly.
 */
import { describe, expect, it } from 'vitest';
import { attachPrefetch } from './prefetch';

/** an element under the finger: what `closest` finds for the prefetch's selector */
const under = (attrs: Record<string, string>) => ({
  // The selector is ignored, so the attributes alone decide between a control and a link.
  closest: () => ({ getAttribute: (name: string) => attrs[name] ?? null }),
});

function setup() {
  const calls: string[] = [];
  const listeners: Record<string, (e: unknown) => void> = {};
  attachPrefetch(
    { prefetch: (p) => calls.push('chunk ' + p), warmUp: (u) => calls.push('warm ' + u), cool: () => calls.push('cool') },
    { addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn) } as unknown as Document,
  );
  // A touchend carries no touches, as the finger has already left the screen.
  const touch = (type: string, target: unknown, x = 100, y = 100) => listeners[type]!({ target, touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  return { calls, touch };
}

describe('a finger coming down on the way to a page', () => {
  it('starts the whole move for a control naming its address, only the chunk for a link', () => {
    const { calls, touch } = setup();
    touch('touchstart', under({ 'data-page': '/pages/bundle/goods_seckill/detail?id=7' }));
    touch('touchstart', under({ href: '/pages/goods_details/goods_details?id=3' }));
    // The link's query is cut off, since only the page's chunk is wanted; the control keeps its
    // full address.
    expect(calls).toEqual(['warm /pages/bundle/goods_seckill/detail?id=7', 'chunk /pages/goods_details/goods_details']);
  });

  it('drops what it started once the finger moves as a scroll does, not for a tremble', () => {
    const { calls, touch } = setup();
    const card = under({ 'data-page': '/pages/bundle/goods_seckill/detail?id=7' });
    touch('touchstart', card, 100, 100);
    // Moved 6 and 4 pixels, both within the limit of 10 on each axis.
    touch('touchmove', card, 106, 104);
    expect(calls).toEqual(['warm /pages/bundle/goods_seckill/detail?id=7']);
    touch('touchmove', card, 106, 130);
    // The first move past the limit, 30 pixels down, cleared the starting point, so this one does
    // not cool again.
    touch('touchmove', card, 106, 160);
    expect(calls).toEqual(['warm /pages/bundle/goods_seckill/detail?id=7', 'cool']);
  });
});
