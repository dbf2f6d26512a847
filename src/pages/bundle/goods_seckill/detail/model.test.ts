/*
 * Drives `ListingDetailModel` against fake ports: a test answers the detail request, moves the
 * fake clock and reads `state`. Replies reach the model through promises, so they need `flush()`,
 * while the countdown moves only with `clock.advance`. The cases follow a listing from its load
 * through the countdown on either clock to the snap-up order, with the refusals and lost answers
 * on the way.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { platformText as localText } from '@test/fakes/time';
import { ListingDetailModel } from './model';

/**
 * A whole second, so an opening written as text without milliseconds reads back as the same
 * number.
 */
const NOW = new Date('2026-12-23T10:00:00+08:00').getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;


/**
 * By default the listing opens an hour after `NOW` and carries neither `status` nor `now_time`, so
 * it is not closed and counts on the phone clock. `fields` is spread last and wins over the
 * defaults.
 */
function listing(fields: Record<string, unknown> = {}) {
  return {
    id: 12,
    sort_time: localText(NOW + HOUR),
    content: '<p>老茶一饼</p>',
    name: '普洱茶饼',
    user_data: { nickname: '阿杰', merchant_name: '东城茶行' },
    max_price: '1880.00',
    image: '/uploads/tea.png',
    ...fields,
  };
}

/**
 * `onLoad` sends its request before it first awaits, so the reply can be given right after it; the
 * flush then lets the model read it and start its interval. `arrival` fixes the phase of the
 * ticks: they fall at `arrival` plus whole seconds. `onShow` is not called here, so a test's first
 * call counts as the first showing.
 */
async function opened(fields: Record<string, unknown> = {}, arrival = NOW) {
  const t = createTestContext({ now: arrival, query: { id: '12' } });
  const model = new ListingDetailModel(t.ctx);
  model.onLoad({ id: '12' });
  t.api.ok('getqiangdetail', listing(fields));
  await flush();
  return { ...t, model };
}

describe('shown again', () => {
  it.each([
    ['2', '商品已被抢购'],
    ['3', '商品已下架'],
    [undefined, ''],
  ])('asks again and, with status %j, closes the snap-up with %j', async (status, closed) => {
    const t = await opened({ sort_time: localText(NOW - DAY) });
    // The first `onShow` only notes that the page was shown; the second, after `onHide`, sends the
    // request that brings the count to two.
    t.model.onShow();
    t.clock.advance(SECOND);
    expect(t.model.state.begin).toBe(true);
    t.model.onHide();
    t.model.onShow();
    expect(t.api.sent('getqiangdetail')).toHaveLength(2);
    // An undefined status leaves the key out altogether. `begin` is already true then, so the
    // model starts no new countdown and the button stays.
    t.api.ok('getqiangdetail', listing({ sort_time: localText(NOW - DAY), ...(status === undefined ? {} : { status }) }));
    await flush();
    expect(t.model.state.closed).toBe(closed);
    expect(t.model.state.begin).toBe(closed === '');
    // The second reply replaces the picture list; appending would leave two.
    expect(t.model.state.urllist).toHaveLength(1);
  });
});

describe('loading the listing', () => {
  it('asks for the id and fills the page from the reply', async () => {
    const { model, api } = await opened();
    expect(api.sent('getqiangdetail')[0]!.params).toEqual({ id: '12' });
    expect(model.state).toMatchObject({
      name: '普洱茶饼',
      price: '1880.00',
      content: '<p>老茶一饼</p>',
      useinfo: { nickname: '阿杰', merchant_name: '东城茶行' },
      urllist: ['/uploads/tea.png'],
      datetimeTo: NOW + HOUR,
    });
  });

  it('toasts a refusal, shows it in place of the listing and starts no countdown', async () => {
    // Built by hand because `opened` already answers the request with a success.
    const t = createTestContext({ now: NOW });
    const model = new ListingDetailModel(t.ctx);
    model.onLoad({ id: '12' });
    t.api.refuse('getqiangdetail', '商品已下架');
    await flush();
    expect(t.ui.texts).toEqual(['商品已下架']);
    expect([model.state.failure, model.state.loaded]).toEqual(['商品已下架', false]);
    expect(t.timers.active).toBe(0);
  });

  it('says the load failed when no answer comes', async () => {
    const t = createTestContext({ now: NOW });
    const model = new ListingDetailModel(t.ctx);
    model.onLoad({ id: '12' });
    // A lost answer rejects the call, so the model has no server text and falls back to its own.
    t.api.fail('getqiangdetail');
    await flush();
    expect(model.state.failure).toBe('加载失败，请稍后重试');
  });
});

