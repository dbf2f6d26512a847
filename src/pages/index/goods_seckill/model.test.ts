import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { readMember } from '@/api/ops/account';
import { readPurchaseWindow } from '@/api/ops/market';
import { TradingHallModel } from './model';

const NOW = new Date(2026, 11, 23, 15, 0, 0).getTime();
const nowSeconds = Math.floor(NOW / 1000);

function hall(now = NOW, signedIn = true) {
  const t = createTestContext({ now, storage: signedIn ? { TOKEN: 'tok-1' } : {} });
  return { ...t, model: new TradingHallModel(t.ctx) };
}

function member(fields: Record<string, unknown> = {}) {
  return { user_money: '500.00', signature: '/uploads/sign.png', is_review: 1, ...fields };
}

describe('on show', () => {
  it('asks for news, window, member and shop together', async () => {
    const { model, api } = hall();
    model.onShow();
    expect(api.ops()).toEqual(['getHome', 'getqianginfo', 'getUser', 'get_nav_info']);
    api.ok('getHome', { news: [{ title: '开市公告', is_new: true }, { title: '规则', is_new: 0 }] });
    await flush();
    expect(model.state.news).toEqual([
      { title: '开市公告', is_new: true },
      { title: '规则', is_new: false },
    ]);
  });

  it('fills each field from its own reply, in whatever order they come', async () => {
    const { model, api } = hall();
    model.onShow();
    api.ok('getHome', { news: [] });
    await flush();
    api.ok('get_nav_info', { web_favicon: '/demo/mall.svg' });
    await flush();
    expect(model.state.info).toEqual({});
    api.ok('getUser', member());
    api.ok('getqianginfo', { open_buy: 1, buy_end_times: nowSeconds + 60 });
    await flush();
    expect(model.state.shop_info.web_favicon).toBe('/demo/mall.svg');
    expect(model.state.userinfo.user_money).toBe('500.00');
    expect(model.state.info.open_buy).toBe(1);
  });

  it('keeps the fields and toasts the refusal; a failed news request shows nothing', async () => {
    const { model, api, ui } = hall();
    model.state.userinfo = readMember(member());
    model.state.news = [{ title: '旧闻', is_new: false }];
    model.onShow();
    api.refuse('getHome', '服务繁忙');
    await flush();
    api.refuse('getUser', '请先登录', -1);
    api.fail('getqianginfo');
    api.ok('get_nav_info', 'not a record');
    await flush();
    expect(ui.texts).toEqual(['请先登录']);
    expect(model.state.news).toEqual([{ title: '旧闻', is_new: false }]);
    expect(model.state.userinfo.user_money).toBe('500.00');
    expect(model.state.shop_info.web_favicon).toBe('');
  });

  it('still asks for the window when the news request gets no answer', async () => {
    const { model, api } = hall();
    model.onShow();
    api.fail('getHome');
    await flush();
    expect(api.ops()).toContain('getqianginfo');
  });
});

describe('shortcut row', () => {
  it.each([
    ['100.01', true],
    [100, false],
    ['100.00', false],
    ['150.00', true],
    [undefined, false],
  ])('with a balance of %s shows: %s', (user_money, shown) => {
    const { model } = hall();
    model.state.userinfo = readMember({ user_money });
    expect(model.hasShortcuts).toBe(shown);
  });
});

