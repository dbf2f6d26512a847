import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { loadingType } from '@/utils/constants';
import { HomeModel } from './model';

const NOW = new Date(2026, 11, 23, 9, 0, 0).getTime();
const entry = (id: number) => ({ id, name: `商品${id}`, image: `/demo/${id}.svg`, price: '9.90', sales_sum: id });
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => entry(from + i));

function home(fields: Record<string, unknown> = {}) {
  return {
    news: [
      { id: 1, title: '端午发货通知', is_new: true },
      { id: 2, title: '新品上架', is_new: 0 },
    ],
    activity_area: [{ id: 1, name: '限时秒杀', image: '/demo/a.svg' }],
    hot_goods: rows(3),
    new_goods: rows(2, 10),
    seting: { hots: 1, news: 1 },
    ...fields,
  };
}

interface Opts {
  query?: Record<string, string>;
  storage?: Record<string, unknown>;
  agreement?: boolean;
}

function page(opts: Opts = {}) {
  const t = createTestContext({
    now: NOW,
    storage: { CONFIG: { app_agreement: opts.agreement ?? false }, ...opts.storage },
  });
  const model = new HomeModel(t.ctx);
  model.onLoad(opts.query ?? {});
  model.onShow();
  // assigned, not spread: the context's counters are getters
  return Object.assign(t, { model });
}

async function loaded(opts: Opts & { home?: Record<string, unknown> } = {}) {
  const t = page(opts);
  t.api.ok('getShopHome', opts.home ?? home());
  t.api.ok('getGoodsList', { list: rows(15), more: 1 });
  await flush();
  return t;
}

describe('the strips', () => {
  it.each([
    [{ hots: 1, news: 1 }, true, true],
    [{ hots: 0, news: 1 }, false, true],
    [{ hots: '1', news: '0' }, true, false],
    [{}, false, false],
  ])('with seting %j: hot %s, new %s', async (seting, hot, fresh) => {
    const { model } = await loaded({ home: home({ seting }) });
    expect([model.showHot, model.showNew]).toEqual([hot, fresh]);
  });

  it('leaves a switched-on strip out when it has no goods', async () => {
    const { model } = await loaded({ home: home({ hot_goods: [] }) });
    expect(model.showHot).toBe(false);
  });
});

describe('the consent dialog', () => {
  it('shows until accepted, records it under has_read_privacy, and never shows again', async () => {
    const first = await loaded({ agreement: true });
    expect(first.model.consent.show).toBe(true);
    first.model.consent.agree();
    expect(first.model.consent.show).toBe(false);
    expect(first.storage.get('has_read_privacy')).toBe(true);

    const again = await loaded({ agreement: true, storage: { has_read_privacy: true } });
    expect(again.model.consent.show).toBe(false);
  });

  it('is absent when the configuration does not ask, whatever is stored', async () => {
    expect((await loaded({ agreement: false })).model.consent.show).toBe(false);
    expect((await loaded({ agreement: false, storage: { has_read_privacy: false } })).model.consent.show).toBe(false);
  });

  it('closes for the visit when declined, without recording', async () => {
    const { model, storage } = await loaded({ agreement: true });
    model.consent.decline();
    expect(model.consent.show).toBe(false);
    expect(storage.get('has_read_privacy')).toBeUndefined();
  });

  it('links to the service agreement and the privacy policy', async () => {
    const { model, nav } = await loaded({ agreement: true });
    model.consent.openService();
    model.consent.openPrivacy();
    expect(nav.urls()).toEqual([
      '/pages/bundle/server_explan/server_explan?type=0',
      '/pages/bundle/server_explan/server_explan?type=1',
    ]);
  });
});

