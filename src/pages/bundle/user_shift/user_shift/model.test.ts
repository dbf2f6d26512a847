/*
 * Runs the quota transfer model against a fake context in which every API reply is released by
 * hand, so a test decides when a request ends and how. The model starts a request, the test
 * answers it with ok, refuse or fail, and flush lets the waiting code run on before anything is
 * expected. The groups follow the use of the page: the button's state from the typed fields, the
 * loading of the quota, then the transfer with its reload.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { QuotaTransferModel } from './model';

/**
 * onLoad sends the request first and the reply is given after it, so the returned model already
 * holds the quota: 10 unless the caller passes another reply.
 */
async function opened(remain: unknown = { inv_num: 10 }) {
  const t = createTestContext();
  const model = new QuotaTransferModel(t.ctx);
  model.onLoad();
  t.api.ok('getTransferToNum', remain);
  await flush();
  return { ...t, model };
}

describe('the confirm button', () => {
  // With a quota of 10 the limit itself passes and 11 does not. Both 0 and -2 fail the test for a
  // count above zero, and 1.5 fails the whole-number test.
  it.each([
    ['a whole count within the quota', '13800000002', '3', true],
    ['the whole quota', '13800000002', '10', true],
    ['one above the quota', '13800000002', '11', false],
    ['a fraction', '13800000002', '1.5', false],
    ['zero', '13800000002', '0', false],
    ['a negative count', '13800000002', '-2', false],
    ['no count', '13800000002', '', false],
    ['no target', '', '3', false],
  ])('with %s is %s', async (_case, target, count, enabled) => {
    const { model } = await opened();
    model.setTargetUser(target);
    model.setTransferCount(count);
    expect(model.state.canTransfer).toBe(enabled);
  });

  it('stays disabled for every count when the quota reply has no inv_num', async () => {
    const { model } = await opened({});
    expect(model.state.remainInvNum).toBe(0);
    model.setTargetUser('5');
    for (const count of ['1', '2', '100']) {
      model.setTransferCount(count);
      expect(model.state.canTransfer).toBe(false);
    }
  });

  it('follows a quota that arrives after the fields were filled', async () => {
    const t = createTestContext();
    const model = new QuotaTransferModel(t.ctx);
    model.onLoad();
    model.setTargetUser('5');
    model.setTransferCount('4');
    // The quota is still 0 here, so 4 does not fit. The reply of '6' must enable the button
    // without another setter being called.
    expect(model.state.canTransfer).toBe(false);
    t.api.ok('getTransferToNum', { inv_num: '6' });
    await flush();
    expect(model.state.canTransfer).toBe(true);
  });
});

describe('loading the remaining quota', () => {
  it('changes nothing and says nothing on a refusal, and toasts a failed request', async () => {
    const t = createTestContext();
    const model = new QuotaTransferModel(t.ctx);
    model.onLoad();
    t.api.refuse('getTransferToNum', '请先登录', -1);
    await flush();
    // A refusal returns quietly from the model; a rejected request, as below, lands in its catch
    // and toasts.
    expect([model.state.remainInvNum, t.ui.texts]).toEqual([0, []]);

    model.onLoad();
    t.api.fail('getTransferToNum');
    await flush();
    expect(t.ui.texts).toEqual(['获取剩余名额失败']);
  });
});

describe('transferring', () => {
  // Calls transfer() directly, without looking at canTransfer, which is how the last test reaches
  // the model's own check with 11.
  async function filled(target = '13800000002', count = '4') {
    const t = await opened();
    t.model.setTargetUser(target);
    t.model.setTransferCount(count);
    t.model.transfer();
    return t;
  }

  it('sends the target and the whole count, then empties the fields and reloads the quota', async () => {
    const t = await filled();
    expect(t.ui.loading).toBe('处理中...');
    // The count was typed as the text '4' but goes out as a number.
    expect(t.api.pending('transferTo').params).toEqual({ to_user_id: '13800000002', num: 4 });
    t.api.ok('transferTo', null, '转移成功');
    await flush();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.texts).toEqual(['转移成功']);
    expect(t.model.state).toMatchObject({ targetUser: '', transferCount: '', canTransfer: false });
    // This answers the second quota request, which the successful transfer started by itself.
    t.api.ok('getTransferToNum', { inv_num: 6 });
    await flush();
    expect(t.model.state.remainInvNum).toBe(6);
  });

  it.each([
    ['the server’s refusal', (t: Awaited<ReturnType<typeof filled>>) => t.api.refuse('transferTo', '目标用户不存在'), '目标用户不存在'],
    ['a refusal without a message', (t: Awaited<ReturnType<typeof filled>>) => t.api.refuse('transferTo', ''), '转移失败'],
    ['a failed request', (t: Awaited<ReturnType<typeof filled>>) => t.api.fail('transferTo'), '网络错误，请稍后重试'],
  ])('shows %s and keeps the fields', async (_case, answer, text) => {
    const t = await filled();
    answer(t);
    await flush();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.texts).toEqual([text]);
    expect(t.model.state).toMatchObject({ targetUser: '13800000002', transferCount: '4', canTransfer: true });
    // The single request is the one from onLoad: an unsuccessful transfer does not reload the
    // quota.
    expect(t.api.sent('getTransferToNum')).toHaveLength(1);
  });

  it('refuses a count above the quota before sending', async () => {
    const t = await filled('13800000002', '11');
    expect(t.ui.texts).toEqual(['转移数量超过剩余名额']);
    expect(t.api.sent('transferTo')).toEqual([]);
  });
});
