/*
 * Drives the poster model against a fake page context. A test starts a call, has the fake server
 * answer it, then awaits the result and reads the state, toasts and navigation log.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { createSharePoster } from './model';

/**
 * The model is attached to the context object itself, so one value reaches both the fakes and the
 * poster. Without TOKEN in storage the visitor counts as a guest.
 */
function poster(signedIn = true) {
  const t = createTestContext({ storage: signedIn ? { TOKEN: 'tok' } : {} });
  return Object.assign(t, { poster: createSharePoster(t.ctx) });
}

describe('the goods poster', () => {
  it('is fetched, shown and saved to the album', async () => {
    const t = poster();
    // Kept as a promise, since the answer is given only further down; awaiting here would never
    // get that far.
    const made = t.poster.getGoodsPosterFun('7');
    expect(t.api.sent('getGoodsPoster')[0]!.params).toEqual({ id: '7' });
    t.api.ok('getGoodsPoster', { url: '/poster/goods-7-K8Q2ZD.svg' });
    expect(await made).toBe(true);
    expect(t.poster.state.showPoster).toBe(true);
    expect(t.poster.state.sharePoster).toMatch(/\/poster\/goods-7-K8Q2ZD\.svg$/);
    expect(t.ui.loadingLog).toEqual(['show:正在生成中', 'hide']);
    await t.poster.savePoster();
    expect(t.images.saved).toEqual([t.poster.state.sharePoster]);
    expect(t.ui.texts).toEqual(['保存成功']);
  });

  it('sends a guest to sign in, and the server’s sign-in answer too', async () => {
    const guest = poster(false);
    expect(await guest.poster.getGoodsPosterFun('7')).toBe(false);
    // The sign-in check runs before the request, so a guest causes no call at all.
    expect(guest.api.sent('getGoodsPoster')).toEqual([]);
    expect(guest.nav.log.map((r) => r.kind)).toEqual(['toLogin']);

    const expired = poster();
    const made = expired.poster.getGoodsPosterFun('7');
    // Code -1 leads to the sign-in page, not to a toast.
    expired.api.refuse('getGoodsPoster', '请先登录', -1);
    expect(await made).toBe(false);
    expect(expired.nav.log.map((r) => r.kind)).toEqual(['toLogin']);
  });

  it('shows the refusal and no poster', async () => {
    const t = poster();
    const made = t.poster.getGoodsPosterFun('7');
    t.api.refuse('getGoodsPoster', '商品不存在');
    await made;
    await flush();
    expect(t.ui.texts).toEqual(['商品不存在']);
    expect(t.poster.state.showPoster).toBe(false);
  });
});
