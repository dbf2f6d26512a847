/*
 * Checks MessageCenterModel with a fake context, where requests wait until the test answers them.
 * The helper loads and shows the page, then answers the kinds and the list, which are asked for
 * separately on each showing. From there the cases tap rows, change tabs and mark messages read,
 * comparing the requests sent with the counts and rows kept in the model. Rows are taken from the
 * model's own list, because openMessage changes the row it is given.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { MessageCenterModel } from './model';

/**
 * The total stays 0 whatever the unread counts are, so a test that expects a sum proves that it
 * was added up from the kinds.
 */
const kinds = (unread: Partial<Record<'order' | 'wallet' | 'review' | 'service', number>> = {}) => ({
  total: 0,
  notice: 2,
  kinds: (['order', 'wallet', 'review', 'service'] as const).map((kind) => ({ kind, name: kind, unread: unread[kind] ?? 0, title: '', create_time: '' })),
});
const message = (over: Record<string, unknown> = {}) => ({
  id: 1,
  kind: 'order',
  kind_name: '订单消息',
  title: '订单已发货',
  text: '订单 1 已发出',
  link: '/pages/order_details/order_details?id=5',
  is_read: 0,
  create_time: '2026-01-01 10:00:00',
  ...over,
});

async function opened(rows = [message()], unread = { order: 1, wallet: 2 }) {
  const t = createTestContext({ path: '/pages/bundle/message_center/message_center' });
  const model = new MessageCenterModel(t.ctx);
  model.onLoad({});
  model.onShow();
  t.api.ok('getMessageKinds', kinds(unread));
  t.api.ok('getMessageList', { list: rows, count: rows.length, more: 0 });
  await flush();
  return { ...t, model };
}

describe('the message center', () => {
  it('shows the kinds with their unread counts, and lists all messages first', async () => {
    const t = await opened();
    expect(t.api.sent('getMessageList')[0]!.params).toMatchObject({ kind: 'all', page_no: 1 });
    expect(t.model.state.kinds.map((k) => k.unread)).toEqual([1, 2, 0, 0]);
    expect(t.model.state.notice).toBe(2);
    // 1 order and 2 wallet messages; the 2 unread notices are not part of this sum.
    expect(t.model.unreadAll).toBe(3);
  });

  it('marks a message read once and opens the page it refers to', async () => {
    const t = await opened();
    const row = t.model.list.state.lists[0]!;
    t.model.openMessage(row);
    t.model.openMessage(row);
    // The first tap sets is_read on the row itself, so the second sends no request, yet both open
    // the page. The numeric id 1 goes out as the text "1".
    expect(t.api.sent('readMessage').map((c) => c.params)).toEqual([{ id: '1' }]);
    expect(t.model.state.kinds[0]!.unread).toBe(0);
    expect(t.nav.urls()).toEqual(['/pages/order_details/order_details?id=5', '/pages/order_details/order_details?id=5']);
  });

  it.each([
    ['an address outside the app', 'https://evil.example/x'],
    ['no address', ''],
  ])('opens nothing for %s', async (_name, link) => {
    const t = await opened([message({ link })]);
    t.model.openMessage(t.model.list.state.lists[0]!);
    expect(t.nav.urls()).toEqual([]);
  });

  it('lists one kind on its tab and marks all of it read', async () => {
    const t = await opened([message({ kind: 'wallet', id: 2 })]);
    // Changing the tab starts the list again, so a second getMessageList has to be answered before
    // its rows can be checked.
    t.model.selectKind('wallet');
    t.api.ok('getMessageList', { list: [message({ kind: 'wallet', id: 2 })], more: 0 });
    await flush();
    expect(t.api.sent('getMessageList').at(-1)!.params).toMatchObject({ kind: 'wallet' });
    void t.model.readAll();
    expect(t.api.pending('readAllMessages').params).toEqual({ kind: 'wallet' });
    t.api.ok('readAllMessages', { order: 1, wallet: 0, review: 0, service: 0, notice: 2, total: 3 }, '已全部标为已读');
    await flush();
    expect(t.model.list.state.lists.every((m) => m.is_read)).toBe(true);
    // The counts come from the reply: wallet falls from 2 to 0 and order keeps its 1.
    expect(t.model.state.kinds.map((k) => k.unread)).toEqual([1, 0, 0, 0]);
    expect(t.ui.toasts.at(-1)?.title).toBe('已全部标为已读');
  });

  it('sends a guest to sign in', async () => {
    const t = createTestContext();
    const model = new MessageCenterModel(t.ctx);
    model.onShow();
    t.api.refuse('getMessageKinds', '请先登录', -1);
    // This refusal is the one that leads to the sign-in page; the kinds request ignores its own
    // code -1.
    t.api.refuse('getMessageList', '请先登录', -1);
    await flush();
    expect(t.nav.last).toEqual({ kind: 'toLogin' });
  });

  it('reloads on coming back, so what was read there shows read', async () => {
    const t = await opened();
    t.model.onShow();
    // The helper's showing sent the first request of each sort and this one sends the second.
    expect(t.api.sent('getMessageList')).toHaveLength(2);
    expect(t.api.sent('getMessageKinds')).toHaveLength(2);
  });
});
