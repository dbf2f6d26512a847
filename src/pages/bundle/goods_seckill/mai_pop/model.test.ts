/*
 * Drives the warehouse model with a fake api, clock, timers, navigation and ui. Most tests start
 * from opened(), which loads and shows the page and answers its first list request, then act on
 * rows taken from the state. Replies are given by hand after the action that sends the request,
 * and flush() lets them reach the model. A reload is therefore visible as a second myorderlists
 * request, the first being the one from opening.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { platformText as localText } from '@test/fakes/time';
import { WarehouseModel, lastPart, listedDuration } from './model';

/**
 * The offset is written out, so this is the same instant whatever time zone the tests run in;
 * localText then renders times as the platform's local text.
 */
const NOW = new Date('2026-12-23T10:00:00+08:00').getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;


/**
 * The override is shallow: a test that passes goods_info replaces the whole object, so its default
 * name and empty up_date are gone.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  order_sn: `H${id}`,
  goods_info: { goods_name: `货品${id}`, image_str: '', update_time: localText(NOW - HOUR), up_date: '' },
  order_amount: '100.00',
  price: '100.00',
  paytouser: { id: 1, nickname: '张三' },
  up_date: '',
  ...fields,
});

/**
 * onLoad comes first because it sets the tab that the request from onShow sends. `extra` sits
 * beside the rows in the reply, which is how a test supplies now_time.
 */
async function opened(type = '0', rows: unknown[] = [row(1), row(2), row(3)], extra: Record<string, unknown> = {}) {
  const t = createTestContext({ now: NOW });
  const model = new WarehouseModel(t.ctx);
  model.onLoad({ type });
  model.onShow();
  t.api.ok('myorderlists', { data: rows, ...extra });
  await flush();
  return { ...t, model };
}

describe('listed duration', () => {
  // Hours are folded into minutes: 1 day, 2 hours and 3 minutes leave 2 × 60 + 3 = 123 minutes
  // after the day. An update_time one second in the future reads as zero instead of going
  // negative.
  it.each([
    [DAY + 2 * HOUR + 3 * MINUTE, '1天123分0秒'],
    [59 * SECOND, '0天0分59秒'],
    [23 * HOUR + 59 * MINUTE + 59 * SECOND, '0天1439分59秒'],
    [3 * DAY, '3天0分0秒'],
    [-SECOND, '0天0分0秒'],
  ])('%i ms after update_time reads %s', (elapsed, expected) => {
    expect(listedDuration(localText(NOW - elapsed), NOW)).toBe(expected);
  });

  it.each([[''], ['明天']])('an update_time of %j reads 0天0分0秒', (value) => {
    expect(listedDuration(value, NOW)).toBe('0天0分0秒');
  });

  // 59 seconds plus one tick makes 60, which rolls over to one minute and no seconds. After unload
  // no timer may remain, or the redraw would outlive the page.
  it('advances with the one-second redraw, which stops at unload', async () => {
    const t = await opened('1', [row(1, { goods_info: { update_time: localText(NOW - 59 * SECOND) } })]);
    const first = t.model.state.list[0]!;
    expect(t.model.duration(first)).toBe('0天0分59秒');
    t.clock.advance(SECOND);
    expect(t.model.duration(first)).toBe('0天1分0秒');
    t.model.onUnload();
    expect(t.timers.active).toBe(0);
  });

  // The server is 300 s ahead, so an hour-old row reads 3600 + 300 = 3900 s, or 65 minutes. The
  // next tick must add the offset again, otherwise the duration would fall back to 60 minutes.
  // now_time is given in seconds, hence the division.
  it("counts on the server's clock when the phone's runs five minutes slow", async () => {
    const t = await opened('1', [row(1, { goods_info: { update_time: localText(NOW - HOUR) } })], { now_time: NOW / 1000 + 300 });
    expect(t.model.duration(t.model.state.list[0]!)).toBe('0天65分0秒');
    t.clock.advance(SECOND);
    expect(t.model.duration(t.model.state.list[0]!)).toBe('0天65分1秒');
  });
});

