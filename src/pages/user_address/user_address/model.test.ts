/*
 * Checks the address list's model on a fake context: what a tap on an address does in and out of
 * choosing mode, deletion behind a dialog, and the choice of a default. Each test starts from
 * opened, which loads the same two addresses and can place a page below to receive the chosen one.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import type { PageModel } from '@/host/page';
import { UserAddressModel } from './model';

/**
 * Ids are numbers here, but the tests expect strings such as '9' from the model. The first address
 * is the default, the second is not.
 */
const list = [
  { id: 8, contact: '张三', telephone: '13800000001', province: '广东省', city: '东莞市', district: '南城街道', address: '鸿福路88号', is_default: 1 },
  { id: 9, contact: '李雷', telephone: '13900000011', province: '广东省', city: '广州市', district: '天河区', address: '天河路385号', is_default: 0 },
];

/**
 * Type '1' means choosing mode; an empty type loads the page with no query at all.
 */
async function opened(type = '', below?: PageModel) {
  const t = createTestContext({ below });
  const model = new UserAddressModel(t.ctx);
  model.onLoad(type ? { type } : {});
  model.onShow();
  t.api.ok('getAddressList', list);
  await flush();
  return { ...t, model };
}

describe('the address list', () => {
  it('hands the chosen address back to the confirmation in choosing mode', async () => {
    const chosen: string[] = [];
    const below = { receiveAddress: (id: string) => chosen.push(id) } as unknown as PageModel;
    const { model, nav } = await opened('1', below);
    model.chooseAddress(model.state.addressList[1]!);
    expect(chosen).toEqual(['9']);
    expect(nav.last).toEqual({ kind: 'back', delta: 1 });
  });

  it('goes back without handing anything to a page below that takes no address', async () => {
    // This page below has no receiveAddress, so calling it unchecked would throw before the step
    // back.
    const { model, nav } = await opened('1', {} as PageModel);
    model.chooseAddress(model.state.addressList[1]!);
    expect(nav.last).toEqual({ kind: 'back', delta: 1 });
  });

  it('opens the form for an address outside choosing mode', async () => {
    const chosen: string[] = [];
    const below = { receiveAddress: (id: string) => chosen.push(id) } as unknown as PageModel;
    const { model, nav } = await opened('', below);
    model.chooseAddress(model.state.addressList[1]!);
    expect(nav.urls()).toEqual(['/pages/address_edit/address_edit?id=9']);
    expect(chosen).toEqual([]);
  });

  it('deletes after the member agrees, and reloads', async () => {
    const { model, api, ui } = await opened();
    // Not awaited, because the call cannot finish until the test presses the dialog and answers
    // the request.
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
    // Address 8 is already the default and sends nothing, so 9 is the sole id.
    expect(api.sent('setDefaultAddress').map((c) => c.params.id)).toEqual(['9']);
  });
});
