/*
 * Checks the wallet statement: which kind the page query selects, how pages are appended, and how
 * the list ends when it is empty, failed, refused or without a session. Requests stay pending
 * until a case answers them, which lets one case change the kind while the first load is still on
 * the way. flush runs the awaiting code before the list, the toasts or the navigation are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { StatementModel } from './model';

/**
 * The given fields come last and win, so a case states only what differs from a recharge of
 * +100.00.
 */
const line = (id: number, fields: Record<string, unknown> = {}) => ({ id, source_type: '余额充值', change_amount: '+100.00', change_type: 1, create_time: '2026-12-24 10:00:00', ...fields });

function opened(query: Record<string, string> = { type: '0' }) {
  const t = createTestContext({ path: '/pages/bundle/user_bill/user_bill' });
  const model = new StatementModel(t.ctx);
  model.onLoad(query);
  return { ...t, model };
}

describe('the wallet statement', () => {
  it('asks for the first page of every kind when opened with type 0, loading meanwhile', () => {
    const { api, model } = opened();
    expect(api.pending('accountLog').params).toEqual({ page_no: 1, page_size: 15, type: 0 });
    expect(model.list.state.loadingStatus).toBe('loading');
  });

  // '9' is no known key and the empty query has none at all; both fall back to 0, every kind.
  it.each([
    [{ type: '3' }, 3],
    [{ type: '9' }, 0],
    [{}, 0],
  ])('opened with %j asks for kind %i', (query, type) => {
    expect(opened(query).api.pending('accountLog').params.type).toBe(type);
  });

  it('shows a page of lines in the order of the reply, and the next page at the bottom', async () => {
    const { api, model } = opened();
    // Fifteen lines fill one page and more: 1 announces another, so reaching the bottom loads
    // again.
    api.ok('accountLog', { list: Array.from({ length: 15 }, (_, i) => line(i + 1)), more: 1 });
    await flush();
    // The numeric ids of the reply are expected as strings.
    expect(model.list.state.lists.map((l) => l.id).slice(0, 3)).toEqual(['1', '2', '3']);
    model.onReachBottom();
    api.ok('accountLog', { list: [line(16, { change_amount: '-20.00', change_type: 2 })], more: 0 });
    await flush();
    expect(model.list.state.lists.at(-1)).toMatchObject({ id: '16', change_amount: '-20.00', change_type: '2' });
    // more: 0 on the second page ends the list; a list that holds lines finishes as 'finished' and
    // not as 'empty'.
    expect(model.list.state.loadingStatus).toBe('finished');
  });

  it('shows the empty state when there are no lines', async () => {
    const { api, model } = opened();
    api.ok('accountLog', { list: [], more: 0 });
    await flush();
    expect(model.list.state.loadingStatus).toBe('empty');
  });

  it('offers a retry after a failed load, and shows a refusal', async () => {
    const { api, model, ui } = opened();
    api.fail('accountLog');
    await flush();
    expect(model.list.state.loadingStatus).toBe('error');
    model.retry();
    api.refuse('accountLog', '系统繁忙');
    await flush();
    // The toast of the refusal is the only one: the failed request before it showed itself through
    // the error state alone.
    expect(ui.texts).toEqual(['系统繁忙']);
  });

  it('starts again from page 1 for another kind, dropping a late reply of the former', async () => {
    const { api, model } = opened();
    // The first request is still unanswered here, so two are on the way. The first reply below
    // belongs to kind 0 and must be dropped; the second belongs to kind 2 and is shown.
    model.changeType('2');
    api.ok('accountLog', { list: [line(1)], more: 0 });
    api.ok('accountLog', { list: [line(2, { source_type: '余额提现' })], more: 0 });
    await flush();
    expect(api.sent('accountLog').map((c) => c.params.type)).toEqual([0, 2]);
    expect(model.list.state.lists.map((l) => l.source_type)).toEqual(['余额提现']);
  });

  it('sends a member whose session ended to sign in', async () => {
    const { api, nav } = opened();
    // The code -1 marks the ended session, and the page itself has no code for it: the list made
    // by recordList has to lead to the sign-in.
    api.refuse('accountLog', '请先登录', -1);
    await flush();
    expect(nav.log).toEqual([{ kind: 'toLogin' }]);
  });
});
