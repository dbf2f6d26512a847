/*
 * Drives the verification form model through a fake context, whose API calls stay pending until a
 * test answers them. Opening a form runs onLoad, replies to the record request and flushes, so
 * each test starts from a settled state. From there the tests change fields, pick photos or
 * submit, then read what was sent through uploadSign, which serves both drafts and hand-ins and
 * differs only by the type parameter. Order matters throughout: a request must exist before it is
 * answered, and a flush must follow before its effects are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { VerificationFormModel } from './model';

/**
 * The storefront, cashier, on_site and id_card_img2 photos are left empty, so tests can tell set
 * slots from unset ones. Overrides are spread last and therefore win, even when they are
 * undefined.
 */
function record(fields: Record<string, unknown> = {}) {
  return {
    signature: '/uploads/sig.png',
    type: '1',
    merchant_name: '六记茶庄',
    address: '东莞市南城区',
    industry: '茶叶',
    contact: '赵六',
    sex: 1,
    contact_phone: '13800000004',
    business_license: '/uploads/bl.png',
    storefront: '',
    cashier: '',
    on_site: '',
    id_card_img1: '/uploads/id1.png',
    id_card_img2: '',
    ...fields,
  };
}

/**
 * The route's image differs from the record's signature, so an assertion on img shows which of the
 * two won. Passing null for the reply refuses the record request instead of filling the form.
 * onLoad sends its request before it returns, which is why the answer can be given on the next
 * line.
 */
async function opened(reply: Record<string, unknown> | null = record(), img = '/uploads/route.png') {
  const t = createTestContext({ query: { img } });
  const model = new VerificationFormModel(t.ctx);
  model.onLoad({ img });
  if (reply) t.api.ok('get_RealMessage', reply);
  else t.api.refuse('get_RealMessage', '请先登录', -1);
  await flush();
  return { ...t, model };
}

/**
 * Sorted, because the test compares key sets and not key order. The list has no type, since a
 * draft save must not hand the record in.
 */
const AUTOSAVE_FIELDS = [
  'signature', 'business_license', 'storefront', 'cashier', 'on_site', 'id_card_img1', 'id_card_img2',
  'sex', 'merchant_name', 'address', 'industry', 'contact', 'contact_phone',
].sort();

describe('opening the authentication page', () => {
  it('fills every field from the record', async () => {
    const { model } = await opened();
    expect(model.state).toMatchObject({
      img: '/uploads/sig.png',
      selectedValue: '1',
      shop_name: '六记茶庄',
      shop_address: '东莞市南城区',
      shop_hang: '茶叶',
      shop_people: '赵六',
      shop_tel: '13800000004',
      sex_id: '1',
      current: 0,
    });
    // Six slots apply to a business record, but those with an empty address are filtered out,
    // which leaves slots 1 and 5 in slot order.
    expect(model.shownPhotos).toEqual([
      { caption: '营业执照', url: '/uploads/bl.png' },
      { caption: '身份证正面', url: '/uploads/id1.png' },
    ]);
  });

  // Each row overrides part of the record and names only the state it affects. The salutation is
  // held twice, as sex_id "1" or "2" and as the index current 0 or 1, so sex 2 must give "2" and 1
  // together. A missing sex or type leaves the constructor's defaults in place, whereas an empty
  // signature does overwrite the route's.
  it.each([
    ['sex 2 marks 女士', { sex: 2 }, { sex_id: '2', current: 1 }],
    ['sex "1" marks 先生', { sex: '1' }, { sex_id: '1', current: 0 }],
    ['no sex keeps 先生', { sex: undefined }, { sex_id: '1', current: 0 }],
    ['type 0 opens personal', { type: 0 }, { selectedValue: '0' }],
    ['no type keeps business', { type: undefined }, { selectedValue: '1' }],
    ['an empty signature empties the route’s', { signature: '' }, { img: '' }],
  ])('%s', async (_case, fields, expected) => {
    const { model } = await opened(record(fields));
    expect(model.state).toMatchObject(expected);
  });

  // A code other than 1 returns before any field is written, and without a toast, so the form
  // stays usable with its defaults.
  it('keeps the route’s signature and empty fields when the record cannot be had', async () => {
    const { model, ui } = await opened(null);
    expect(model.state).toMatchObject({ img: '/uploads/route.png', shop_people: '', selectedValue: '1' });
    expect(ui.texts).toEqual([]);
  });

  it('shows only the two identity photos and their buttons for a personal record', async () => {
    const { model } = await opened(record({ type: '0' }));
    expect(model.slots.map((s) => s.button)).toEqual(['上传身份证正面', '上传身份证反面']);
    expect(model.shownPhotos).toEqual([{ caption: '身份证正面', url: '/uploads/id1.png' }]);
    // Switching the kind only changes the filter, so the four business slots come back without
    // another request.
    model.chooseKind('1');
    expect(model.slots).toHaveLength(6);
  });
});

