/*
 * Drives the buyer's order list through its page hooks, with API, clock, timers and navigation all
 * faked. A typical test opens the page, which sends the page 1 request, answers that request, and
 * then moves the clock or triggers another hook. The fake API answers the oldest outstanding
 * request first, so the order of the answers decides which load they belong to. Deadlines are
 * written relative to one fixed instant, so expected countdowns can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { platformText as localText } from '@test/fakes/time';
import { BuyOrdersModel, countdownParts } from './model';

/**
 * The explicit offset pins one instant whatever time zone the tests run in.
 */
const NOW = new Date('2026-12-23T10:00:00+08:00').getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;


/**
 * A raw order as the server sends it, with a numeric id that the model's list later holds as text.
 * The default deadline is ten minutes after NOW, so an untouched row first reads 10:00; overrides
 * are spread last and win.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  order_sn: `SN${id}`,
  goods_info: { goods_name: `货品${id}`, image_str: '' },
  order_amount: '100.00',
  price: '100.00',
  paytouser: { id: 5, nickname: '陈七' },
  end_time: localText(NOW + 10 * MINUTE),
  ...fields,
});

/**
 * Showing the page already starts the first load, so every test begins with one myorderlist
 * request waiting for its answer. Without a type the query is empty and the model falls back to
 * tab "0".
 */
function opened(type?: string) {
  const t = createTestContext({ now: NOW });
  const model = new BuyOrdersModel(t.ctx);
  model.onLoad(type === undefined ? {} : { type });
  model.onShow();
  return { ...t, model };
}

/**
 * The flush lets the model's awaited call resume; before it the rows are not yet in the state.
 */
const answer = async (t: ReturnType<typeof opened>, rows: unknown[], smf = '10.00') => {
  t.api.ok('myorderlist', { data: rows, smf });
  await flush();
};

describe('the countdown text', () => {
  // There is no hours part, so 125 minutes stay "125". Partial seconds are floored: 59,999 ms
  // gives "59", since rounding would show an impossible "60".
  it.each([
    [9 * MINUTE + 5 * SECOND, '09', '05'],
    [125 * MINUTE, '125', '00'],
    [59 * SECOND + 999, '00', '59'],
    [10 * MINUTE, '10', '00'],
  ])('%i ms read %s分%s秒', (remaining, minutes, seconds) => {
    expect(countdownParts(remaining)).toEqual({ minutes, seconds });
  });

  it('counts down each unpaid row from its end_time, starting at once', async () => {
    const t = opened('2');
    await answer(t, [row(1, { end_time: localText(NOW + 9 * MINUTE + 5 * SECOND) }), row(2)]);
    expect(t.model.state.list.map((r) => r.countdown)).toEqual([
      { minutes: '09', seconds: '05' },
      { minutes: '10', seconds: '00' },
    ]);
    // Six seconds off 9:05 crosses the minute: 545 s becomes 539 s, which is 8 × 60 + 59.
    t.clock.advance(6 * SECOND);
    expect(t.model.state.list[0]!.countdown).toEqual({ minutes: '08', seconds: '59' });
  });

  it.each([
    // the phone's clock is two minutes slow or fast; the deadline is the server's moment
    ['2 minutes ahead of', 120, { minutes: '08', seconds: '00' }],
    ['2 minutes behind', -120, { minutes: '12', seconds: '00' }],
    ['silent about', null, { minutes: '10', seconds: '00' }],
  ])('counts against the server clock when it is %s the phone', async (_how, skew, countdown) => {
    const t = opened('2');
    // now_time is in seconds, hence the division. A server 120 s ahead has already used up two of
    // the ten minutes and leaves 8:00; one 120 s behind leaves 12:00. Without the field the
    // phone's own clock counts.
    t.api.ok('myorderlist', { data: [row(1)], smf: '10.00', ...(skew === null ? {} : { now_time: NOW / 1000 + skew }) });
    await flush();
    expect(t.model.state.list[0]!.countdown).toEqual(countdown);
  });

  it('shows a row already past its deadline without a timer', async () => {
    const t = opened('2');
    // One deadline has passed and the other cannot be parsed. Both must return before the first
    // tick, because a tick on an expired row starts the list over, and a server that kept sending
    // that row would cause endless reloads.
    await answer(t, [row(1, { end_time: localText(NOW - SECOND) }), row(2, { end_time: 'soon' })]);
    expect(t.model.state.list.map((r) => r.countdown)).toEqual([null, null]);
    expect(t.timers.active).toBe(0);
  });

  it('runs no countdown outside "待付款"', async () => {
    const t = opened('3');
    // The same row would get a timer on tab "2"; here only the tab differs.
    await answer(t, [row(1)]);
    expect(t.timers.active).toBe(0);
    expect(t.model.state.list[0]!.countdown).toBeNull();
  });
});

