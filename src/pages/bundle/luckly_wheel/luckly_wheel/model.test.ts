/*
 * Runs WheelModel against a fake context in which the test answers each request and moves the
 * clock by hand. The helper signs a member in, shows the page and answers the wheel's info, so
 * each case starts from a loaded wheel. The cases then follow a spin through its two stages, the
 * reply that sets the rotation and the timer that tells the prize, and check what happens when no
 * spin takes place.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { WheelModel } from './model';

/**
 * Ids start at 1 and indexes at 0, so index 2 is the prize with id 3, 奖品3.
 */
const prizes = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `奖品${i + 1}`, image: '', kind: i === 3 ? 'none' : 'points' }));

async function opened(points = 100) {
  const t = createTestContext({ storage: { TOKEN: 'tk', USER_INFO: { id: 7 } } });
  const model = new WheelModel(t.ctx);
  model.onShow();
  t.api.ok('getWheelInfo', { prizes, cost: 20, points, rule: '规则' });
  await flush();
  return { ...t, model };
}

describe('the lucky wheel', () => {
  it('spins once per tap, turns to the prize the server drew and tells it when the wheel stops', async () => {
    const t = await opened();
    void t.model.spin();
    void t.model.spin();
    expect(t.api.sent('spin')).toHaveLength(1);
    expect(String(t.api.pending('spin').params.key)).toMatch(/^[\w-]{8,64}$/);
    t.api.ok('spin', { index: 2, prize: prizes[2], points: 80 }, '恭喜抽中奖品3');
    await flush();
    // slice 2 of 8 is centred at 112.5°: it rests under the pointer after six turns
    expect(t.model.state.rotation).toBe(360 * 6 + 360 - 112.5);
    // The reply is in, but the prize is held back until the 4000 ms timer fires.
    expect(t.ui.modals).toHaveLength(0);
    t.clock.advance(4000);
    expect(t.ui.modals[0]).toMatchObject({ title: '抽奖结果', content: '恭喜抽中奖品3' });
    expect(t.model.state.info?.points).toBe(80);
    expect(t.model.state.spinning).toBe(false);
    void t.model.spin();
    expect(String(t.api.pending('spin').params.key)).not.toBe(String(t.api.sent('spin')[0]!.params.key));
  });

  it('refuses a spin the points do not cover before asking', async () => {
    // One point short of the cost of 20.
    const t = await opened(19);
    await t.model.spin();
    expect(t.api.sent('spin')).toHaveLength(0);
    expect(t.ui.texts).toEqual(['积分不足，每次抽奖需要20积分']);
  });

  it('shows the server’s refusal and lets the member try again', async () => {
    const t = await opened();
    void t.model.spin();
    t.api.refuse('spin', '奖品已抽完，敬请期待下一期');
    await flush();
    expect(t.ui.texts).toEqual(['奖品已抽完，敬请期待下一期']);
    expect(t.model.canSpin).toBe(true);
    expect(t.model.state.rotation).toBe(0);
  });

  it('opens the records', async () => {
    const t = await opened();
    t.model.openRecords();
    expect(t.nav.urls()).toEqual(['/pages/bundle/prize_record/prize_record']);
  });
});