describe('autosave', () => {
  it('sends the whole record without the kind when a field is left, changed or not', async () => {
    const { model, api } = await opened(record({ type: '0' }));
    // No flush is needed before reading the call: with nothing in flight, the save runs
    // synchronously up to its first await, which is after the request has been made.
    model.leaveField();
    const sent = api.sent('uploadSign')[0]!.params;
    expect(Object.keys(sent).sort()).toEqual(AUTOSAVE_FIELDS);
    // a personal record still carries the hidden business values
    expect(sent).toMatchObject({ merchant_name: '六记茶庄', business_license: '/uploads/bl.png', sex: '1', signature: '/uploads/sig.png' });
  });

  it('saves the chosen salutation', async () => {
    const { model, api } = await opened();
    model.chooseSalutation(1);
    expect(model.state.current).toBe(1);
    expect(api.sent('uploadSign')[0]!.params.sex).toBe('2');
  });

  it('takes at most 8 characters as the name', async () => {
    const { model } = await opened();
    // The name has nine characters, so the last one is cut. Only shop_people is limited; the other
    // inputs are stored as given.
    model.setField('shop_people', '欧阳一二三四五六七');
    expect(model.state.shop_people).toBe('欧阳一二三四五六');
  });

  // Each save is answered and flushed before the next begins. Otherwise the following leaveField
  // would be queued behind it and there would be no second request to answer yet.
  it('shows the msg of each failed save, nothing for a saved one', async () => {
    const { model, api, ui } = await opened();
    model.leaveField();
    api.refuse('uploadSign', '姓名最多8个字');
    await flush();
    model.leaveField();
    api.ok('uploadSign');
    await flush();
    model.leaveField();
    api.refuse('uploadSign', '图片无效，请重新上传');
    await flush();
    expect(ui.texts).toEqual(['姓名最多8个字', '图片无效，请重新上传']);
  });

  it('leaves the latest copy on the server however the saves overlap', async () => {
    const { model, api } = await opened(record({ contact: '' }));
    // a server that applies each save when it arrives
    let stored: Record<string, unknown> = {};
    // Merges the pending save into the stored copy, as a server would on arrival, then flushes so
    // that the model can release the queued save.
    const arrive = async () => {
      const call = api.pending('uploadSign');
      stored = { ...stored, ...call.params };
      call.resolve({ code: 1 });
      await flush();
    };

    // Four saves are triggered here but only two are sent. The first leaves at once with contact
    // 赵; the other three collapse into a single queued save. Its record is built when it leaves,
    // so it carries 赵六, sex 2 and the phone number together.
    model.setField('shop_people', '赵');
    model.leaveField();
    model.setField('shop_people', '赵六');
    model.leaveField();
    model.chooseSalutation(1);
    model.setField('shop_tel', '13800000004');
    model.leaveField();
    // the later saves wait for the first instead of racing it
    expect(api.sent('uploadSign').filter((c) => !c.settled)).toHaveLength(1);
    await arrive();
    expect(api.sent('uploadSign').filter((c) => !c.settled)).toHaveLength(1);
    await arrive();
    expect(api.sent('uploadSign')).toHaveLength(2);
    expect(stored).toMatchObject({ contact: '赵六', sex: '2', contact_phone: '13800000004' });
  });
});