describe('loading', () => {
  it('asks for the whole list of the tab and opens a row in the seller\'s view', async () => {
    const t = await opened('2', [row(8)]);
    expect(t.api.sent('myorderlists')[0]!.params).toEqual({ type: 'pay_to_user_id', status: '2', page_no: 1, page_size: 99999 });
    t.model.openOrder(t.model.state.list[0]!);
    expect(t.nav.urls()).toEqual(['/pages/bundle/goods_seckill/asd?type=2&pop_active=2&id=8&pageos=user_id']);
  });

  // Two requests are pending and are answered in the order they were sent. Row 11 belongs to tab
  // 1, whose generation is outdated by the second change, so it is dropped.
  it('keeps only the reply of the tab shown last', async () => {
    const t = await opened('0');
    t.model.changeTab('1');
    t.model.changeTab('3');
    t.api.ok('myorderlists', { data: [row(11)] });
    t.api.ok('myorderlists', { data: [row(33)] });
    await flush();
    expect(t.model.state.list.map((r) => r.id)).toEqual(['33']);
  });
});

describe('relisting', () => {
  // What decides is goods_info.up_date, not the row's own up_date, which only presets the time
  // picker.
  it('offers relisting and splitting only while the goods are not put up again', async () => {
    const t = await opened('0', [row(1), row(2, { goods_info: { up_date: '2026-12-24 08:30:00' }, up_date: '08:30' })]);
    expect(t.model.state.list.map((r) => t.model.canRelist(r))).toEqual([true, false]);
  });

  it('relists a row and reloads on success', async () => {
    const t = await opened();
    t.model.relist(t.model.state.list[1]!);
    expect(t.api.sent('shop_up_down')[0]!.params).toEqual({ id: '2', status: '1' });
    t.api.ok('shop_up_down', null, '上架成功');
    await flush();
    expect(t.ui.texts).toEqual(['上架成功']);
    expect(t.api.sent('myorderlists')).toHaveLength(2);
  });

  // The picker opens at the row's own time, 09:30. The row id is remembered when the picker opens,
  // since pickTime receives only the time.
  it('sends the picked time for the row whose field was tapped, leaving merge mode', async () => {
    const t = await opened('0', [row(1), row(2, { up_date: '09:30' })]);
    t.model.pressMergeBar();
    t.model.openTimePicker(t.model.state.list[1]!);
    expect(t.model.state.pickerTime).toEqual(['09', '30']);
    t.model.pickTime('21:05');
    expect(t.api.sent('shop_date')[0]!.params).toEqual({ id: '2', up_date: '21:05' });
    t.api.ok('shop_date', null, '上架时间设置成功');
    await flush();
    expect(t.model.state.begin).toBe(false);
    expect(t.api.sent('myorderlists')).toHaveLength(2);
  });

  // Merge mode ends and the list reloads only in the success callback, so a refusal shows its
  // message and changes neither.
  it('keeps merge mode and the list after a refusal', async () => {
    const t = await opened();
    t.model.pressMergeBar();
    t.model.openTimePicker(t.model.state.list[0]!);
    t.model.pickTime('08:00');
    t.api.refuse('shop_date', '该订单已上架');
    await flush();
    expect(t.ui.texts).toEqual(['该订单已上架']);
    expect(t.model.state.begin).toBe(true);
    expect(t.api.sent('myorderlists')).toHaveLength(1);
  });
});

