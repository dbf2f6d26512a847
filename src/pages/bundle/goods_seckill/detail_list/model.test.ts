/*
 * Drives `ListingBrowserModel` with a fake phone position, API and clock. A load asks the phone
 * where it is and sends `getqianglist` only once that is settled, so a test answers the location
 * request, flushes, and then answers the list. Most groups build the model directly and start
 * loads by hand; the last one opens it through the real `PageStack`, where the loader sends the
 * first requests before the model exists. Location requests pile up in one array, so an index such
 * as `requests[1]` means the second load of that test.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { definePage, EmptyPageModel, type PageModule } from '@/host/page';
import { PageStack } from '@/host/stack';
import { ListingBrowserModel } from './model';
import loader from './loader';

/**
 * Far enough from `DEFAULT` that the sent coordinates tell which of the two was used.
 */
const PHONE = { longitude: 114.05, latitude: 22.54 };
const DEFAULT = { longitude: 113.75398, latitude: 23.04756 };

/**
 * Neither `onLoad` nor `onShow` is called, so no request is out until the test itself starts a
 * load.
 */
function browser() {
  const t = createTestContext();
  return { ...t, model: new ListingBrowserModel(t.ctx) };
}

/**
 * The count of 14 differs from the two rows on purpose of the checks: the total has to come from
 * `count`, not from the length of the list. Ids and `orderCount` are numbers here and are expected
 * as strings in the state.
 */
function page(fields: Record<string, unknown> = {}) {
  return {
    count: 14,
    list: [
      { id: 7, name: '茶具', image: '/uploads/a.png', price: '880.00' },
      { id: 8, name: '折扇', image: '/uploads/b.png', price: '1200.00' },
    ],
    orderCount: 3,
    orderSum: '4500.00',
    smf: '5.00',
    ...fields,
  };
}

/** a load on its own, as a tap on the current page number asks for it, with the phone answering at once and the list slow enough to show its indicator */
async function startLoad(t: ReturnType<typeof browser>, at: typeof PHONE | 'refused' = PHONE) {
  // Asking for the current page number reloads without touching the page or the criteria.
  t.model.changePage(t.model.state.table.pageNum);
  // The indicator's 300 ms run from the start of the load, so they pass here while the phone is
  // still silent, far short of its 5 s limit.
  t.clock.advance(300);
  // The newest request belongs to this load; earlier loads of the same test leave theirs in the
  // array.
  const request = t.location.requests[t.location.requests.length - 1]!;
  if (at === 'refused') request.reject();
  else request.resolve(at);
  await flush();
}

describe('loading the list', () => {
  it('sends the criteria and fills the table from the reply', async () => {
    const t = browser();
    t.model.setKeyword('茶');
    // Set on the state because `pickBand` would start a load of its own.
    t.model.state.selectedId = 2;
    await startLoad(t);
    expect(t.api.pending('getqianglist').params).toEqual({
      keyword: '茶',
      page_no: 1,
      page_size: 6,
      longitude: PHONE.longitude,
      latitude: PHONE.latitude,
      selectedId: 2,
      province: '广东省',
      city: '东莞市',
    });
    t.api.ok('getqianglist', page());
    await flush();
    const s = t.model.state;
    expect(s.table.total).toBe(14);
    expect(s.table.data.map((r) => r.id)).toEqual(['7', '8']);
    expect([s.orderCount, s.orderSum, s.smf]).toEqual(['3', '4500.00', '5.00']);
    expect(t.ui.loadingLog).toEqual(['show:加载中...', 'hide']);
  });

  it('sends the home city when the held one is empty', async () => {
    const t = browser();
    t.model.state.province = '';
    t.model.state.city = '';
    await startLoad(t);
    expect(t.api.pending('getqianglist').params).toMatchObject({ province: '广东省', city: '东莞市' });
  });

  it('reads a malformed reply as an empty page', async () => {
    const t = browser();
    await startLoad(t);
    // A count that is not a number becomes 0, a list that is not an array becomes no rows, and a
    // null fee becomes an empty string.
    t.api.ok('getqianglist', { count: 'many', list: 'none', smf: null });
    await flush();
    expect(t.model.state.table).toMatchObject({ total: 0, data: [] });
    expect(t.model.state.smf).toBe('');
  });
});

