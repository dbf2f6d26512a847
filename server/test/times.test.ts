/*
 * Checks that purchase windows, deadlines, order numbers and day changes follow the platform's
 * zone and not the host's. Moments are written as Shanghai wall-clock text, turned into instants
 * by `at`, and put into the app's clock before a request is made. The first group makes a new app
 * for each test, so clocks, orders and check-ins do not carry over. The second group changes the
 * platform zone, which outlives a single app, and puts it back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLocal, usePlatformZone } from '../src/clock.js';
import { loadSettings } from '../src/settings.js';
import { makeApp, type TestApp } from './helpers.js';

// The host runs in UTC (vitest.config.ts); the platform's clock is China's, eight hours ahead.
const at = (shanghai: string) => new Date(`${shanghai.replace(' ', 'T')}+08:00`);
/**
 * The endpoints give window ends in whole seconds, while getTime counts milliseconds.
 */
const unix = (shanghai: string) => at(shanghai).getTime() / 1000;

describe('times on a UTC host with the platform in Asia/Shanghai', () => {
  let t: TestApp;
  let member: { id: number; token: string };
  beforeEach(async () => {
    t = await makeApp();
    await t.openWindow('09:00', '22:00');
    member = await t.buyer();
  });

  // Guards the premise of the group: on a host set to Shanghai, code that used host time by
  // mistake would pass the other tests.
  it('runs on a host whose own zone is UTC', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('UTC');
    expect(new Date('2025-06-10T12:00:00+08:00').getHours()).toBe(4);
  });

  it.each([
    // the purchase window of 09:00–22:00 is China's day, not the host's
    ['13:26, inside the window', '2025-06-10 13:26:00', 1, ''],
    ['22:00:00, the last second of the window', '2025-06-10 22:00:00', 1, ''],
    ['22:00:01, just after the window', '2025-06-10 22:00:01', 0, '今日已结束'],
    ['08:59:59, before the start', '2025-06-10 08:59:59', 0, '不在抢购时间内'],
  ])('snaps up at %s', async (_name, now, code, msg) => {
    t.clock.now = at(now);
    // The listing has been open since midnight, so only the purchase window can decide the
    // outcome. An empty message in the table means there is none to check.
    const id = await t.listing({ ownerId: (await t.member('卖家')).id, sortTime: at('2025-06-10 00:00:00') });
    const r = await t.call('asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, member.token);
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
  });

  // 00:01 on the 11th in China is 16:01 UTC on the 10th, so a day taken from the host would give
  // the previous evening's end.
  it.each([
    ['23:59 on the 10th', '2025-06-10 23:59:00', unix('2025-06-10 22:00:00')],
    ['00:01 on the 11th (still the 10th in UTC)', '2025-06-11 00:01:00', unix('2025-06-11 22:00:00')],
  ])("gives today's window end at %s", async (_name, now, end) => {
    t.clock.now = at(now);
    const w = (await t.call('getqianginfo')).data;
    expect(w).toMatchObject({ buy_start_time: '09:00', buy_end_time: '22:00', buy_end_times: end });
  });

  it('writes the payment deadline and the order number on the platform clock', async () => {
    // Widened because 23:55:30 lies outside the 09:00 to 22:00 window set before each test.
    await t.openWindow('00:00', '23:59');
    t.clock.now = at('2025-06-10 23:55:30');
    const id = await t.listing({ ownerId: (await t.member('卖家')).id, sortTime: at('2025-06-10 23:55:00') });
    expect((await t.call('asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, member.token)).code).toBe(1);
    const [row] = (await t.call('myorderlist', { type: 'user_id', status: '2' }, member.token)).data.data;
    // Ten minutes after 23:55:30 falls on the next date, so the deadline has to carry the day
    // over. The order number opens with the 14 digits of the snap-up time, followed by six more.
    expect(row.end_time).toBe('2025-06-11 00:05:30');
    expect(row.goods_info.update_time).toBe('2025-06-10 23:55:30');
    expect(row.order_sn).toMatch(/^20250610235530\d{6}$/);
  });

  it("opens a listing whose sort_time is today's 23:59 only from then on", async () => {
    await t.openWindow('00:00', '23:59');
    const id = await t.listing({ ownerId: (await t.member('卖家')).id, sortTime: at('2025-06-10 23:59:00') });
    t.clock.now = at('2025-06-10 23:58:59');
    expect((await t.call('asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, member.token)).msg).toBe('未到抢购时间');
    // The opening second itself counts as open. It is also the closing second of the window, which
    // is inclusive, so both limits meet here.
    t.clock.now = at('2025-06-10 23:59:00');
    expect((await t.call('asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, member.token)).code).toBe(1);
  });

  it.each([
    // "today's" snap-ups in the hall: the day turns at China's midnight
    ['23:59 the same day', '2025-06-10 23:59:00', 1],
    ['00:01 the next day', '2025-06-11 00:01:00', 0],
  ])("counts a snap-up of 23:58 among today's at %s", async (_name, later, count) => {
    await t.openWindow('00:00', '23:59');
    t.clock.now = at('2025-06-10 23:58:00');
    const id = await t.listing({ ownerId: (await t.member('卖家')).id, sortTime: at('2025-06-10 12:00:00') });
    expect((await t.call('asqiang', { action: 'submit', goods: [{ item_id: id, num: 1 }] }, member.token)).code).toBe(1);
    // The snap-up stays where it is and only the viewing time moves. 23:58 and 00:01 in China are
    // 15:58 and 16:01 UTC on one date, so counting by the host's day would still give 1 after
    // midnight.
    t.clock.now = at(later);
    const hall = (await t.call('getqianglist', { province: '', city: '' }, member.token)).data;
    expect(hall.orderCount).toBe(count);
  });

  it.each([
    // 23:59 and 00:01 in China are the same UTC day: only the platform's midnight turns the check-in day
    ['at 23:59 and again at 23:59:30', '2025-06-10 23:59:30', 0, '今天已签到，明天再来吧'],
    ['at 23:59 and again at 00:01 the next day', '2025-06-11 00:01:00', 1, ''],
  ])('checks in %s', async (_name, later, code, msg) => {
    t.clock.now = at('2025-06-10 23:59:00');
    expect((await t.call('userSign', {}, member.token)).data).toMatchObject({ days: 1 });
    t.clock.now = at(later);
    const again = await t.call('userSign', {}, member.token);
    expect(again.code).toBe(code);
    // The accepted case has no message; it must instead continue the streak, from 1 day to 2.
    if (msg) expect(again.msg).toBe(msg);
    else expect(again.data).toMatchObject({ days: 2 });
  });
});

describe('another platform zone', () => {
  // The zone is shared by whatever runs later in this process, so leaving Berlin in place would
  // shift the times of the next test.
  afterEach(() => usePlatformZone('Asia/Shanghai'));

  it('refuses a zone the runtime does not know', () => {
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai');
  });

  it('shows a moment asked before the change on the clock of the new zone', () => {
    // The same Date is formatted before and after the change, which would expose a result or
    // formatter kept from the old zone. 12:00 UTC is 20:00 in Shanghai and 14:00 in Berlin, which
    // is on summer time in June.
    const d = new Date('2025-06-10T12:00:00Z');
    expect(formatLocal(d)).toBe('2025-06-10 20:00:00');
    usePlatformZone('Europe/Berlin');
    expect(formatLocal(d)).toBe('2025-06-10 14:00:00');
  });

  it('follows the TIME_ZONE setting', async () => {
    const t = await makeApp({ timeZone: 'Europe/Berlin' });
    await t.openWindow('09:00', '22:00');
    // 22:00 in Berlin in June is 20:00 UTC
    t.clock.now = new Date('2025-06-10T12:00:00Z');
    expect((await t.call('getqianginfo')).data.buy_end_times).toBe(Date.parse('2025-06-10T20:00:00Z') / 1000);
  });
});
