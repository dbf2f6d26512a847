import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { UserAddressModel } from './model';

const list = [
  { id: 8, contact: '张三', telephone: '13800000001', province: '广东省', city: '东莞市', district: '南城街道', address: '鸿福路88号', is_default: 1 },
  { id: 9, contact: '李雷', telephone: '13900000011', province: '广东省', city: '广州市', district: '天河区', address: '天河路385号', is_default: 0 },
];

async function opened(type = '') {
  const t = createTestContext();
  const model = new UserAddressModel(t.ctx);
  model.onLoad(type ? { type } : {});
  model.onShow();
  t.api.ok('getAddressList', list);
  await flush();
  return { ...t, model };
}

describe('the address list', () => {
  it('hands the chosen address back to the confirmation in choosing mode', async () => {
    const { model, storage, nav } = await opened('1');
    model.chooseAddress(model.state.addressList[1]!);
    expect(storage.get('order_address_id')).toBe('9');
    expect(nav.last).toEqual({ kind: 'back', delta: 1 });
  });

  it('opens the form for an address outside choosing mode', async () => {
    const { model, nav, storage } = await opened();
    model.chooseAddress(model.state.addressList[1]!);
    expect(nav.urls()).toEqual(['/pages/address_edit/address_edit?id=9']);
    expect(storage.get('order_address_id')).toBeUndefined();
  });

  it('deletes after the member agrees, and reloads', async () => {
    const { model, api, ui } = await opened();
    void model.delAddress(model.state.addressList[0]!);
    await flush();
    await ui.modals[0]!.press(true);
    api.ok('delAddress', null, '删除成功');
    await flush();
    expect(api.sent('delAddress')[0]!.params).toEqual({ id: '8' });
    expect(api.sent('getAddressList')).toHaveLength(2);
  });

  it('sets another default and leaves the default alone', async () => {
    const { model, api } = await opened();
    model.setDefault(model.state.addressList[0]!);
    model.setDefault(model.state.addressList[1]!);
    expect(api.sent('setDefaultAddress').map((c) => c.params.id)).toEqual(['9']);
  });
});