describe('fallback without the position', () => {
  it('toasts, hides the indicator and asks again without the position, without waiting for it', async () => {
    const t = browser();
    await startLoad(t);
    t.api.fail('getqianglist');
    await flush();
    expect(t.ui.texts).toEqual(['加载失败，请稍后重试']);
    expect(t.ui.loadingLog).toEqual(['show:加载中...', 'hide']);
    // The failed request is settled, so the pending one is the retry. It goes out without a new
    // answer from the phone, and both coordinate keys are absent from it.
    const second = t.api.pending('getqianglist').params;
    expect(second).not.toHaveProperty('longitude');
    expect(second).not.toHaveProperty('latitude');
    expect(second).toMatchObject({ page_no: 1, page_size: 6, province: '广东省', city: '东莞市' });
    t.api.ok('getqianglist', page());
    await flush();
    expect(t.model.state.table.total).toBe(14);
  });

  it.each([
    ['a refusal', (t: ReturnType<typeof browser>) => t.api.refuse('getqianglist', '城市未开放'), '城市未开放'],
    ['no answer', (t: ReturnType<typeof browser>) => t.api.fail('getqianglist'), '加载失败，请检查网络'],
  ])('toasts on %s to the second try', async (_why, answer, toast) => {
    const t = browser();
    await startLoad(t);
    t.api.fail('getqianglist');
    await flush();
    answer(t);
    await flush();
    expect(t.ui.texts).toEqual(['加载失败，请稍后重试', toast]);
    // The second failure is final: two requests in all, and no third try.
    expect(t.api.sent('getqianglist')).toHaveLength(2);
    expect(t.ui.loadingLog).toEqual(['show:加载中...', 'hide']);
  });
});

describe('position', () => {
  // In the first row the phone says no; in the second it never answers, and only the page's own
  // time-out ends the wait.
  it.each([
    ['refused', (t: ReturnType<typeof browser>) => t.location.requests[0]!.reject()],
    ['unanswered for 5 s', (t: ReturnType<typeof browser>) => t.clock.advance(5000)],
  ])('uses the default position without keeping it when %s', async (_why, answer) => {
    const t = browser();
    t.model.changePage(t.model.state.table.pageNum);
    expect(t.location.requests[0]!.options).toEqual({ type: 'wgs84', timeout: 5000 });
    answer(t);
    await flush();
    expect(t.api.pending('getqianglist').params).toMatchObject(DEFAULT);
    // The fallback goes into the request alone. Kept in the state, it would later pass for a
    // position the phone had given.
    expect([t.model.state.longitude, t.model.state.latitude]).toEqual(['', '']);
  });

  it('waits for the phone up to the last millisecond', async () => {
    const t = browser();
    t.model.changePage(t.model.state.table.pageNum);
    // One millisecond short of the limit nothing has been sent, and an answer arriving now still
    // beats the default.
    t.clock.advance(4999);
    await flush();
    expect(t.api.sent('getqianglist')).toHaveLength(0);
    t.location.requests[0]!.resolve(PHONE);
    await flush();
    expect(t.api.pending('getqianglist').params).toMatchObject(PHONE);
    // The 5 s time-out must be cleared once the phone has answered; the indicator's timer fired
    // long before.
    expect(t.timers.active).toBe(0);
  });

  it('keeps the last position obtained and sends it when the phone later refuses', async () => {
    const t = browser();
    await startLoad(t, PHONE);
    expect([t.model.state.longitude, t.model.state.latitude]).toEqual([PHONE.longitude, PHONE.latitude]);
    t.api.ok('getqianglist', page());
    await flush();
    // This refusal falls back to the coordinates kept from the first load, not to `DEFAULT`.
    await startLoad(t, 'refused');
    expect(t.api.pending('getqianglist').params).toMatchObject(PHONE);
  });
});

