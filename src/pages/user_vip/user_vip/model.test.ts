/*
 * Checks what the member centre derives from the server's level page: the progress bar, the line
 * about the next level and the fallback for an unreadable reply. opened() shows the page and
 * answers its request with the data given, so the getters are read from a loaded state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { VipModel } from './model';

const levels = [
  { grade: 1, name: '普通会员', growth_min: 0, privileges: ['商城购物'], is_current: 1 },
  { grade: 2, name: '白银会员', growth_min: 2000, privileges: ['会员价购物'], is_current: 0 },
];

async function opened(data: unknown) {
  const t = createTestContext();
  const model = new VipModel(t.ctx);
  model.onShow();
  t.api.ok('getLevelList', data);
  await flush();
  return { ...t, model };
}

describe('the member center', () => {
  it('shows the level, the growth and the way to the next level', async () => {
    const t = await opened({ user: { growth: 1500, level_name: '普通会员' }, next: { name: '白银会员', growth_min: 2000, need: 500 }, levels });
    // The current level starts at 0 and the next at 2000, so a growth of 1500 gives 1500 * 100 /
    // 2000 = 75. The 500 in the text is the reply's own need, not worked out by the model.
    expect(t.model.progress).toBe(75);
    expect(t.model.nextText).toBe('再获得500成长值可升级为白银会员');
    expect(t.model.state.page?.levels.map((l) => l.privileges)).toEqual([['商城购物'], ['会员价购物']]);
  });

  it('at the top level: a full bar and no next level', async () => {
    const t = await opened({ user: { growth: 12000 }, next: null, levels: [{ ...levels[1], is_current: 1 }] });
    // Without a next level the bar is full whatever the growth.
    expect(t.model.progress).toBe(100);
    expect(t.model.nextText).toBe('您已是最高等级');
  });

  it('reads a broken reply as empty and leads to the wheel', async () => {
    const t = await opened('nonsense');
    // The page is set even so, with no levels and no next one, instead of staying null.
    expect(t.model.state.page).toMatchObject({ levels: [], next: null });
    t.model.openWheel();
    expect(t.nav.urls()).toEqual(['/pages/bundle/luckly_wheel/luckly_wheel']);
  });
});
