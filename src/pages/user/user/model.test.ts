/*
 * Exercises the member tab's model with a fake context whose requests stay pending until a test
 * answers them. The page helper builds a signed-in or guest page, show plays one complete showing
 * by answering the requests in the order the model sends them, and dialogsSaid works through the
 * reminder dialogs that result. Tables of cases then pair replies with expected dialogs and
 * toasts, and further groups check the header, the entry routes, pull-down refresh, sharing and
 * the background.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { BLOCKS, UserModel } from './model';

/**
 * The storage is seeded before the model is built, and TOKEN with USER_INFO makes the page signed
 * in. onLoad alone sends no request here, so each test decides when the first showing starts.
 */
function page(signedIn = true) {
  const t = createTestContext({ path: '/pages/user/user', storage: signedIn ? { TOKEN: 'tk', USER_INFO: { id: 7 } } : {} });
  const model = new UserModel(t.ctx);
  model.onLoad();
  return Object.assign(t, { model });
}

/**
 * The defaults include a signature, so a plain member() raises no real-name dialog; a test
 * overrides the one field it is about.
 */
const member = (over: Record<string, unknown> = {}) => ({
  id: 7,
  nickname: '张三',
  avatar: '/demo/avatar-zhang.svg',
  level: 'VIP1',
  level_image: '/demo/level-1.svg',
  distribution_code: 'K8Q2ZD',
  signature: '/demo/signature-zhang.svg',
  ...over,
});

type Answer = { rows: number } | { refused: string } | 'no answer';

interface Showing {
  user: Record<string, unknown> | null;
  unpaid?: Answer;
  receipts?: Answer;
  /** the receipts reply arrives before the unpaid one */
  receiptsFirst?: boolean;
}

/**
 * Ids count from 1, so rows(2) holds { id: 1 } and { id: 2 }. The model reads the inner data array
 * and ignores smf.
 */
const rows = (n: number) => ({ data: Array.from({ length: n }, (_, i) => ({ id: i + 1 })), smf: '10.00' });

/**
 * The sign-in refusal carries code -1 and other refusals 0. The model's trade lists treat both
 * alike: anything but 1 becomes a toast and yields no rows.
 */
function answer(p: ReturnType<typeof page>, op: 'myorderlist' | 'myorderlists', a: Answer) {
  if (a === 'no answer') p.api.fail(op);
  else if ('refused' in a) p.api.refuse(op, a.refused, a.refused === '请先登录' ? -1 : 0);
  else p.api.ok(op, rows(a.rows));
}

/**
 * Follows the order in the model's refresh: the member record, then the cart count, then both
 * lists. Each flush lets the model run on to its next request; without it there would be no
 * pending request to answer.
 */
async function show(p: ReturnType<typeof page>, s: Showing) {
  p.model.onShow();
  if (s.user) p.api.ok('getUser', s.user);
  else p.api.refuse('getUser', '请先登录', -1);
  await flush();
  if (p.store.isLogin) p.api.ok('getCartNum', { num: 0 });
  await flush();
  // Unless the case says otherwise, a member gets empty lists and a guest gets refusals.
  const unpaid = s.unpaid ?? (s.user ? { rows: 0 } : { refused: '请先登录' });
  const receipts = s.receipts ?? (s.user ? { rows: 0 } : { refused: '请先登录' });
  // The model starts both list requests without awaiting either, so both are pending here and can
  // be answered in either order. Reminders queue in the order of the replies.
  if (s.receiptsFirst) answer(p, 'myorderlists', receipts);
  answer(p, 'myorderlist', unpaid);
  if (!s.receiptsFirst) answer(p, 'myorderlists', receipts);
  await flush();
}

/** presses each dialog as it comes, dismissing it, and lists what they said */
async function dialogsSaid(p: ReturnType<typeof page>): Promise<string[]> {
  // The length is read again on each turn because a dismissed dialog lets the next queued one
  // open. Pressing false matters: a confirmed dialog would open its page and drop the rest. The
  // result covers all dialogs since the page was built, not just the new ones.
  for (let i = 0; i < p.ui.modals.length; i++) {
    await p.ui.modals[i]!.press(false);
    await flush();
  }
  return p.ui.modals.map((m) => m.content);
}