describe('locating the city', () => {
  it('on show sends the list with the held city; the located one serves the next load', async () => {
    const t = browser();
    // Confirming a city starts a load of its own, which is answered first so that `onShow` begins
    // with Hangzhou held and nothing pending.
    t.model.confirmCity(['浙江省', '杭州市']);
    t.location.requests[0]!.resolve(PHONE);
    await flush();
    t.api.ok('getqianglist', page());
    await flush();

    t.model.onShow();
    // one position serves both
    expect(t.location.requests).toHaveLength(2);
    t.location.requests[1]!.resolve(PHONE);
    await flush();
    expect(t.api.pending('get_loctinfo').params).toEqual({ lng: PHONE.longitude, lat: PHONE.latitude });
    // The list does not wait for the city lookup, so it still carries the held city although the
    // same position went to both calls.
    expect(t.api.pending('getqianglist').params).toMatchObject({ province: '浙江省', city: '杭州市' });
    t.api.ok('getqianglist', page());
    await flush();
    t.api.ok('get_loctinfo', { province: '广东省', city: '深圳市' });
    await flush();
    expect(t.model.state.address).toBe('广东省深圳市');

    // The located city changed the address without a reload; this search is the first load to send
    // it.
    t.model.search();
    t.location.requests[2]!.resolve(PHONE);
    await flush();
    expect(t.api.pending('getqianglist').params).toMatchObject({ province: '广东省', city: '深圳市' });
  });

  it.each([
    ['a refusal keeps the held city', (t: ReturnType<typeof browser>) => t.api.refuse('get_loctinfo', 'x'), '浙江省杭州市', '浙江省'],
    ['no answer returns to the home city', (t: ReturnType<typeof browser>) => t.api.fail('get_loctinfo'), '广东省东莞市', '广东省'],
  ])('%s', async (_why, answer, address, province) => {
    const t = browser();
    // Written to the state directly, since `confirmCity` would start a load and take
    // `requests[0]`.
    Object.assign(t.model.state, { address: '浙江省杭州市', province: '浙江省', city: '杭州市' });
    t.model.onShow();
    // With the phone refusing, the lookup itself goes out with the default position. What differs
    // between the rows is only its outcome: a refusal is an answer and changes nothing, a lost one
    // resets the place to the home city.
    t.location.requests[0]!.reject();
    await flush();
    expect(t.api.pending('get_loctinfo').params).toEqual({ lng: DEFAULT.longitude, lat: DEFAULT.latitude });
    answer(t);
    await flush();
    expect([t.model.state.address, t.model.state.province]).toEqual([address, province]);
  });
});

describe('criteria', () => {
  it('a second tap on the selected band clears it; each tap reloads from page 1', async () => {
    const t = browser();
    // Starting on page 3 makes the first reset to page 1 visible.
    t.model.state.table.pageNum = 3;
    // Band 2 is selected, 4 replaces it directly, and the second 4 clears the choice, which is
    // sent as an empty string.
    for (const id of [2, 4, 4]) {
      t.model.pickBand(id);
      expect(t.model.state.table.pageNum).toBe(1);
      t.location.requests[t.location.requests.length - 1]!.resolve(PHONE);
      await flush();
    }
    expect(t.model.state.selectedId).toBe('');
    expect(t.api.sent('getqianglist').map((c) => c.params.selectedId)).toEqual([2, 4, '']);
  });

  it('confirming a city sets the place and reloads; cancelling only closes', async () => {
    const t = browser();
    t.model.openCityPicker();
    t.model.closeCityPicker();
    // No location request means that opening and closing the picker started no load, so
    // `requests[0]` below comes from the confirmation.
    expect(t.location.requests).toHaveLength(0);
    t.model.openCityPicker();
    t.model.confirmCity(['湖南省', '长沙市']);
    expect(t.model.state).toMatchObject({ visible: false, address: '湖南省长沙市', province: '湖南省', city: '长沙市' });
    t.location.requests[0]!.resolve(PHONE);
    await flush();
    expect(t.api.pending('getqianglist').params).toMatchObject({ province: '湖南省', city: '长沙市' });
  });

  it('a new page empties the rows, keeps the total and asks for that page', async () => {
    const t = browser();
    await startLoad(t);
    t.api.ok('getqianglist', page());
    await flush();
    t.model.setPageNum(3);
    t.model.changePage(3);
    // Checked before any reply: the old rows are gone at once, while the total of 14 stays so that
    // the pager keeps its pages.
    expect(t.model.state.table).toMatchObject({ pageNum: 3, total: 14, data: [] });
    t.location.requests[1]!.resolve(PHONE);
    await flush();
    expect(t.api.pending('getqianglist').params.page_no).toBe(3);
  });

  it('drops the reply of a load replaced by a newer one', async () => {
    const t = browser();
    await startLoad(t);
    t.model.changePage(2);
    t.location.requests[1]!.resolve(PHONE);
    await flush();
    // Both list requests are out before either is answered. The old page's reply is a success, so
    // only its having been replaced can keep its row out of the table.
    t.api.reply('getqianglist', { code: 1, data: page({ list: [{ id: 1, name: '旧页' }] }) });
    t.api.ok('getqianglist', page({ list: [{ id: 9, name: '第二页' }] }));
    await flush();
    expect(t.model.state.table.data.map((r) => r.name)).toEqual(['第二页']);
  });
});