describe('splitting', () => {
  // Brings the dialog to manual splitting with `parts` empty fields. The total comes from the
  // row's order_amount, and choosing type 2 is what asks the server for the count.
  async function manual(total: string, parts: number) {
    const t = await opened('0', [row(1, { order_amount: total })]);
    t.model.openSplit(t.model.state.list[0]!);
    t.model.chooseSplitType(2);
    expect(t.api.sent('getchai_num')[0]!.params).toEqual({ goods_id: '1' });
    t.api.ok('getchai_num', parts);
    await flush();
    return t;
  }

  // Amounts are worked out in whole cents: 33.333 counts as 3333, leaving 10000 - 3333 = 6667, or
  // 66.67. In the same way 0.30 less 0.1 and 0.2 is exactly 0, without a floating-point remainder.
  // Overspending, as with 80 + 50 of 100, stops at 0.
  it.each([
    ['100', [30, 50], 20],
    ['100', [80, 50], 0],
    ['100', ['33.333'], 66.67],
    ['100', ['', 'abc'], 100],
    ['100.00', ['0.1', '0.2'], 99.7],
    ['0.30', ['0.1', '0.2'], 0],
    ['1', ['0.1', '0.2', '0.3'], 0.4],
  ])('a total of %s with %j typed leaves %d for the last part', async (total, typed, expected) => {
    // One part more than is typed, so that the last one stays free for the remainder.
    const t = await manual(total, typed.length + 1);
    typed.forEach((v, i) => t.model.typePart(i, String(v)));
    expect(t.model.state.chai_num.at(-1)!.num).toBe(expected);
    expect(lastPart(total, typed)).toBe(expected);
  });

  // Typing into the last part is ignored, because it is derived: 100 - 30 - 50 = 20. It goes out
  // as a number, while typed parts stay strings.
  it('leaves the last part empty until another is typed, and sends the amounts in order', async () => {
    const t = await manual('100', 3);
    expect(t.model.state.chai_num).toEqual([{ num: '' }, { num: '' }, { num: '' }]);
    t.model.typePart(2, '99');
    expect(t.model.state.chai_num[2]!.num).toBe('');
    t.model.typePart(0, '30');
    t.model.typePart(1, '50');
    t.model.confirmSplit();
    expect(t.api.sent('getdismantle')[0]!.params).toEqual({ goods_id: '1', num: ['30', '50', 20] });
    t.api.ok('getdismantle', null, '拆单成功');
    await flush();
    expect(t.model.state).toMatchObject({ show: false, chailei_id: '', chai_num: [] });
  });

  it('sends the only part empty when the count is 1', async () => {
    const t = await manual('100', 1);
    t.model.typePart(0, '100');
    t.model.confirmSplit();
    expect(t.api.sent('getdismantle')[0]!.params).toEqual({ goods_id: '1', num: [''] });
  });

  // The first confirmation has no type chosen and the second has type 1; only type 2 sends
  // amounts. The dialog closes on success alone.
  it('sends an empty list for an automatic split or none chosen, and keeps the dialog on a refusal', async () => {
    const t = await opened();
    t.model.openSplit(t.model.state.list[0]!);
    t.model.confirmSplit();
    t.model.chooseSplitType(1);
    t.model.confirmSplit();
    expect(t.api.sent('getdismantle').map((c) => c.params.num)).toEqual([[], []]);
    t.api.refuse('getdismantle', '订单金额不足￥200.00，不能拆分');
    await flush();
    expect(t.model.state.show).toBe(true);
  });

  // Reopening takes the total from the row again, while the chosen type and the typed 40 are gone.
  it('starts afresh when reopened after a tap outside', async () => {
    const t = await manual('100', 2);
    t.model.typePart(0, '40');
    t.model.closeSplit();
    t.model.openSplit(t.model.state.list[0]!);
    expect(t.model.state).toMatchObject({ show: true, chailei_id: '', chai_num: [], chai_zongnum: '100' });
  });
});

describe('merging', () => {
  // The first press only turns merge mode on; the second confirms, and an empty selection stops
  // before any request.
  it('with nothing selected says so and sends nothing', async () => {
    const t = await opened();
    t.model.pressMergeBar();
    expect(t.model.state.begin).toBe(true);
    t.model.pressMergeBar();
    expect(t.ui.texts).toEqual(['请选择合并项']);
    expect(t.api.sent('getmerge')).toEqual([]);
  });

  // Row 2 is toggled twice and so ends unselected. The ids are filtered from the list, so the
  // order of tapping does not matter.
  it('sends the selected ids in list order, then leaves merge mode', async () => {
    const t = await opened();
    t.model.pressMergeBar();
    const [a, b, c] = t.model.state.list;
    t.model.toggleMerge(c!);
    t.model.toggleMerge(b!);
    t.model.toggleMerge(a!);
    t.model.toggleMerge(b!);
    t.model.pressMergeBar();
    expect(t.api.sent('getmerge')[0]!.params).toEqual({ goods_id: ['1', '3'] });
    t.api.ok('getmerge', null, '合并成功');
    await flush();
    expect(t.model.state.begin).toBe(false);
    expect(t.api.sent('myorderlists')).toHaveLength(2);
  });

  // A tab change reloads the list without touching merge mode; only onShow resets it here.
  it('keeps merge mode over a tab change and ends it on show', async () => {
    const t = await opened();
    t.model.pressMergeBar();
    t.model.changeTab('1');
    expect(t.model.state.begin).toBe(true);
    t.model.onShow();
    expect(t.model.state.begin).toBe(false);
  });
});
