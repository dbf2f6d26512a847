import { beforeAll, describe, expect, it } from 'vitest';
import { addSettlement } from '../src/ops/seller.js';
import { NOON, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(() => {
  t = makeApp();
});

describe('settlement orders', () => {
  let payer: { id: number; token: string };
  let payee: { id: number; token: string };
  let stranger: { id: number; token: string };
  const settlement = (status: 0 | 1 = 0, payImage = '') =>
    addSettlement(t.db, { payerId: payer.id, payeeId: payee.id, priceCents: 123_45, payImage, status, createTime: NOON });

  beforeAll(() => {
    payer = t.member('付款人');
    payee = t.member('收款人');
    stranger = t.member('路人');
  });

  it('lists each side of the member only, newest first, with the proof as an address', async () => {
    const older = addSettlement(t.db, { payerId: payer.id, payeeId: payee.id, priceCents: 10_00, createTime: new Date(NOON.getTime() - 60_000) });
    const newer = settlement(0, '/demo/settle-receipt-1.svg');
    const other = addSettlement(t.db, { payerId: stranger.id, payeeId: payee.id, priceCents: 5_00, createTime: NOON });

    const paid = await t.call('getMyOrder', { type: 'user_id' }, payer.token);
    expect(paid.code).toBe(1);
    expect(paid.data.map((o: { id: number }) => o.id)).toEqual([newer, older]);
    expect(paid.data[0]).toEqual({ id: newer, price: '123.45', create_time: Math.floor(NOON.getTime() / 1000), status: 0, pay_image: '/demo/settle-receipt-1.svg' });

    const received = await t.call('getMyOrder', { type: 'pay_to_user_id' }, payee.token);
    expect(received.data.map((o: { id: number }) => o.id)).toEqual(expect.arrayContaining([newer, older, other]));
    expect((await t.call('getMyOrder', { type: 'pay_to_user_id' }, payer.token)).data).toEqual([]);
  });

  it.each([
    [{ type: 'id' }, '参数错误: type'],
    [{ type: 'user_id OR 1=1' }, '参数错误: type'],
    [{}, '参数错误: type'],
  ])('refuses the side %j', async (body, msg) => {
    expect(await t.call('getMyOrder', body, payer.token)).toMatchObject({ code: 0, msg });
  });

  it('shows a detail to its two members only, the proof as a record', async () => {
    const id = settlement(0, '/demo/settle-receipt-1.svg');
    for (const m of [payer, payee]) {
      const r = await t.call('getMyOrderDetail', { id }, m.token);
      expect(r.data).toMatchObject({ id, price: '123.45', status: 0, pay_image: { url: '/demo/settle-receipt-1.svg' } });
    }
    expect(await t.call('getMyOrderDetail', { id }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.call('getMyOrderDetail', { id: 999_999 }, payer.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.call('getMyOrderDetail', { id })).toMatchObject({ code: -1 });
  });

  it('lets the payee confirm a pending order once', async () => {
    const id = settlement();
    expect(await t.call('paymentConfirmationOrder', { id, status: 3 }, payee.token)).toMatchObject({ code: 1, msg: '确认成功' });
    expect((await t.call('getMyOrderDetail', { id }, payer.token)).data.status).toBe(1);
    expect(await t.call('paymentConfirmationOrder', { id, status: 3 }, payee.token)).toMatchObject({ code: 0, msg: '订单已确认，请勿重复操作' });
  });

  it.each([
    ['the payer', () => payer.token, '只有收款方可以确认订单'],
    ['a stranger', () => stranger.token, '订单不存在'],
  ])('refuses the confirmation to %s and leaves the order pending', async (_who, token, msg) => {
    const id = settlement();
    expect(await t.call('paymentConfirmationOrder', { id, status: 3 }, token())).toMatchObject({ code: 0, msg });
    expect(t.db.prepare('SELECT status FROM settlement_orders WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it('refuses any status but the confirmation', async () => {
    const id = settlement();
    expect((await t.call('paymentConfirmationOrder', { id, status: 1 }, payee.token)).code).toBe(0);
    expect(t.db.prepare('SELECT status FROM settlement_orders WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it('confirms once when many confirmations arrive together', async () => {
    const id = settlement();
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.call('paymentConfirmationOrder', { id, status: '3' }, payee.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(t.db.prepare('SELECT confirm_time FROM settlement_orders WHERE id = ?').pluck().get(id)).toBe(Math.floor(NOON.getTime() / 1000));
  });

  it('seeds both sides and both states for the demo members', async () => {
    const zhang = await t.login('13800000001');
    const paid = (await t.call('getMyOrder', { type: 'user_id' }, zhang)).data as { status: number }[];
    const received = (await t.call('getMyOrder', { type: 'pay_to_user_id' }, zhang)).data as { status: number; pay_image: string }[];
    for (const rows of [paid, received]) expect(new Set(rows.map((o) => o.status))).toEqual(new Set([0, 1]));
    expect(received.some((o) => o.pay_image === '')).toBe(true);
    const picture = await t.app.inject({ method: 'GET', url: received.find((o) => o.pay_image)!.pay_image });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toContain('转账成功');
  });
});
