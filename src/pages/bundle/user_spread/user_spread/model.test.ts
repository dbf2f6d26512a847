/*
 * Runs the distribution model against a fake context, with each API reply given by hand and flush
 * letting the model continue. The center reply decides which of three views is shown, so most
 * tests start from opened() with the few fields that matter to them. Applying and naming an
 * inviter each send their own request and then reload the center, so those tests answer a second
 * getDistribution before they check the final state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { DistributionModel } from './model';

/**
 * An application under review by default. Status 2 makes it a refused one, the only status that
 * can be answered with a new application.
 */
const application = (fields: Record<string, unknown> = {}) => ({
  status: 0,
  status_str: '审核中',
  reason: '',
  apply_reason: '想带朋友一起赚',
  real_name: '王小明',
  province: '广东省',
  city: '东莞市',
  district: '南城街道',
  ...fields,
});

/**
 * A member with no inviter and no application, which is view 0. The tests override single fields
 * to reach the others.
 */
const center = (fields: Record<string, unknown> = {}) => ({
  user: { avatar: '/a.png', nickname: '张三', distribution_code: 'ABC234' },
  leader: null,
  is_distribution: 0,
  apply: null,
  able_withdrawal: '12.34',
  today_earnings: '1.00',
  month_earnings: '2.00',
  history_earnings: '3.00',
  inv_num: 110,
  fans: 14,
  isshow: true,
  ...fields,
});

async function opened(fields: Record<string, unknown> = {}) {
  const t = createTestContext();
  const model = new DistributionModel(t.ctx);
  model.onLoad({});
  model.onShow();
  // Checked before the reply is given, as the loading view ends with the first answer.
  expect(model.state.showLoading).toBe(true);
  t.api.ok('getDistribution', center(fields));
  await flush();
  return { ...t, model };
}

describe('the three states', () => {
  // A refused application shows view 1 on the first load, just like one under review; the form
  // comes back only through reApply. Being a distributor outranks an application, hence 2 in the
  // last row.
  it.each([
    ['no application', {}, 0],
    ['an application under review', { apply: application() }, 1],
    ['a refused application', { apply: application({ status: 2 }) }, 1],
    ['a distribution member', { is_distribution: 1, apply: application({ status: 1 }) }, 2],
  ])('%s shows state %i', async (_case, fields, state) => {
    const { model } = await opened(fields);
    expect([model.state.showLoading, model.state.vipState]).toEqual([false, state]);
  });

  it('reads the inviter: a nickname without the button, or none with it', async () => {
    const withLeader = await opened({ leader: { id: 1, nickname: '李四' } });
    expect([withLeader.model.state.inviteStatus, withLeader.model.state.userInfo.leader.nickname]).toEqual([true, '李四']);
    const without = await opened();
    expect(without.model.state.inviteStatus).toBe(false);
  });

  // inv_num and fans arrive as the numbers 110 and 14 and are held as text.
  it('fills the member area from the reply', async () => {
    const { model } = await opened({ is_distribution: 1 });
    expect(model.state).toMatchObject({
      able_withdrawal: '12.34',
      remainInvNum: '110',
      isshow: true,
      today_earnings: '1.00',
      month_earnings: '2.00',
      history_earnings: '3.00',
      userFans: '14',
    });
  });

  it('ends the loading view also when the first load fails', async () => {
    // Built by hand because opened() always answers with success.
    const t = createTestContext();
    const model = new DistributionModel(t.ctx);
    model.onShow();
    t.api.fail('getDistribution');
    await flush();
    expect([model.state.showLoading, t.ui.texts]).toEqual([false, ['网络异常，请重试']]);
  });
});