describe('countdown', () => {
  // the detail arrives 300 ms past a whole second, so the tick falls mid-second and the parts must floor
  it.each([
    [DAY + HOUR + MINUTE + SECOND + 700, '1天1时1分1秒'],
    [HOUR + 700, '0天1时0分0秒'],
    [2 * DAY + 23 * HOUR + 59 * MINUTE + 59 * SECOND + 700, '2天23时59分59秒'],
    [10 * MINUTE + 5 * SECOND + 700, '0天0时10分5秒'],
    [SECOND + 700, '0天0时0分1秒'],
  ])('%i ms before the opening reads %s', async (remaining, expected) => {
    // The `remaining` values all end in 700 ms, and 1300 + 700 makes the opening a whole second.
    // For 1700 the opening is `NOW` + 3000, the page arrives at `NOW` + 300 and the first tick at
    // `NOW` + 1300 has 1700 ms left, which floors to 1 second.
    const opening = NOW + 1300 + remaining;
    const { model, clock } = await opened({ sort_time: localText(opening) }, NOW + 300);
    clock.advance(SECOND);
    expect(opening - clock.now()).toBe(remaining);
    expect(model.state.timeLeft).toBe(expected);
    expect(model.state.begin).toBe(false);
  });

  it('is empty for the first second, then counts down each second', async () => {
    const { model, clock } = await opened();
    // The interval fires first after a full second and nothing is drawn before that. At that tick
    // 3,599,000 ms are left, hence 59 minutes 59 seconds.
    clock.advance(999);
    expect(model.state.timeLeft).toBe('');
    clock.advance(1);
    expect(model.state.timeLeft).toBe('0天0时59分59秒');
    clock.advance(SECOND);
    expect(model.state.timeLeft).toBe('0天0时59分58秒');
  });

  it('shows the button at the opening itself, not at the tick before it', async () => {
    // The tick at `NOW` + 1300 has 700 ms left. Being under a second, it swaps the interval for a
    // single timeout of 700 ms, so the button comes at the opening and not at the next tick, 300
    // ms late.
    const { model, clock, timers } = await opened({ sort_time: localText(NOW + 2 * SECOND) }, NOW + 300);
    clock.advance(SECOND);
    // 700 ms left: the server would still refuse
    expect([model.state.begin, model.state.timeLeft]).toEqual([false, '0天0时0分0秒']);
    clock.advance(699);
    expect(model.state.begin).toBe(false);
    clock.advance(1);
    expect(model.state.begin).toBe(true);
    expect(timers.active).toBe(0);
  });

  // An opening in the past still goes through the interval: the model does not check it on
  // arrival, and the first tick finds a negative remainder and opens.
  it.each([['has passed', localText(NOW - DAY), NOW]])('shows the button a second after arrival when the opening %s', async (_why, sort_time, arrival) => {
    const { model, clock, timers } = await opened({ sort_time }, arrival);
    clock.advance(999);
    expect(model.state.begin).toBe(false);
    clock.advance(1);
    expect(model.state.begin).toBe(true);
    expect(timers.active).toBe(0);
  });

  it('opens when under a second remains, and not before', async () => {
    const { model, clock } = await opened({ sort_time: localText(NOW + 3 * SECOND) });
    // Exactly 1000 ms are left here, which is not under a second, so the interval keeps running
    // and its next tick, with 0 ms left, opens.
    clock.advance(2 * SECOND);
    expect([model.state.begin, model.state.timeLeft]).toEqual([false, '0天0时0分1秒']);
    clock.advance(SECOND);
    expect(model.state.begin).toBe(true);
  });

  it('stops with the page', async () => {
    const { model, clock, timers } = await opened();
    clock.advance(SECOND);
    expect(timers.active).toBe(1);
    model.onUnload();
    expect(timers.active).toBe(0);
    expect(clock.pendingJobs).toBe(0);
    // Two hours take the clock past the opening, so a timer that survived `onUnload` would have
    // changed the text and `begin`.
    clock.advance(2 * HOUR);
    expect(model.state).toMatchObject({ timeLeft: '0天0时59分59秒', begin: false });
  });

  // Month 13 and day 40 must count as unreadable and not roll over into a later date. Without an
  // opening no interval starts, so even a day later the button stays hidden.
  it.each([['unreadable'], [''], [null], ['2026-13-40 10:00:00']])('with a sort_time of %j: the opening is undecided', async (sort_time) => {
    const { model, clock, timers } = await opened({ sort_time });
    expect(timers.active).toBe(0);
    clock.advance(DAY);
    expect(model.state.timeLeft).toBe('开抢时间待定');
    expect(model.state.begin).toBe(false);
  });
});