describe('photos', () => {
  const file = () => ({ path: 'blob:1', file: new Blob(['x']), name: 'a.png' });

  it('shows the storage notice half a second after the row is touched', async () => {
    const { model, clock } = await opened();
    model.touchUploadRow();
    expect(model.state).toMatchObject({ permissionID: 'WRITE_EXTERNAL_STORAGE', permissionShown: false });
    // The notice is driven by the context's timers, so the fake clock can check both sides of the
    // limit: hidden at 499 ms, shown at 500.
    clock.advance(499);
    expect(model.state.permissionShown).toBe(false);
    clock.advance(1);
    expect(model.state.permissionShown).toBe(true);
  });

  it('puts an uploaded photo in its slot and saves it', async () => {
    const { model, api, images } = await opened();
    images.picks.push(file());
    // Not awaited, because the promise settles only after the upload is answered further down;
    // awaiting it here would hang the test.
    void model.uploadPhoto(6);
    await flush();
    api.ok('uploadImage', '/uploads/id2.png');
    await flush();
    expect(model.state.id_card_img2).toBe('/uploads/id2.png');
    expect(api.sent('uploadSign')[0]!.params.id_card_img2).toBe('/uploads/id2.png');
  });

  // A null outcome queues no pick, so picking itself fails and no upload is started. A lost
  // transfer shows the fixed message, while a refusal shows the server's own. In all three cases
  // the method returns before the slot is written and before the autosave.
  it.each([
    ['picking fails', null, '选择图片失败'],
    ['the transfer fails', 'lost', '图片上传失败，请重试'],
    ['the upload is refused', 'refused', '图片不能超过 5MB'],
  ] as const)('keeps the former photo and saves nothing when %s', async (_case, outcome, toast) => {
    const { model, api, ui, images } = await opened();
    if (outcome) images.picks.push(file());
    void model.uploadPhoto(1);
    await flush();
    if (outcome === 'lost') api.fail('uploadImage');
    if (outcome === 'refused') api.refuse('uploadImage', '图片不能超过 5MB');
    await flush();
    expect(ui.texts).toEqual([toast]);
    expect(model.state.business_license).toBe('/uploads/bl.png');
    expect(api.sent('uploadSign')).toEqual([]);
  });
});

describe('submit', () => {
  it('hands the record in with its kind and returns to the personal center 1500 ms later', async () => {
    const { model, api, ui, nav, clock } = await opened();
    // Choosing a kind does not save by itself, so the submit below is the first uploadSign call.
    // Business values stay in the record even when the kind is personal.
    model.chooseKind('0');
    model.submit();
    expect(api.sent('uploadSign')[0]!.params).toMatchObject({ type: '0', contact: '赵六', merchant_name: '六记茶庄' });
    api.ok('uploadSign', null, 'ok');
    await flush();
    // The toast is the model's own text and not the reply's "ok". The timer starts only once the
    // reply has been handled, so the 1500 ms count from there.
    expect(ui.texts).toEqual(['提交成功，等待审核']);
    clock.advance(1499);
    expect(nav.log).toEqual([]);
    clock.advance(1);
    expect(nav.log).toEqual([{ kind: 'switchTab', url: '/pages/user/user' }]);
  });

  it('shows a refusal and stays', async () => {
    const { model, api, ui, nav, clock } = await opened();
    model.submit();
    api.refuse('uploadSign', '请上传身份证反面');
    await flush();
    // Goes well past the 1500 ms delay, to prove that a refusal never starts the timer.
    clock.advance(5000);
    expect(ui.texts).toEqual(['请上传身份证反面']);
    expect(nav.log).toEqual([]);
  });

  it('waits behind a save on its way, and hands in once for repeated taps', async () => {
    const { model, api } = await opened();
    // The save occupies the single in-flight place, so the first submit is queued and the second
    // changes nothing. Only one request is out until the save is answered.
    model.leaveField();
    model.submit();
    model.submit();
    expect(api.sent('uploadSign')).toHaveLength(1);
    api.ok('uploadSign');
    await flush();
    expect(api.sent('uploadSign')[1]!.params.type).toBe('1');
    // The queued hand-in is now in flight, so this tap is dropped and not queued; a queued one
    // would go out again after the refusal.
    model.submit();
    expect(api.sent('uploadSign')).toHaveLength(2);
    api.refuse('uploadSign', '请上传身份证反面');
    await flush();
    // once answered, the next tap hands in again
    model.submit();
    // Counting only calls that carry a type leaves out the opening save: one hand-in was refused
    // and one follows from the new tap.
    expect(api.sent('uploadSign').filter((c) => c.params.type !== undefined)).toHaveLength(2);
  });
});
