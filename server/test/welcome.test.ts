/*
 * Registers a newcomer against the app from makeApp and follows the welcome coupons from
 * registration to presentation. Presentation happens once, while the coupons stay in the account.
 */
import { describe, expect, it } from 'vitest';
import { setSetting } from '../src/db.js';
import { makeApp } from './helpers.js';

describe('the welcome gift', () => {
  it("puts the welcome coupons into a newcomer's account, presents them once, and lists them as held", async () => {
    const t = await makeApp();
    // With this setting at '0', the registration below succeeds with an empty code.
    await setSetting(t.db, 'register_sms', '0');
    const r = await t.call('register', {
      mobile: '13912349901',
      password: 'abc12345',
      code: '',
      client: 6,
      register_code: 'TVDEMO26',
      pay_code: '258013',
      nickname: '新人',
    });
    expect(r.code, r.msg).toBe(1);
    const token = r.data.token as string;
    // Both calls are in flight together, so a coupon handed to each of them would appear twice in
    // the joined list and fail.
    const [first, second] = await Promise.all([t.call('getWelcomeCoupons', {}, token), t.call('getWelcomeCoupons', {}, token)]);
    const names = (data: { name: string }[]) => data.map((c) => c.name);
    expect([...names(first.data), ...names(second.data)]).toEqual(['新人专享券', '全场满199减30']);
    expect((await t.call('getWelcomeCoupons', {}, token)).data).toEqual([]);
    // Both sides are sorted because the order of held coupons is not part of the check.
    expect(names((await t.call('getMyCoupons', { type: 'valid' }, token)).data).sort()).toEqual(['全场满199减30', '新人专享券'].sort());
  });

  it('presents nothing to a member who holds no welcome coupon', async () => {
    const t = await makeApp();
    expect((await t.call('getWelcomeCoupons', {}, await t.login('13800000001'))).data).toEqual([]);
  });
});
