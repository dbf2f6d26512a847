/*
 * Tests when a waiting version may be offered and when the member counts as busy. The busy check
 * is tried alone, on open pages, the focused field and whether a dialog covers the page. The offer
 * is then driven through found, consider and postpone, while a mutable world stands for what the
 * member is doing and counts the openings. A held offer is made only when consider is called again
 * after the world has changed.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateOffer, isBusy, type FieldLike } from './update-offer';

const field = (tagName: string, more: Partial<FieldLike> = {}): FieldLike => ({ tagName, ...more });

describe('busy', () => {
  it.each([
    ['the home tab, nothing focused', ['/pages/index/index'], null, false],
    ['a listing above the hall', ['/pages/index/goods_seckill', '/pages/bundle/goods_seckill/detail'], null, false],
    ['paying a trade', ['/pages/index/goods_seckill', '/pages/bundle/goods_seckill/asd'], null, true],
    ['a payment page under another page', ['/pages/user/user', '/pages/bundle/user_payment/user_payment', '/pages/webview/webview'], null, true],
    ['signing in', ['/pages/user/user', '/pages/login/login'], null, true],
    ['setting the trade password', ['/pages/user/user', '/pages/bundle/set_pay_pwd/set_pay_pwd'], null, true],
    ['filling in an address', ['/pages/user/user', '/pages/address_edit/address_edit'], null, true],
  ] as const)('%s: %s', (_case, openPages, focused, busy) => {
    // With nothing focused and no dialog, the open pages alone decide. A payment page counts
    // wherever it is in the list, as the case with a webview above it shows.
    expect(isBusy({ openPages, focused, covered: false })).toBe(busy);
  });

  it.each([
    [field('INPUT'), true],
    [field('input', { type: 'password' }), true],
    [field('INPUT', { type: 'search' }), true],
    [field('TEXTAREA'), true],
    [field('DIV', { isContentEditable: true }), true],
    [field('INPUT', { readOnly: true }), false],
    [field('INPUT', { type: 'checkbox' }), false],
    [field('BUTTON'), false],
    [field('BODY'), false],
  ])('a focused %j is typing: %s', (focused, busy) => {
    // The page is one that is not busy by itself, so the result comes from the focused element.
    // Tag names count in either case, while a read-only input or a checkbox takes no typing.
    expect(isBusy({ openPages: ['/pages/index/index'], focused, covered: false })).toBe(busy);
  });

  it('counts an open dialog of a page as busy', () => {
    expect(isBusy({ openPages: ['/pages/index/index'], focused: null, covered: true })).toBe(true);
  });
});

function offer(pages: string[] = ['/pages/index/index'], focused: FieldLike | null = null) {
  const world = { pages, focused, covered: false, opened: 0 };
  const o = createUpdateOffer({
    // Read afresh at each call, so a case can change the world between two steps and the offer
    // sees it.
    activity: () => ({ openPages: world.pages, focused: world.focused, covered: world.covered }),
    open: () => world.opened++,
  });
  return { o, world };
}

describe('the offer of a waiting version', () => {
  it('opens the update page at once when the member is free, and only once', () => {
    const { o, world } = offer();
    expect(o.isWaiting()).toBe(false);
    o.found();
    // Neither the repeated find nor the consider after it may open the page a second time.
    o.found();
    o.consider();
    expect(o.isWaiting()).toBe(true);
    expect(world.opened).toBe(1);
  });

  it('holds it while the member pays, and makes it when they have left the payment', () => {
    const { o, world } = offer(['/pages/index/goods_seckill', '/pages/bundle/goods_seckill/asd']);
    o.found();
    expect(world.opened).toBe(0);
    // Leaving the payment page does not make the offer by itself; the consider that follows does.
    world.pages = ['/pages/index/goods_seckill'];
    o.consider();
    expect(world.opened).toBe(1);
  });

  it('holds it while a field has the focus, also when the focus moves on to the next field', () => {
    const { o, world } = offer(['/pages/index/index'], field('INPUT'));
    o.found();
    // During a blur nothing has the focus yet, so the world alone would look free; the field about
    // to receive it is passed to consider instead.
    world.focused = null;
    // a blur that hands the focus to another field
    o.consider(field('TEXTAREA'));
    expect(world.opened).toBe(0);
    // Null says that no field takes the focus next, which releases the held offer.
    o.consider(null);
    expect(world.opened).toBe(1);
  });

  it('holds it while a dialog is open over the page', () => {
    const { o, world } = offer();
    world.covered = true;
    o.found();
    expect(world.opened).toBe(0);
    world.covered = false;
    o.consider();
    expect(world.opened).toBe(1);
  });

  it('makes no offer before a version waits, nor after "later" until the next launch', () => {
    const { o, world } = offer();
    o.consider();
    expect(world.opened).toBe(0);
    // Postponing comes before the version is found, and still silences both the find and the later
    // consider.
    o.postpone();
    o.found();
    o.consider();
    expect(world.opened).toBe(0);
  });
});