describe('fee bar', () => {
  it.each([
    [0, false],
    ['', false],
    ['0.00', false],
    ['5.00', true],
  ])('with a fee of %j shows: %s', async (smf, shown) => {
    // The fee is judged by its amount: '0.00' is a non-empty string and still hides the bar.
    const t = browser();
    await startLoad(t);
    t.api.ok('getqianglist', page({ smf }));
    await flush();
    expect(t.model.showFee).toBe(shown);
  });
});

describe('the loading indicator', () => {
  it('shows only for a list slower than 300 ms, and goes with its reply', async () => {
    const t = browser();
    t.model.changePage(1);
    t.location.requests[0]!.resolve(PHONE);
    await flush();
    t.clock.advance(299);
    // A reply after 299 ms cancels the waiting indicator, so the further second shows nothing.
    t.api.ok('getqianglist', page());
    await flush();
    t.clock.advance(1000);
    expect(t.ui.loadingLog).toEqual([]);
    t.model.changePage(2);
    t.location.requests[1]!.resolve(PHONE);
    // No flush comes before this, so the indicator appears on time alone, whether or not the list
    // request has gone out yet.
    t.clock.advance(300);
    expect(t.ui.loadingLog).toEqual(['show:加载中...']);
    await flush();
    t.api.ok('getqianglist', page());
    await flush();
    expect(t.ui.loadingLog).toEqual(['show:加载中...', 'hide']);
  });
});

