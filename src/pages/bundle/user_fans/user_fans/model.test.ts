/*
 * Checks the fans page, which keeps its own list state in the model. Requests are answered by
 * hand, oldest first, so a case can let late replies arrive after a newer search has begun. The
 * first group covers paging, the end states and the retry; the second covers which filter changes
 * send a request and what that request carries. Counting the sent requests shows where a call must
 * stay without effect.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { FansModel } from './model';

const fan = (id: number) => ({ id, avatar: '', nickname: `粉丝${id}`, mobile: '138', create_time: '2025-06-01 10:00:00', fans_team: 1, fans_order: 2, fans_money: '30.00' });
/**
 * The rows of this reply lie under lists, and more tells whether another page follows.
 */
const page = (ids: number[], more: 0 | 1) => ({ lists: ids.map(fan), more });

async function opened() {
  const t = createTestContext();
  const model = new FansModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('loading fans', () => {
  it('asks for all fans by team size, descending, and appends the next page at the bottom', async () => {
    const t = await opened();
    expect(t.api.pending('getUserFans').params).toEqual({
      page_no: 1,
      page_size: 15,
      type: 'all',
      keyword: '',
      stat_date: '',
      end_date: '',
      sort_type: 0,
      sort: 'desc',
    });
    t.api.ok('getUserFans', page([1, 2], 1));
    await flush();
    t.model.onReachBottom();
    expect(t.api.pending('getUserFans').params.page_no).toBe(2);
    t.api.ok('getUserFans', page([3], 0));
    await flush();
    // The second page is added behind the first, not put in its place.
    expect(t.model.state.fansObject.map((f) => f.id)).toEqual(['1', '2', '3']);
    expect(t.model.state.loadingStatus).toBe('finished');
    t.model.onReachBottom();
    // After the last page the status is finished, so reaching the bottom again must send nothing:
    // the count stays at two.
    expect(t.api.sent('getUserFans')).toHaveLength(2);
  });

  // A refusal and a failed request both end in the error state, but only the refusal brings a
  // toast, with the server's message.
  it.each([
    ['an empty first page', (t: Awaited<ReturnType<typeof opened>>) => t.api.ok('getUserFans', page([], 0)), 'empty', []],
    ['a refusal', (t: Awaited<ReturnType<typeof opened>>) => t.api.refuse('getUserFans', '请先登录', -1), 'error', ['请先登录']],
    ['a failed request', (t: Awaited<ReturnType<typeof opened>>) => t.api.fail('getUserFans'), 'error', []],
  ])('shows the footer for %s', async (_case, answer, status, toasts) => {
    const t = await opened();
    expect(t.model.state.loadingStatus).toBe('loading');
    answer(t);
    await flush();
    expect([t.model.state.loadingStatus, t.ui.texts]).toEqual([status, toasts]);
  });

  it('retries after a failure', async () => {
    const t = await opened();
    t.api.fail('getUserFans');
    await flush();
    t.model.retry();
    // The status turns back to loading at once, before the reply, so the footer reacts to the tap.
    expect(t.model.state.loadingStatus).toBe('loading');
    t.api.ok('getUserFans', page([1], 0));
    await flush();
    expect(t.model.state.fansObject).toHaveLength(1);
  });
});

describe('filters and sorts', () => {
  it('turns the active sort between descending and ascending; another key starts descending', async () => {
    const t = await opened();
    const seen: [unknown, unknown][] = [];
    const directions: string[][] = [];
    for (const key of [0, 0, 1, 1, 1, 2] as const) {
      // None of these requests is answered. Each press still sends its own, because a new search
      // does not wait for the load before it.
      t.model.sortStatusChange(key);
      const p = t.api.sent('getUserFans').at(-1)!.params;
      seen.push([p.sort_type, p.sort]);
      directions.push([t.model.state.fansSort, t.model.state.moneySort, t.model.state.orderSort]);
    }
    // The page opens with key 0 descending, so the first press of 0 turns it to ascending and the
    // second back. Key 1 starts descending and turns twice, and key 2 starts descending again.
    expect(seen).toEqual([[0, 'asc'], [0, 'desc'], [1, 'desc'], [1, 'asc'], [1, 'desc'], [2, 'desc']]);
    // Only the active key keeps a direction; the other two are blank.
    expect(directions.at(-1)).toEqual(['', '', 'desc']);
  });

  it('sends the level, the dates and the keyword from the first page, dropping a reply to the older search', async () => {
    const t = await opened();
    t.api.ok('getUserFans', page([1, 2], 1));
    await flush();
    // Leaves a request for page 2 on the way, so that its reply arrives after the filters have
    // changed.
    t.model.onReachBottom();
    t.model.changeTab('second');
    // Storing a date or the keyword sends nothing; the tab change before and the search after each
    // send one request.
    t.model.changestat('2025-06-01');
    t.model.changeend_date('2025-06-30');
    t.model.setKeyword(' 小梅 ');
    t.model.search();
    expect(t.model.state.fansObject).toEqual([]);
    const last = t.api.sent('getUserFans').at(-1)!.params;
    // The spaces around the keyword are gone in the request, and the page number is back at 1.
    expect(last).toMatchObject({ page_no: 1, type: 'second', stat_date: '2025-06-01', end_date: '2025-06-30', keyword: '小梅' });

    t.api.ok('getUserFans', page([9], 0)); // page 2 of the first search, late
    await flush();
    t.api.ok('getUserFans', page([5], 0)); // the tab change
    await flush();
    t.api.ok('getUserFans', page([7], 0)); // the search
    await flush();
    // Two replies to older searches came first, and neither fan 9 nor fan 5 may show up.
    expect(t.model.state.fansObject.map((f) => f.id)).toEqual(['7']);
  });

  it('refuses a start date after the end date without loading', async () => {
    const t = await opened();
    t.model.changestat('2025-07-01');
    t.model.changeend_date('2025-06-01');
    t.model.ssrf();
    expect(t.ui.texts).toEqual(['开始时间不能晚于结束时间']);
    // The one request is the load on opening; the refused date range has added none.
    expect(t.api.sent('getUserFans')).toHaveLength(1);
    t.model.changestat('2025-06-01');
    t.model.ssrf();
    expect(t.api.sent('getUserFans')).toHaveLength(2);
  });
});
