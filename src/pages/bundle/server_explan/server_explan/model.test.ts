/*
 * Checks that the page's type parameter picks the right document and that its text appears after
 * the set pause. page() opens the model with a query, which sends the request at once; a test then
 * answers it, flushes so that the timer gets set, and moves the fake clock. Advancing the clock
 * before the flush would have no effect on the text, since its timer would not exist yet.
 */
import type { DocumentOp } from '@/api/ops/content';
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import type { Query } from '@/host/ports';
import { AgreementModel } from './model';

function page(query: Query) {
  const t = createTestContext({ path: '/pages/bundle/server_explan/server_explan', query });
  const model = new AgreementModel(t.ctx);
  model.onLoad(query);
  return { ...t, model };
}

// every document field filled, so that reading the wrong one shows the wrong text
const ALL = { service: '<p>服务</p>', privacy: '<p>隐私</p>', afterSale: '<p>售后</p>' };

describe('document page', () => {
  // Types 5, abc and a missing one fall back to the service agreement; abc and the missing one
  // both parse to NaN.
  it.each<[string | undefined, DocumentOp, string]>([
    ['0', 'getServerProto', ALL.service],
    ['1', 'getPrivatePolicy', ALL.privacy],
    ['2', 'getAfterSaleGuar', ALL.afterSale],
    ['5', 'getServerProto', ALL.service],
    ['abc', 'getServerProto', ALL.service],
    [undefined, 'getServerProto', ALL.service],
  ])('type %s asks %s and shows its own field', async (type, op, shown) => {
    // An undefined type is left out of the query altogether, as in an address without the
    // parameter.
    const { model, api, clock } = page(type === undefined ? {} : { type });
    expect(api.ops()).toEqual([op]);
    api.ok(op, ALL);
    await flush();
    clock.advance(200);
    expect(model.state.article_content).toBe(shown);
  });

  // Checks both sides of the limit: still empty at 199 ms, filled at 200 ms.
  it('fills the text 200 ms after the reply, not before', async () => {
    const { model, api, clock } = page({ type: '1' });
    api.ok('getPrivatePolicy', ALL);
    await flush();
    clock.advance(199);
    expect(model.state.article_content).toBe('');
    clock.advance(1);
    expect(model.state.article_content).toBe(ALL.privacy);
  });

  // The third case puts an object where the text should be, and it counts as no text. The clock
  // goes well past the pause, so a late fill would be noticed.
  it.each([
    ['a refusal', (t: ReturnType<typeof page>) => t.api.refuse('getServerProto', '不存在')],
    ['no answer', (t: ReturnType<typeof page>) => t.api.fail('getServerProto')],
    ['a reply without the text', (t: ReturnType<typeof page>) => t.api.ok('getServerProto', { service: { html: 1 } })],
  ])('after %s stays empty and shows nothing', async (_name, answer) => {
    const t = page({ type: '0' });
    answer(t);
    await flush();
    t.clock.advance(1000);
    expect(t.model.state.article_content).toBe('');
    expect(t.ui.toasts).toEqual([]);
  });

  it('never fills a page closed before the text was due', async () => {
    const { model, api, clock, timers } = page({ type: '0' });
    api.ok('getServerProto', ALL);
    await flush();
    // Clearing the timers plays the part of closing the page: the reply has arrived, but its
    // delayed write is dropped.
    timers.clearAll();
    clock.advance(1000);
    expect(model.state.article_content).toBe('');
  });
});