describe('loading', () => {
  it('asks for the tab of the query, "0" without one, 99 rows a page', () => {
    expect(opened('2').api.sent('myorderlist')[0]!.params).toEqual({ type: 'user_id', status: '2', page_no: 1, page_size: 99 });
    expect(opened().api.sent('myorderlist')[0]!.params).toMatchObject({ status: '0' });
  });

  it('appends the next page on reaching the bottom and takes the listing fee', async () => {
    const t = opened('1');
    await answer(t, [row(1), row(2)], '10.00');
    t.model.onReachBottom();
    expect(t.api.sent('myorderlist')[1]!.params).toMatchObject({ page_no: 2 });
    await answer(t, [row(3)], '12.00');
    expect(t.model.state.list.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(t.model.state.smf).toBe('12.00');
  });

  it('keeps the rows and toasts a refusal', async () => {
    const t = opened('1');
    await answer(t, [row(1)]);
    // The refusal answers page 2, so the check has to return before the rows of page 1 are
    // touched.
    t.model.onReachBottom();
    t.api.refuse('myorderlist', '请先登录');
    await flush();
    expect(t.ui.texts).toEqual(['请先登录']);
    expect(t.model.state.list).toHaveLength(1);
  });

  it('opens the payment page with the tab it came from', async () => {
    const t = opened('2');
    await answer(t, [row(7)]);
    t.model.openOrder(t.model.state.list[0]!);
    expect(t.nav.urls()).toEqual(['/pages/bundle/goods_seckill/asd?type=1&user_active=2&id=7&pageos=pay_to_user_id']);
  });
});

describe('expiry and the timers', () => {
  it('starts over from page 1 when a row expires, dropping the appended pages', async () => {
    const t = opened('2');
    await answer(t, [row(1, { end_time: localText(NOW + 3 * SECOND) }), row(2)]);
    t.model.onReachBottom();
    await answer(t, [row(3)]);
    expect(t.model.state.list).toHaveLength(3);
    // The third tick finds 0 ms left, which already counts as expired. It empties the list, stops
    // the timers of the other two rows as well and sends a new page 1 request, the third in all.
    t.clock.advance(3 * SECOND);
    expect(t.model.state.list).toEqual([]);
    expect(t.timers.active).toBe(0);
    const again = t.api.sent('myorderlist');
    expect(again).toHaveLength(3);
    expect(again[2]!.params).toMatchObject({ page_no: 1, status: '2' });
    await answer(t, [row(2)]);
    expect(t.model.state.list.map((r) => r.id)).toEqual(['2']);
    expect(t.timers.active).toBe(1);
  });

  it('drops a reply that arrives after the list started over', async () => {
    const t = opened('2');
    // A deadline one second away expires on the first interval tick, while the page 2 request sent
    // next is still unanswered.
    await answer(t, [row(1, { end_time: localText(NOW + SECOND) })]);
    t.model.onReachBottom();
    t.clock.advance(SECOND);
    // the page-2 request from before the expiry answers last
    t.api.ok('myorderlist', { data: [row(9)], smf: '10.00' });
    await flush();
    // This answers the page 1 request sent by the start-over. Row 9 was dropped because its
    // request carried the earlier generation number.
    await answer(t, [row(2)]);
    expect(t.model.state.list.map((r) => r.id)).toEqual(['2']);
  });

  it('stops every countdown on a tab change and starts them afresh on the way back', async () => {
    const t = opened('2');
    await answer(t, [row(1), row(2)]);
    expect(t.timers.active).toBe(2);
    t.model.changeTab('3');
    expect(t.timers.active).toBe(0);
    await answer(t, [row(1)]);
    // Four minutes pass with no timer running. The fresh countdown is computed from the deadline,
    // not resumed from a stored value, so it reads 10 − 4 = 6:00.
    t.clock.advance(4 * MINUTE);
    t.model.changeTab('2');
    await answer(t, [row(1), row(2)]);
    expect(t.timers.active).toBe(2);
    expect(t.model.state.list[0]!.countdown).toEqual({ minutes: '06', seconds: '00' });
  });

  it('stops every countdown at unload', async () => {
    const t = opened('2');
    await answer(t, [row(1), row(2)]);
    t.model.onUnload();
    expect(t.timers.active).toBe(0);
  });
});
