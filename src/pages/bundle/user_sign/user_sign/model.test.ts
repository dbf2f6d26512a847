/*
 * Runs the check-in model against a fake context whose API replies are given by hand, in the order
 * the model asks for them. Showing the page requests the standing; a check-in sends its own
 * request and then asks for the standing again, so those tests answer two requests in turn, with a
 * flush after each.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { CheckInModel } from './model';

/**
 * Marks the first `days` days of the week as done: standing(3, false) gives status 1 to days 1 to
 * 3, worth 5, 6 and 7 points, and 0 to the rest.
 */
const standing = (days: number, today: boolean, integral = 860) => ({
  user: { user_integral: integral, days, today_sign: today ? 1 : 0 },
  week: Array.from({ length: 7 }, (_, i) => ({ day: i + 1, integral: 5 + i, status: i < days ? 1 : 0 })),
});

/**
 * Returns with the standing still unanswered, so each test chooses the first reply.
 */
function opened() {
  const t = createTestContext({ path: '/pages/bundle/user_sign/user_sign' });
  const model = new CheckInModel(t.ctx);
  model.onLoad({});
  model.onShow();
  return { ...t, model };
}

describe('the daily check-in', () => {
  it('shows nothing to tap while the standing loads, then the streak and the week', async () => {
    const { model, api } = opened();
    expect([model.state.standing, model.buttonText]).toEqual([null, '立即签到']);
    // Without a standing the model returns before sending anything.
    await model.sign();
    expect(api.sent('userSign')).toEqual([]);
    api.ok('getSignList', standing(3, false));
    await flush();
    expect(model.state.standing).toMatchObject({ user_integral: '860', days: 3, today_sign: false });
    expect(model.state.standing!.week.filter((d) => d.done).map((d) => d.day)).toEqual([1, 2, 3]);
  });

  it('checks in once however often tapped, and shows the server\'s standing after', async () => {
    const { model, api, ui } = opened();
    api.ok('getSignList', standing(3, false));
    await flush();
    // The first tap sets the signing flag before it waits for its reply, so the second finds it
    // set and returns.
    void model.sign();
    void model.sign();
    expect(api.sent('userSign')).toHaveLength(1);
    api.ok('userSign', { integral: 8, days: 4 }, '签到成功，获得8积分');
    await flush();
    api.ok('getSignList', standing(4, true, 868));
    await flush();
    expect([model.state.earned, model.buttonText, model.state.standing?.user_integral]).toEqual(['8', '今日已签到', '868']);
    expect(ui.texts).toEqual(['签到成功，获得8积分']);
    // Here it is the reloaded standing, no longer the signing flag, that stops the request.
    await model.sign();
    expect(api.sent('userSign')).toHaveLength(1);
  });

  it('takes the standing from the server when the check-in is refused', async () => {
    const { model, api, ui } = opened();
    api.ok('getSignList', standing(3, false));
    await flush();
    void model.sign();
    api.refuse('userSign', '今天已签到，明天再来吧');
    await flush();
    // The refusal too is followed by a reload, which is how signedToday becomes true while nothing
    // was earned.
    api.ok('getSignList', standing(4, true));
    await flush();
    expect([ui.texts, model.signedToday, model.state.earned]).toEqual([['今天已签到，明天再来吧'], true, '']);
  });

  it('offers a retry when the first load fails, and keeps the standing when a later one does', async () => {
    const { model, api } = opened();
    api.fail('getSignList');
    await flush();
    expect(model.state.failed).toBe(true);
    model.retry();
    api.ok('getSignList', standing(1, true));
    await flush();
    // A standing is now held, so a failed reload leaves it in place and does not raise the failed
    // flag.
    model.onShow();
    api.fail('getSignList');
    await flush();
    expect([model.state.failed, model.state.standing?.days]).toEqual([false, 1]);
  });
});