describe('the first load, sent with the tap', () => {
  const LIST = '/pages/bundle/goods_seckill/detail_list';

  /** the real page stack opening the browser over a tab, its chunk arriving when the test says */
  function opening() {
    const t = createTestContext({ path: LIST });
    let chunkArrives: (m: PageModule) => void = () => undefined;
    // For the browser's path `load` returns a promise that stays open until `arrive` is called,
    // while the loader runs at once; other paths get an empty page. The stack and the page share
    // the test's timers and ports, so one clock drives both.
    const stack = new PageStack({
      load: (path) => (path === LIST ? new Promise<PageModule>((resolve) => (chunkArrives = resolve)) : Promise.resolve(definePage(EmptyPageModel, {}))),
      loader: (path) => (path === LIST ? loader : undefined),
      timers: () => t.timers,
      context: (route) => ({ ctx: { ...t.ctx, route } }),
    });
    // Call it after `stack.open`: only then does `chunkArrives` hold the real resolver, and before
    // that the call does nothing.
    const arrive = () => chunkArrives(definePage(ListingBrowserModel, {}));
    // Looks at the top of the stack on each call, because the page is not there before `arrive`
    // and is gone after `back`.
    const model = () => stack.top?.model as ListingBrowserModel;
    return { ...t, stack, arrive, model };
  }

  it('asks for the list before the page is made, and draws no empty state before the reply', async () => {
    const t = opening();
    const opened = t.stack.open(LIST);
    t.location.requests[0]!.resolve(PHONE);
    await flush();
    // No page is on the stack yet, so the pending list request can only be the loader's.
    expect(t.stack.depth).toBe(0);
    expect(t.api.pending('getqianglist').params).toMatchObject({ page_no: 1, page_size: 6, province: '广东省', city: '东莞市', ...PHONE });
    t.arrive();
    await opened;
    // `answered` tells a list still on its way from one that came back empty; `table.data` has no
    // rows in either case.
    expect(t.model().state.answered).toBe(false);
    // The model takes over the loader's position and list promises. Asking again would show as a
    // second location request here or a second list request below.
    expect(t.location.requests).toHaveLength(1);
    t.api.ok('getqianglist', page());
    await flush();
    expect(t.api.sent('getqianglist')).toHaveLength(1);
    expect(t.model().state.table.data.map((r) => r.id)).toEqual(['7', '8']);
    expect(t.model().state.answered).toBe(true);
  });

  it('goes out at once with the position of last time, and again from where the phone stands now when it moved', async () => {
    const t = opening();
    t.storage.set('LAST_POSITION', { longitude: 113.75, latitude: 23.05 });
    const opened = t.stack.open(LIST);
    // The stored position spares the wait for the phone, but the request still leaves from a
    // promise callback, hence the flush.
    await flush();
    // the phone has not answered yet
    expect(t.location.requests).toHaveLength(1);
    expect(t.api.pending('getqianglist').params).toMatchObject({ page_no: 1, province: '广东省', city: '东莞市', longitude: 113.75, latitude: 23.05 });
    t.arrive();
    await opened;
    t.api.ok('getqianglist', page());
    await flush();
    expect(t.model().state.table.data.map((r) => r.id)).toEqual(['7', '8']);
    t.location.requests[0]!.resolve(PHONE);
    await flush();
    expect(t.storage.get('LAST_POSITION')).toEqual(PHONE);
    // The phone is now 0.3 degrees of longitude and 0.51 of latitude from the stored point, which
    // counts as moved: the new position is stored and page 1 is asked for again.
    expect(t.api.sent('getqianglist')).toHaveLength(2);
    expect(t.api.pending('getqianglist').params).toMatchObject({ page_no: 1, ...PHONE });
    expect(t.api.pending('get_loctinfo').params).toEqual({ lng: PHONE.longitude, lat: PHONE.latitude });
  });

  it.each([
    ['the phone stands where it stood', { longitude: 114.055, latitude: 22.545 }],
    ['the phone is silent', null],
  ])('asks once with the position of last time when %s', async (_why, answer) => {
    const t = opening();
    t.storage.set('LAST_POSITION', { longitude: 114.05, latitude: 22.54 });
    const opened = t.stack.open(LIST);
    t.arrive();
    await opened;
    // Half a hundredth of a degree in each coordinate does not count as moved. The silent row is
    // played by a refusal, which `askPosition` turns into the same null as its time-out.
    if (answer) t.location.requests[0]!.resolve(answer);
    else t.location.requests[0]!.reject();
    await flush();
    t.api.ok('getqianglist', page());
    await flush();
    expect(t.api.sent('getqianglist')).toHaveLength(1);
    expect(t.model().state.table.total).toBe(14);
  });

  it('drops a reply that comes after the member went back, and takes its indicator away', async () => {
    const t = opening();
    const opened = t.stack.open(LIST);
    t.arrive();
    await opened;
    // Held before going back, since `model()` would no longer find this page.
    const left = t.model();
    t.location.requests[0]!.resolve(PHONE);
    await flush();
    t.clock.advance(300);
    await t.stack.back();
    // Leaving hides the indicator at once, while the list request is still unanswered.
    expect(t.ui.loadingLog).toEqual(['show:加载中...', 'hide']);
    // On an open page this refusal would be toasted. Here it must leave no toast and must not mark
    // the list as answered, and the late city below must not change the address.
    t.api.refuse('getqianglist', '请先登录', -1);
    t.api.ok('get_loctinfo', { province: '广东省', city: '深圳市' });
    await flush();
    expect(t.ui.texts).toEqual([]);
    expect(left.state.answered).toBe(false);
    expect(left.state.address).toBe('广东省东莞市');
    expect(t.ui.loadingLog).toEqual(['show:加载中...', 'hide']);
  });
});
