import { reactive } from 'vue';
import type { PageContext } from '@/host/context';

/**
 * The floating "more" panel: its shortcuts lie above the toggle, hidden, and slide into view by
 * their own height. The height is measured once, when the panel is first drawn.
 */
export function createFloatingTab(nav: PageContext['nav']) {
  const state = reactive({ showMore: false, top: 0, height: 0, measured: false });
  return {
    state,
    setHeight(height: number): void {
      if (state.measured) return;
      state.measured = true;
      state.height = height;
      if (state.showMore) state.top = -height;
    },
    toggleMore(): void {
      state.showMore = !state.showMore;
      state.top = state.showMore ? -state.height : 0;
    },
    goHome(): void {
      nav.switchTab('/pages/index/index');
    },
    goCart(): void {
      nav.open('/pages/shop_cart/shop_cart');
    },
    goMine(): void {
      nav.switchTab('/pages/user/user');
    },
  };
}
