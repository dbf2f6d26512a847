/*
 * Checks the contact page's two halves with a fake context: the contact ways, which a guest sees
 * too, and the tickets, which need a member. Ticket cases follow the text from the length check
 * through sending to the reloaded list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { ContactModel } from './model';

const INFO = { phone: '400-800-2626', wechat: 'tovrela_kefu', qr_code: '/demo/service-qr.svg', hours: '09:00-21:00' };

/**
 * The service info is answered but not flushed, so a case must await before reading it. For a
 * member the ticket list call is left pending for the case to answer.
 */
function opened(signedIn = true) {
  const t = createTestContext({ storage: signedIn ? { TOKEN: 'tk', USER_INFO: { id: 7 } } : {} });
  const model = new ContactModel(t.ctx);
  model.onLoad();
  t.api.ok('getServiceInfo', INFO);
  return { ...t, model };
}

describe('customer service', () => {
  it('shows the contact ways, copies the WeChat id and enlarges the QR code', async () => {
    const t = opened();
    await flush();
    expect(t.model.state.info).toEqual(INFO);
    await t.model.copyWechat();
    expect(t.clipboard.text).toBe('tovrela_kefu');
    t.model.showQrCode();
    expect(t.ui.previews[0]!.urls[0]).toContain('/demo/service-qr.svg');
  });

  it('refuses a ticket too short before sending, sends one and lists it again', async () => {
    const t = opened();
    t.api.ok('getTicketList', { list: [], more: 0 });
    await flush();
    // Trimmed, this is 2 characters against a minimum of 5; the spaces don't count.
    t.model.setContent('  太短 ');
    await t.model.submitTicket();
    expect(t.api.sent('submitTicket')).toHaveLength(0);
    expect(t.ui.texts).toEqual(['请至少写5个字，说明您的问题']);
    t.model.setContent('订单什么时候发货？');
    const sending = t.model.submitTicket();
    // Called while the first send is pending, so it returns without a request; the single entry in
    // the sent list below proves it.
    void t.model.submitTicket();
    t.api.ok('submitTicket', { id: 3 }, '提交成功，客服会尽快回复您');
    await flush();
    // The list is asked for again only after the submit reply is handled, hence the flush before
    // this answer. `sending` settles after the reload, so it is awaited last.
    t.api.ok('getTicketList', { list: [{ id: 3, content: '订单什么时候发货？', status: 0, status_desc: '待回复' }], more: 0 });
    await sending;
    expect(t.api.sent('submitTicket').map((c) => c.params)).toEqual([{ content: '订单什么时候发货？' }]);
    expect(t.model.state.content).toBe('');
    expect(t.model.tickets.state.lists.map((x) => x.status_desc)).toEqual(['待回复']);
  });

  it('shows a guest the contact ways and asks to sign in to write', async () => {
    const t = opened(false);
    await flush();
    expect(t.api.sent('getTicketList')).toHaveLength(0);
    t.model.setContent('我想咨询一下问题');
    await t.model.submitTicket();
    expect(t.nav.last).toEqual({ kind: 'toLogin' });
  });
});
