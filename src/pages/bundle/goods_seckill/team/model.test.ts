/*
 * Tests the team page model from loading through assigning a level to a member. The fake API holds
 * each request until the test answers it, which lets a reply arrive late or not at all. An
 * assignment passes through openAssign, chooseLevel and confirmAssign, and is sent only when the
 * quota held belongs to the level currently chosen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { TeamModel } from './model';

const member = (id: number, fields: Record<string, unknown> = {}) => ({ id, avatar: '', nickname: `会员${id}`, level: '', inv_num: 0, ...fields });

/**
 * onLoad starts both requests without waiting for either, so both are pending by the time they are
 * answered.
 */
async function opened(team: unknown[] = [member(7), member(8)]) {
  const t = createTestContext();
  const model = new TeamModel(t.ctx);
  model.onLoad();
  t.api.ok('getmyteams', team);
  t.api.ok('getleve_ji', [{ id: 1, name: '区县代理' }, { id: 2, name: '市级代理' }]);
  await flush();
  return { ...t, model };
}

/**
 * Leaves the model ready to confirm: the reply sets num together with numLevel, and confirmAssign
 * compares the latter with the chosen level.
 */
async function choose(t: Awaited<ReturnType<typeof opened>>, level: string, places: number) {
  t.model.chooseLevel(level);
  t.api.ok('get_lntnum', { inv_num: places });
  await flush();
}

describe('loading the team', () => {
  it('asks for the whole team in one page and the levels', async () => {
    const t = await opened([member(7, { level: '区县代理', inv_num: 10 })]);
    // Ids and inv_num arrive as numbers but are held as strings, which is why later expectations
    // use '7' and '30'.
    expect(t.api.sent('getmyteams')[0]!.params).toEqual({ page_no: 1, page_size: 99999 });
    expect(t.api.sent('getleve_ji')[0]!.params).toEqual({});
    expect(t.model.state.list).toEqual([{ id: '7', avatar: '', nickname: '会员7', level: '区县代理', inv_num: '10' }]);
    expect(t.model.state.items).toEqual([{ id: '1', name: '区县代理' }, { id: '2', name: '市级代理' }]);
  });

  it('shows a refusal and keeps the list empty', async () => {
    const t = createTestContext();
    const model = new TeamModel(t.ctx);
    model.onLoad();
    t.api.refuse('getmyteams', '请先登录', -1);
    t.api.ok('getleve_ji', []);
    await flush();
    expect([t.ui.texts, model.state.list]).toEqual([['请先登录'], []]);
  });
});

describe('assigning an agent', () => {
  it('shows the chosen level’s quota and sends the member, the quota and the level', async () => {
    const t = await opened();
    t.model.openAssign(t.model.state.list[0]!);
    await choose(t, '2', 30);
    expect(t.api.sent('get_lntnum')[0]!.params).toEqual({ level: '2' });
    expect(t.model.state.num).toBe('30');
    t.model.confirmAssign();
    expect(t.api.pending('fpdl').params).toEqual({ user_id: '7', num: '30', level: '2' });
    t.api.ok('fpdl', null, '分配成功');
    await flush();
    expect([t.ui.texts, t.model.state.show]).toEqual([['分配成功'], false]);
    // the list and the places are asked again: the member is an agent now, with fewer places left
    t.api.ok('getmyteams', [member(7, { level: '市级代理', inv_num: 30 }), member(8)]);
    // The popup is closed, but leve_id is still '2', so the quota is asked again for that level
    // and its reply is accepted.
    t.api.ok('get_lntnum', { inv_num: 0 });
    await flush();
    expect(t.model.state.list.map((m) => [m.id, m.level])).toEqual([['7', '市级代理'], ['8', '']]);
    expect(t.model.state.num).toBe('0');
  });

  it('keeps the popup open on a refusal', async () => {
    const t = await opened();
    t.model.openAssign(t.model.state.list[0]!);
    await choose(t, '1', 10);
    t.model.confirmAssign();
    t.api.refuse('fpdl', '剩余名额不足');
    await flush();
    expect([t.ui.texts, t.model.state.show]).toEqual([['剩余名额不足'], true]);
  });

  it('sends nothing chosen for another member after the popup is reopened', async () => {
    const t = await opened();
    t.model.openAssign(t.model.state.list[0]!);
    await choose(t, '2', 30);
    t.model.closeAssign();

    t.model.openAssign(t.model.state.list[1]!);
    // The old quota stays visible while the level is cleared, and the empty level alone is enough
    // to stop the confirmation.
    expect(t.model.state).toMatchObject({ show: true, id: '8', leve_id: '', num: '30' });
    t.model.confirmAssign();
    expect(t.api.sent('fpdl')).toEqual([]);
    expect(t.ui.texts).toEqual(['请选择分配等级']);

    await choose(t, '1', 10);
    t.model.confirmAssign();
    expect(t.api.pending('fpdl').params).toEqual({ user_id: '8', num: '10', level: '1' });
  });

  it('waits for the quota of a newly chosen level, and ignores a late reply for the old one', async () => {
    const t = await opened();
    t.model.openAssign(t.model.state.list[0]!);
    await choose(t, '1', 10);
    // numLevel is still '1' while leve_id is now '2', so confirming would pair level 2 with the
    // quota of 10 that belongs to level 1.
    t.model.chooseLevel('2');
    t.model.confirmAssign();
    expect(t.api.sent('fpdl')).toEqual([]);
    expect(t.ui.texts).toEqual(['正在获取邀请名额，请稍候']);

    // Going back to level 1 makes the pending reply stale: it was asked for '2', no longer matches
    // leve_id, and its 30 is dropped.
    t.model.chooseLevel('1');
    t.api.ok('get_lntnum', { inv_num: 30 }); // the reply to the choice of level 2
    await flush();
    expect(t.model.state.num).toBe('10');
  });
});