describe('snapping up', () => {
  it('toasts the success and opens the payment page a second later', async () => {
    const { model, api, ui, nav, clock } = await opened();
    model.snapUp();
    expect(api.pending('asqiang').params).toEqual({
      action: 'submit',
      pay_way: 1,
      use_integral: 0,
      goods: [{ item_id: '12', num: 1 }],
    });
    api.ok('asqiang', { settlement_order_id: 301 }, '抢购成功');
    await flush();
    expect(ui.texts).toEqual(['抢购成功']);
    clock.advance(999);
    expect(nav.urls()).toEqual([]);
    clock.advance(1);
    // `type=1` with `user_active=2` is what makes the payment page show the buyer's controls, and
    // 301 is the order id from the reply.
    expect(nav.urls()).toEqual(['/pages/bundle/goods_seckill/asd?type=1&user_active=2&id=301&pageos=pay_to_user_id']);
  });

  it.each([
    ['a refusal toasts the reason', (api: ReturnType<typeof createTestContext>['api']) => api.refuse('asqiang', '商品已被抢购'), '商品已被抢购'],
    ['no answer asks to retry', (api: ReturnType<typeof createTestContext>['api']) => api.fail('asqiang'), '网络异常，请重试'],
  ])('%s and stays', async (_why, answer, toast) => {
    const { model, api, ui, nav, clock } = await opened();
    model.snapUp();
    answer(api);
    await flush();
    // Well past the one second a success waits, so a navigation scheduled by mistake would show.
    clock.advance(5 * SECOND);
    expect(ui.texts).toEqual([toast]);
    expect(nav.urls()).toEqual([]);
  });

  it('sends one request per tap', async () => {
    const { model, api } = await opened();
    model.snapUp();
    model.snapUp();
    expect(api.sent('asqiang')).toHaveLength(2);
  });
});

describe('countdown against the server clock', () => {
  // the opening as the server writes it, and the server's clock at the reply
  it.each([
    ['runs 30 s ahead of the phone', 30 * SECOND],
    ['runs 5 s behind the phone', -5 * SECOND],
    ['runs 1.4 s ahead of the phone', 1400],
  ])('opens at the server moment when the server %s', async (_why, ahead) => {
    const arrival = NOW + 300;
    const serverNow = arrival + ahead;
    // With the server 30 s ahead, its clock reads `NOW` + 30300 at the reply, so the opening is
    // `NOW` + 50000, which the phone reaches at `NOW` + 20000.
    const opening = Math.floor(serverNow / SECOND) * SECOND + 20 * SECOND;
    // `now_time` goes out in seconds, here with a fraction, while the model's offset is in ms.
    const { model, clock } = await opened({ sort_time: localText(opening), now_time: serverNow / SECOND }, arrival);
    // the phone's own moment of the opening
    const atPhone = opening - ahead;
    clock.advance(atPhone - clock.now() - 1);
    expect(model.state.begin).toBe(false);
    expect(model.state.timeLeft).toBe('0天0时0分0秒');
    clock.advance(1);
    expect(model.state.begin).toBe(true);
  });

  it('counts on the phone clock when the server does not send its own', async () => {
    const { model, clock } = await opened({ sort_time: localText(NOW + 10 * SECOND) });
    // The tick at nine seconds has exactly 1000 ms left, so the tenth interval tick opens the
    // button without the final timeout.
    clock.advance(10 * SECOND - 1);
    expect(model.state.begin).toBe(false);
    clock.advance(1);
    expect(model.state.begin).toBe(true);
  });
});
