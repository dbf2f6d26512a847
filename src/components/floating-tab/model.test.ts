/*
 * Exercises the floating panel's state and its three shortcuts with a fake navigator; no component
 * is drawn, so heights are passed in by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeNav } from '@test/fakes';
import { createFloatingTab } from './model';

describe('the floating tab', () => {
  it('moves up by the height measured at its first drawing while more is shown', () => {
    const tab = createFloatingTab(new FakeNav());
    tab.setHeight(132);
    // The first call already marked the panel as measured, so 40 is ignored and opening shifts it
    // by -132.
    tab.setHeight(40);
    expect(tab.state).toMatchObject({ showMore: false, top: 0, height: 132 });
    tab.toggleMore();
    expect(tab.state).toMatchObject({ showMore: true, top: -132 });
    tab.toggleMore();
    expect(tab.state).toMatchObject({ showMore: false, top: 0 });
  });

  it('leads to the home tab, the cart and the member tab', () => {
    const nav = new FakeNav();
    const tab = createFloatingTab(nav);
    tab.goHome();
    tab.goCart();
    tab.goMine();
    // The kind is compared too, because the cart is opened as a page while the other two switch
    // tabs.
    expect(nav.log.map((r) => `${r.kind} ${r.url}`)).toEqual([
      'switchTab /pages/index/index',
      'open /pages/shop_cart/shop_cart',
      'switchTab /pages/user/user',
    ]);
  });
});