describe('applying', () => {
  it('checks the name and the region before sending the picked region', async () => {
    const t = await opened();
    // Nothing is filled in, so this stops at the name; the second submit gets past the name and
    // stops at the region. That gives the two toasts in this order.
    t.model.formSubmit();
    t.model.setRealName('王小明');
    t.model.formSubmit();
    expect(t.ui.texts).toEqual(['请输入您的真实姓名', '请选择省、市、区']);

    // Awaited because the region data is imported on the first opening.
    await t.model.openRegion();
    expect(t.model.state.showRegion).toBe(true);
    expect(t.model.state.regionLists?.province_list['440000']).toBe('广东省');
    // One option per level, province first; the model joins the three names with spaces and closes
    // the picker.
    t.model.regionChange([
      { text: '广东省', value: '440000' },
      { text: '东莞市', value: '441900' },
      { text: '南城街道', value: '441903' },
    ]);
    expect([t.model.state.region, t.model.state.showRegion]).toEqual(['广东省 东莞市 南城街道', false]);
    // The spaces around the reason are trimmed when it is sent, not when it is typed.
    t.model.setReason(' 朋友多 ');
    t.model.formSubmit();
    expect(t.api.pending('applyDistribution').params).toEqual({
      real_name: '王小明',
      province: '广东省',
      city: '东莞市',
      district: '南城街道',
      reason: '朋友多',
    });
    t.api.ok('applyDistribution', null, '提交成功');
    await flush();
    // The view changes as soon as the application is accepted, before the reload is answered;
    // status_str has to wait for that reload.
    expect(t.model.state.vipState).toBe(1);
    t.api.ok('getDistribution', center({ apply: application() }));
    await flush();
    expect(t.model.state.applyObject.status_str).toBe('审核中');
  });

  it('does nothing but explain while the application is under review', async () => {
    const t = await opened({ apply: application() });
    expect(t.model.canReApply).toBe(false);
    t.model.reApply();
    expect([t.model.state.vipState, t.ui.texts]).toEqual([1, ['申请审核中，请耐心等待']]);
  });

  it('goes back to the form filled with the refused application, and stays there when shown again', async () => {
    // Loads as view 1. reApply then copies the name, region and reason of the refused application
    // into the form.
    const t = await opened({ apply: application({ status: 2, status_str: '审核未通过', reason: '资料不全' }) });
    t.model.reApply();
    expect(t.model.state).toMatchObject({ vipState: 0, realName: '王小明', region: '广东省 东莞市 南城街道', reason: '想带朋友一起赚' });
    // The server still reports the refused application, which would normally mean view 1. The form
    // must survive this reload, or coming back to the page would throw the member out of it.
    t.model.onShow();
    t.api.ok('getDistribution', center({ apply: application({ status: 2 }) }));
    await flush();
    expect(t.model.state.vipState).toBe(0);
  });
});

describe('naming the inviter', () => {
  it('sends the typed code, closes the popup and reloads the header', async () => {
    const t = await opened();
    t.model.showInvitePop();
    // Submitted while still empty: only a toast, no request.
    t.model.submitInviteCode();
    expect(t.ui.texts).toEqual(['请输入邀请码']);
    t.model.typeInviteCode(' abc234 ');
    t.model.submitInviteCode();
    // The code is trimmed but its case is left as typed.
    expect(t.api.pending('inputInviteCode').params).toEqual({ code: 'abc234' });
    t.api.ok('inputInviteCode', null, '绑定成功');
    await flush();
    // The popup is already closed and emptied while the reload is still waiting for its reply.
    expect(t.model.state).toMatchObject({ showPop: false, inviteCode: '' });
    t.api.ok('getDistribution', center({ leader: { id: 1, nickname: '李四' } }));
    await flush();
    expect(t.model.state.inviteStatus).toBe(true);
  });

  it('keeps the popup open with the server’s refusal', async () => {
    const t = await opened();
    t.model.showInvitePop();
    t.model.typeInviteCode('ZZZZZZ');
    t.model.submitInviteCode();
    t.api.refuse('inputInviteCode', '邀请码不存在');
    await flush();
    // The popup stays open, so the code can be corrected and sent again.
    expect([t.model.state.showPop, t.ui.texts.at(-1)]).toEqual([true, '邀请码不存在']);
  });
});

describe('links and the code', () => {
  it('opens the tools and switches to the poster tab', async () => {
    const t = await opened({ is_distribution: 1 });
    t.model.openWithdraw();
    t.model.openFans();
    t.model.openOrders();
    t.model.openMonthBill();
    t.model.openTransfer();
    t.model.openPoster();
    expect(t.nav.urls()).toEqual([
      '/pages/bundle/user_withdraw/user_withdraw',
      '/pages/bundle/user_fans/user_fans',
      '/pages/bundle/user_spread_order/user_spread_order',
      '/pages/bundle/user_spread_month_bill/user_spread_month_bill',
      '/pages/bundle/user_shift/user_shift',
    ]);
    // The poster page is a tab, reached by switchTab, so it is absent from the list of opened
    // pages above.
    expect(t.nav.urls('switchTab')).toEqual(['/pages/invite_fans/invite_fans']);
  });

  it('copies the member’s own invitation code', async () => {
    const t = await opened({ is_distribution: 1 });
    t.model.copyInviteCode();
    // Copying is asynchronous and not awaited by the model, so the clipboard is read only after a
    // flush.
    await flush();
    expect([t.clipboard.text, t.ui.texts]).toEqual(['ABC234', ['复制成功']]);
  });
});