const REAL_NAME = '请先实名认证';
const UNPAID = '有待付款/未提交付款凭证订单，请前往确认!';
const RECEIPTS = '有待确认收款订单，请前往确认';

describe('the reminders of a showing', () => {
  // The columns are the case name, whether the page is signed in, the replies, the expected
  // dialogs in order and the expected toasts.
  it.each<[string, boolean, Showing, string[], string[]]>([
    ['a member with nothing pending', true, { user: member() }, [], []],
    ['a member without a signature', true, { user: member({ signature: '' }) }, [REAL_NAME], []],
    ['an unpaid buy order', true, { user: member(), unpaid: { rows: 1 } }, [UNPAID], []],
    ['receipts to confirm', true, { user: member(), receipts: { rows: 2 } }, [RECEIPTS], []],
    ['both, unpaid answered first', true, { user: member(), unpaid: { rows: 1 }, receipts: { rows: 1 } }, [UNPAID, RECEIPTS], []],
    ['both, receipts answered first', true, { user: member(), unpaid: { rows: 3 }, receipts: { rows: 1 }, receiptsFirst: true }, [RECEIPTS, UNPAID], []],
    ['no signature and both', true, { user: member({ signature: '' }), unpaid: { rows: 1 }, receipts: { rows: 1 }, receiptsFirst: true }, [REAL_NAME, RECEIPTS, UNPAID], []],
    ['a refused list', true, { user: member(), unpaid: { refused: '服务器繁忙，请稍后再试' }, receipts: { rows: 1 } }, [RECEIPTS], ['服务器繁忙，请稍后再试']],
    ['lists that get no answer', true, { user: member(), unpaid: 'no answer', receipts: 'no answer' }, [], []],
    ['a guest, whom both lists refuse', false, { user: null }, [], ['请先登录', '请先登录']],
  ])('for %s', async (_name, signedIn, showing, dialogs, toasts) => {
    const p = page(signedIn);
    await show(p, showing);
    expect(await dialogsSaid(p)).toEqual(dialogs);
    expect(p.ui.texts).toEqual(toasts);
    // Dismissed dialogs open nothing, and a refused guest is not sent to sign in just for viewing
    // the tab.
    expect(p.nav.log).toEqual([]);
  });

  it('asks for the buyer\'s unpaid orders and the payee\'s receipts with their page sizes', async () => {
    const p = page();
    await show(p, { user: member() });
    // toEqual pins the whole parameter set, including the differing page sizes: 99999 here and
    // 9999 for the receipts.
    expect(p.api.sent('myorderlist')[0]!.params).toEqual({ type: 'user_id', status: '2', page_no: 1, page_size: 99999 });
    expect(p.api.sent('myorderlists')[0]!.params).toEqual({ type: 'pay_to_user_id', status: '2', page_no: 1, page_size: 9999 });
  });

  it('keeps the receipts to confirm', async () => {
    const p = page();
    await show(p, { user: member(), receipts: { rows: 2 } });
    expect(p.model.state.shoukuan_list).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each([
    ['the real-name one', { user: member({ signature: '' }) }, '/pages/bundle/goods_seckill/rela_list'],
    ['the unpaid one', { user: member(), unpaid: { rows: 1 } }, '/pages/bundle/goods_seckill/mai_user?type=2'],
    ['the receipts one', { user: member(), receipts: { rows: 1 } }, '/pages/bundle/goods_seckill/mai_pop?type=2'],
  ])('%s opens its page, titled "提示" with one button', async (_name, showing, url) => {
    const p = page();
    await show(p, showing);
    expect(p.ui.modals).toHaveLength(1);
    expect(p.ui.lastModal).toMatchObject({ title: '提示', showCancel: false });
    // press() without an argument confirms, which is what makes the model navigate.
    await p.ui.lastModal!.press();
    await flush();
    expect(p.nav.log).toEqual([{ kind: 'open', url }]);
  });

  it('drops the rest of a showing once a dialog opened its page, and raises those on the next showing', async () => {
    const p = page();
    const all = { user: member({ signature: '' }), unpaid: { rows: 1 }, receipts: { rows: 1 } };
    await show(p, all);
    // Confirming advances the model's showing counter. The two queued reminders then return before
    // they are marked as shown, so they remain due.
    await p.ui.lastModal!.press();
    await flush();
    expect(p.ui.modals.map((m) => m.content)).toEqual([REAL_NAME]);
    p.model.onHide();
    await show(p, all);
    // The real-name text is the one from the first showing: it was marked before its dialog opened
    // and is not raised again. Only the other two are new.
    expect(await dialogsSaid(p)).toEqual([REAL_NAME, UNPAID, RECEIPTS]);
  });

  it('raises each reminder once per launch, so a member with duties pending reaches the rest of the page', async () => {
    const p = page();
    const all = { user: member({ signature: '' }), unpaid: { rows: 1 }, receipts: { rows: 1 } };
    await show(p, all);
    expect(await dialogsSaid(p)).toEqual([REAL_NAME, UNPAID, RECEIPTS]);
    p.model.onHide();
    await show(p, all);
    p.model.onHide();
    await show(p, all);
    // Three showings, yet still three dialogs: the second and third find every key already in the
    // set.
    expect(p.ui.modals).toHaveLength(3);
    // another member signed in on this phone gets reminders of their own
    p.model.onHide();
    // Keys join the member id and the text, so id 8 matches none of those stored for id 7 and all
    // three come again.
    await show(p, { ...all, user: member({ id: 8, signature: '' }) });
    expect(await dialogsSaid(p)).toEqual([REAL_NAME, UNPAID, RECEIPTS, REAL_NAME, UNPAID, RECEIPTS]);
  });
});

describe('the header', () => {
  it('shows the member, level and invite code, and copies the code', async () => {
    const p = page();
    await show(p, { user: member() });
    expect(p.model.header).toMatchObject({ name: '张三[VIP1]', inviteCode: 'K8Q2ZD' });
    expect(p.model.header.avatar).toContain('/demo/avatar-zhang.svg');
    await p.model.copyInviteCode();
    expect(p.clipboard.text).toBe('K8Q2ZD');
  });

  // An empty level must drop the brackets as well, giving 张三 and not 张三[].
  it.each([
    ['no level', member({ level: '' }), '张三'],
    ['no invite code', member({ distribution_code: '' }), '张三[VIP1]'],
  ])('with %s', async (_name, user, name) => {
    const p = page();
    await show(p, { user });
    expect(p.model.header.name).toBe(name);
    expect(p.model.header.inviteCode).toBe(user.distribution_code);
  });

  it('for a guest: the default avatar, and avatar and settings lead to sign-in', async () => {
    const p = page(false);
    await show(p, { user: null });
    expect(p.model.header.avatar).toBe('/static/images/my_portrait_empty.png');
    p.model.openProfile();
    p.model.signIn();
    expect(p.nav.log).toEqual([{ kind: 'toLogin' }, { kind: 'toLogin' }]);
  });

  it('opens the personal settings for a member', async () => {
    // No showing is played: the stored sign-in is enough for openProfile, without waiting for a
    // reply.
    const p = page();
    p.model.openProfile();
    expect(p.nav.urls()).toEqual(['/pages/bundle/user_profile/user_profile']);
  });
});

describe('entries', () => {
  // Written out separately from BLOCKS and in the same order, so a moved, renamed or rerouted
  // entry fails the comparison.
  const routes = [
    ['商城订单', '全部', '/pages/user_order/user_order'],
    ['商城订单', '待发货', '/pages/user_order/user_order?type=delivery'],
    ['商城订单', '待收货', '/pages/user_order/user_order?type=receive'],
    ['商城订单', '已完成', '/pages/user_order/user_order?type=finish'],
    ['买方', '我的仓库', '/pages/bundle/goods_seckill/mai_user?type=0'],
    ['买方', '买入订单', '/pages/bundle/goods_seckill/mai_user?type=1'],
    ['买方', '待付款', '/pages/bundle/goods_seckill/mai_user?type=2'],
    ['买方', '已付款', '/pages/bundle/goods_seckill/mai_user?type=3'],
    ['卖方', '我的仓库', '/pages/bundle/goods_seckill/mai_pop?type=0'],
    ['卖方', '委卖订单', '/pages/bundle/goods_seckill/mai_pop?type=1'],
    ['卖方', '待收款', '/pages/bundle/goods_seckill/mai_pop?type=2'],
    ['卖方', '已收款', '/pages/bundle/goods_seckill/mai_pop?type=3'],
    ['我的工具', '个人资料', '/pages/bundle/user_profile/user_profile'],
    ['我的工具', '我的钱包', '/pages/bundle/user_wallet/user_wallet'],
    ['我的工具', '账户明细', '/pages/bundle/user_bill/user_bill?type=0'],
    ['我的工具', '收款方式', '/pages/bundle/payment/payment'],
    ['我的工具', '收货地址', '/pages/user_address/user_address'],
    ['我的工具', '公告中心', '/pages/news_list/news_list'],
    ['我的工具', '点击认证', '/pages/bundle/goods_seckill/rela_list'],
    ['我的工具', '团队订单', '/pages/bundle/user_spread_order/user_spread_order'],
    ['我的工具', '分销中心', '/pages/bundle/user_spread/user_spread'],
  ];

  it('are the four blocks in order, each entry with its route', () => {
    const p = page();
    const opened = BLOCKS.flatMap((b) =>
      b.entries.map((e) => {
        p.model.openEntry(e);
        return [b.title, e.text, p.nav.last?.url];
      }),
    );
    expect(opened).toEqual(routes);
  });

  it('send a guest to sign in from the shop orders only', () => {
    const p = page(false);
    for (const b of BLOCKS) for (const e of b.entries) p.model.openEntry(e);
    // The four guarded entries are the shop orders. The other 17 of the 21 routes open for a guest
    // too.
    expect(p.nav.log.filter((r) => r.kind === 'toLogin')).toHaveLength(4);
    expect(p.nav.urls()).toEqual(routes.filter(([block]) => block !== '商城订单').map(([, , url]) => url));
  });
});

describe('the page', () => {
  it('ends the pull-down refresh once the member record is back', async () => {
    const p = page();
    p.model.onPullDownRefresh();
    await flush();
    // The request is still pending, so the refresh indicator must still be running.
    expect(p.refreshEnded).toBe(0);
    p.api.ok('getUser', member());
    await flush();
    expect(p.refreshEnded).toBe(1);
  });

  it.each([
    ['the cached share title', { 'cache:shareInfo': { value: { mnp_share_title: '一起来交易' }, expire: null } }, '一起来交易'],
    ['an empty title without one', {}, ''],
  ])('shares the home page with the invite code and %s', async (_name, storage, title) => {
    // The invite code comes from the stored USER_INFO: sharing works here without onLoad, a
    // showing or any reply.
    const t = createTestContext({ path: '/pages/user/user', storage: { TOKEN: 'tk', USER_INFO: member(), ...storage } });
    const model = new UserModel(t.ctx);
    expect(model.onShareAppMessage()).toEqual({ title, path: 'pages/index/index?invite_code=K8Q2ZD' });
  });

  // The image is read from center_setting in the stored CONFIG; an empty configuration falls back
  // to the packaged file.
  it.each([
    ['the configured background', { center_setting: { top_bg_image: 'https://cdn.example/bg.png' } }, 'https://cdn.example/bg.png'],
    ['the packaged one without it', {}, '/static/images/my_topbg.svg'],
  ])('draws %s', (_name, config, image) => {
    const t = createTestContext({ path: '/pages/user/user', storage: { CONFIG: config } });
    expect(new UserModel(t.ctx).background).toBe(image);
  });
});