describe('entry gate', () => {
  type Case = [string, Record<string, unknown>, Record<string, unknown>, { toast?: string; modal?: string; opens?: string }];
  const window = { open_buy: 1, buy_end_times: nowSeconds };
  const cases: Case[] = [
    ['snapping up off (number)', { ...window, open_buy: 0 }, member(), { toast: '抢购未开启' }],
    ['snapping up off (text)', { ...window, open_buy: '0' }, member(), { toast: '抢购未开启' }],
    ['the window ended a second ago', { ...window, buy_end_times: nowSeconds - 1 }, member(), { toast: '今日已结束' }],
    ['the exact end second', window, member(), { opens: '/pages/bundle/goods_seckill/detail_list' }],
    ['a balance below 100', window, member({ user_money: '99.99' }), { modal: '钱包余额不足100，请先充值', opens: '/pages/bundle/user_payment/user_payment' }],
    ['a balance of exactly 100', window, member({ user_money: 100 }), { opens: '/pages/bundle/goods_seckill/detail_list' }],
    ['a balance given as text', window, member({ user_money: '150.00' }), { opens: '/pages/bundle/goods_seckill/detail_list' }],
    ['a signature under review', window, member({ is_review: '0' }), { modal: '实名审核中', opens: '/pages/bundle/goods_seckill/rela_list' }],
    ['a signature under review (number)', window, member({ is_review: 0 }), { modal: '实名审核中', opens: '/pages/bundle/goods_seckill/rela_list' }],
    ['a signature with another review value', window, member({ is_review: 2 }), { opens: '/pages/bundle/goods_seckill/detail_list' }],
    ['no signature', window, member({ signature: '' }), { modal: '请先实名认证', opens: '/pages/bundle/goods_seckill/rela_list' }],
    ['an open_buy of another value', { ...window, open_buy: 'yes' }, member(), { opens: '/pages/bundle/goods_seckill/detail_list' }],
    ['the server asking 200.00 of a member with 150.00', { ...window, min_buy_balance: '200.00' }, member({ user_money: '150.00' }), { modal: '钱包余额不足200，请先充值', opens: '/pages/bundle/user_payment/user_payment' }],
    ['the server asking 100.00 of a member with 99.99', { ...window, min_buy_balance: '100.00' }, member({ user_money: '99.99' }), { modal: '钱包余额不足100，请先充值', opens: '/pages/bundle/user_payment/user_payment' }],
    ['the server asking 50.00 of a member with 60.00', { ...window, min_buy_balance: '50.00' }, member({ user_money: '60.00' }), { opens: '/pages/bundle/goods_seckill/detail_list' }],
  ];

  it.each(cases)('with %s', async (_name, info, userinfo, expected) => {
    const { model, ui, nav } = hall();
    model.state.info = readPurchaseWindow(info);
    model.state.userinfo = readMember(userinfo);
    model.state.member = 'loaded';
    // the control names the listings (started with the press) exactly when the gate opens them
    expect(model.entryPage).toBe(expected.modal ? undefined : expected.opens);
    model.enterGate();
    expect(ui.toasts).toEqual(expected.toast ? [{ title: expected.toast, icon: 'none' }] : []);
    if (expected.modal) {
      expect(ui.modals).toHaveLength(1);
      expect(ui.lastModal).toMatchObject({ title: '提示', content: expected.modal, showCancel: false });
      expect(nav.log).toEqual([]);
      await ui.lastModal!.press();
      await flush();
    } else {
      expect(ui.modals).toHaveLength(0);
    }
    expect(nav.urls()).toEqual(expected.opens ? [expected.opens] : []);
  });
});

describe('entry gate before the member is known', () => {
  it('leads a guest to sign in', () => {
    const { model, nav, ui } = hall(NOW, false);
    expect(model.entryPage).toBeUndefined();
    model.enterGate();
    expect(nav.log).toEqual([{ kind: 'toLogin' }]);
    expect(ui.modals).toHaveLength(0);
  });

  it('says the network failed, and leads nowhere, when the member record could not be had', async () => {
    const { model, api, nav, ui } = hall();
    model.onShow();
    api.ok('getHome', { news: [] });
    await flush();
    api.ok('getqianginfo', { open_buy: 1, buy_end_times: nowSeconds + 60 });
    api.fail('getUser');
    await flush();
    model.enterGate();
    expect(ui.texts).toEqual(['网络异常，请稍后重试']);
    expect(ui.modals).toHaveLength(0);
    expect(nav.log).toEqual([]);
  });

  it('keeps deciding on the record of an earlier showing when a later load fails', async () => {
    const { model, api, nav } = hall();
    model.onShow();
    api.ok('getHome', { news: [] });
    await flush();
    api.ok('getqianginfo', { open_buy: 1, buy_end_times: nowSeconds + 60 });
    api.ok('getUser', member());
    await flush();
    model.onShow();
    api.ok('getHome', { news: [] });
    await flush();
    api.fail('getUser');
    await flush();
    model.enterGate();
    expect(nav.urls()).toEqual(['/pages/bundle/goods_seckill/detail_list']);
  });

  it('asks the member to wait while the record is on its way', () => {
    const { model, ui, nav } = hall();
    model.onShow();
    expect(model.entryPage).toBeUndefined();
    model.enterGate();
    expect(ui.texts).toEqual(['正在加载，请稍候']);
    expect(nav.log).toEqual([]);
  });

  it('shows the skeleton until the first news reply, whatever it brings', async () => {
    const { model, api } = hall();
    model.onShow();
    expect(model.state.ready).toBe(false);
    api.fail('getHome');
    await flush();
    expect(model.state.ready).toBe(true);
  });
});
