/*
 * Covers the address form from its field checks to the saved request. checkAddress is tested alone
 * with plain values; the picker and the saving run through AddressEditModel on a fake context,
 * where the test answers each API call by hand and moves the clock itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { AddressEditModel, checkAddress, type AreaList } from './model';

const AREAS: AreaList = {
  province_list: { 440000: '广东省' },
  city_list: { 440300: '深圳市' },
  county_list: { 440305: '南山区' },
};
const REGION = [
  { text: '广东省', value: '440000' },
  { text: '深圳市', value: '440300' },
  { text: '南山区', value: '440305' },
];
/**
 * A form that passes every check together with REGION; each case below spoils one thing, so the
 * message can come only from that.
 */
const FORM = { contact: '王小明', telephone: '13912345678', address: '科技园南路1号', is_default: false };

describe('the address form', () => {
  it.each([
    ['no name', { contact: '  ' }, REGION, '请填写收货人姓名'],
    ['no phone', { telephone: '' }, REGION, '请填写手机号码'],
    ['a short phone', { telephone: '1391234567' }, REGION, '请填写正确的手机号码'],
    ['a phone not starting 13-19', { telephone: '12912345678' }, REGION, '请填写正确的手机号码'],
    ['no region', {}, [], '请选择省、市、区'],
    ['no street', { address: ' ' }, REGION, '请填写小区、街道、门牌号等信息'],
    ['everything', {}, REGION, ''],
  ])('with %s says %j', (_case, fields, region, problem) => {
    expect(checkAddress({ ...FORM, ...fields }, region)).toBe(problem);
  });
});

function page() {
  const t = createTestContext();
  let loads = 0;
  // The injected loader takes the place of the real region data and counts its calls.
  const model = new AddressEditModel(t.ctx, async () => {
    loads++;
    return AREAS;
  });
  return { ...t, model, loads: () => loads };
}

describe('the region picker', () => {
  it('loads the region tree on first opening only', async () => {
    const { model, loads } = page();
    expect(model.state.lists).toBeNull();
    await model.openRegion();
    // Closing hides the picker but keeps the lists, so the second opening finds them and the count
    // stays at 1.
    model.closeRegion();
    await model.openRegion();
    expect(loads()).toBe(1);
    expect(model.state.lists).toEqual(AREAS);
  });

  it('is the only way to fill the region', async () => {
    const { model } = page();
    await model.openRegion();
    model.regionChange(REGION);
    expect(model.state.region).toBe('广东省 深圳市 南山区');
    expect(model.state.showRegion).toBe(false);
  });
});

describe('saving', () => {
  it('sends the form with the area codes and goes back after the message', async () => {
    const { model, api, ui, nav, clock } = page();
    model.input('contact', '王小明');
    // The hyphens are dropped on input, which is why the request below carries 13912345678.
    model.input('telephone', '139-1234-5678');
    model.input('address', '科技园南路1号');
    model.regionChange(REGION);
    // One toggle from the initial false, sent as the number 1.
    model.ChangeIsDefault();
    model.formSubmit();
    // The request can be read without a flush: formSubmit runs straight through to the API call
    // before its first await.
    expect(api.sent('saveAddress')[0]!.params).toEqual({
      contact: '王小明',
      telephone: '13912345678',
      province_id: '440000',
      city_id: '440300',
      district_id: '440305',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园南路1号',
      is_default: 1,
    });
    api.ok('saveAddress', { id: 3 }, '保存成功');
    await flush();
    expect(ui.toasts.at(-1)?.title).toBe('保存成功');
    // One millisecond short of SAVED_BACK_MS the page must still be there; the next one takes it
    // back.
    clock.advance(1499);
    expect(nav.log).toEqual([]);
    clock.advance(1);
    expect(nav.last).toEqual({ kind: 'back', delta: 1 });
  });

  it('edits an address it is opened with', async () => {
    const { model, api } = page();
    model.onLoad({ id: '3' });
    api.ok('getOneAddress', { id: 3, contact: '张三', telephone: '13800000001', province_id: '440000', city_id: '440300', district_id: '440305', province: '广东省', city: '深圳市', district: '南山区', address: '一号', is_default: 1 });
    await flush();
    expect(model.state.region).toBe('广东省 深圳市 南山区');
    model.formSubmit();
    // The id sent is the text from the page's query, not the number 3 in the server's reply.
    expect(api.sent('saveAddress')[0]!.params).toMatchObject({ id: '3', is_default: 1 });
  });
});
