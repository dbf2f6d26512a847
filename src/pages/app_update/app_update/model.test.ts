/*
 * Covers both ways out of the update offer: switching to the new version and putting it off. The
 * fake update service counts applied and postponed calls, and page() has already run onLoad, so
 * each test starts with the offer made or, without a waiting version, declined.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { AppUpdateModel } from './model';

function page(waiting = true) {
  const t = createTestContext({ path: '/pages/app_update/app_update' });
  t.update.waiting = waiting;
  const model = new AppUpdateModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the offer', () => {
  it('switches to the new version once, however often 立即更新 is tapped', async () => {
    const { model, update, nav } = page();
    void model.updateNow();
    // The first call sets applying before it awaits anything, so this one returns at once.
    void model.updateNow();
    await flush();
    expect(update.applied).toBe(1);
    expect(model.state.applying).toBe(true);
    // the reload takes the page away: it neither goes back nor counts as "later"
    model.onUnload();
    expect(update.postponed).toBe(0);
    expect(nav.log).toEqual([]);
  });

  it('says so and lets the member try again when the switch fails', async () => {
    const { model, update, ui } = page();
    update.onApply = () => Promise.reject(new Error('gone'));
    await model.updateNow();
    expect(ui.texts).toEqual(['更新失败，请稍后再试']);
    expect(model.state.applying).toBe(false);
    await model.updateNow();
    // Counts both tries, the rejected one included; a failure must clear applying or the second
    // would never start.
    expect(update.applied).toBe(2);
  });

  it('closes and waits for the next launch on 稍后再说, or on the system back', () => {
    const later = page();
    later.model.later();
    expect(later.nav.log).toEqual([{ kind: 'back', delta: 1 }]);
    // Only above zero, because closing the page may postpone once more through onUnload.
    expect(later.update.postponed).toBeGreaterThan(0);

    const back = page();
    back.model.onUnload();
    expect(back.update.postponed).toBe(1);
  });

  it('closes itself when opened with nothing waiting, without putting off a later offer', () => {
    // onLoad has already gone back by here, and no offer was recorded, so unloading must not
    // postpone.
    const { model, nav, update } = page(false);
    expect(nav.log).toEqual([{ kind: 'back', delta: 1 }]);
    model.onUnload();
    expect(update.postponed).toBe(0);
  });
});