describe('the welcome coupon popup', () => {
  const coupons = [{ id: 1, name: '新人专享券', money: '10.00', use_goods_type: '全场通用' }];
  const member = { TOKEN: 'tok' };

  it('presents the coupons the member holds, after the consent, and closing asks nothing more', async () => {
    const t = await loaded({ agreement: true, storage: member });
    t.api.ok('getWelcomeCoupons', coupons);
    await flush();
    expect([t.model.state.showCoupop, t.model.couponPopupOpen]).toEqual([true, false]);
    t.model.consent.agree();
    expect(t.model.couponPopupOpen).toBe(true);
    expect(t.model.state.couponPopList.map((c) => c.name)).toEqual(['新人专享券']);
    t.model.closeCoupop();
    expect(t.model.couponPopupOpen).toBe(false);
    expect(t.api.ops().filter((op) => op !== 'getShopHome' && op !== 'getGoodsList')).toEqual(['getWelcomeCoupons']);
  });

  it('asks again on each showing, and stays shut when nothing new is held', async () => {
    const t = await loaded({ storage: member });
    t.api.ok('getWelcomeCoupons', []);
    await flush();
    t.model.onShow();
    t.api.ok('getWelcomeCoupons', []);
    await flush();
    expect([t.api.sent('getWelcomeCoupons').length, t.model.state.showCoupop]).toEqual([2, false]);
  });

  it('presents nothing to a guest, who holds nothing', async () => {
    const t = await loaded();
    expect([t.api.sent('getWelcomeCoupons').length, t.api.sent('getCouponList').length, t.model.state.showCoupop]).toEqual([0, 0, false]);
  });
});

describe('the news ticker', () => {
  it('turns every 3 seconds, endlessly, and leads to the notices', async () => {
    const { model, clock, nav } = await loaded();
    expect(model.state.newsIndex).toBe(0);
    clock.advance(3000);
    expect(model.state.newsIndex).toBe(1);
    clock.advance(3000);
    expect(model.state.newsIndex).toBe(0);
    model.openNews();
    expect(nav.urls()).toEqual(['/pages/news_list/news_list']);
  });

  it('has nothing to show without news', async () => {
    const { model } = await loaded({ home: home({ news: [] }) });
    expect(model.state.news).toEqual([]);
  });
});

describe('好物优选', () => {
  it('pages in as the member reaches the bottom, and ends', async () => {
    const { model, api } = await loaded();
    expect(model.state.goodsList).toHaveLength(15);
    model.onReachBottom();
    model.onReachBottom();
    // one page at a time
    expect(api.sent('getGoodsList')).toHaveLength(2);
    expect(api.sent('getGoodsList')[1]!.params).toMatchObject({ page_no: 2, type: 'best' });
    api.ok('getGoodsList', { list: rows(3, 100), more: 0 });
    await flush();
    expect(model.state.goodsList).toHaveLength(18);
    expect(model.state.status).toBe(loadingType.FINISHED);
    model.onReachBottom();
    expect(api.sent('getGoodsList')).toHaveLength(2);
  });

  it('starts again on pull-down, dropping a page still on its way, and ends the indicator', async () => {
    const t = await loaded();
    t.model.onReachBottom();
    t.model.onPullDownRefresh();
    t.api.ok('getShopHome', home({ news: [] }));
    // the refresh's first page, then the late page 2
    t.api.calls.filter((c) => c.op === 'getGoodsList' && !c.settled)[1]!.resolve({ code: 1, data: { list: rows(2, 50), more: 0 } });
    await flush();
    t.api.ok('getGoodsList', { list: rows(15, 200), more: 1 });
    await flush();
    expect(t.model.state.goodsList.map((g) => g.id)).toEqual(['50', '51']);
    expect(t.refreshEnded).toBe(1);
  });
});

describe('a shared link', () => {
  it('keeps the invite code for sign-in', async () => {
    const { ctx, api } = await loaded({ query: { invite_code: 'K8Q2ZD' } });
    expect(ctx.cache.get('INVITE_CODE')).toBe('K8Q2ZD');
    expect(api.sent('inputInviteCode')).toEqual([]);
  });

  it('binds it at once for a member already signed in', async () => {
    const { api } = await loaded({ query: { invite_code: 'K8Q2ZD' }, storage: { TOKEN: 'tok' } });
    expect(api.sent('inputInviteCode')[0]!.params).toEqual({ code: 'K8Q2ZD' });
  });
});

describe('navigation', () => {
  it('opens an activity with its id and title, and goods by id', async () => {
    const { model, nav } = await loaded();
    model.openActivity(model.state.newcargoos[0]!);
    model.openGoods(model.state.hotGoods[1]!);
    model.openHotList();
    expect(nav.urls()).toEqual([
      '/pages/bundle/activity_detail/activity_detail?id=1&title=限时秒杀',
      '/pages/goods_details/goods_details?id=2',
      '/pages/bundle/hot_list/hot_list',
    ]);
  });
});
