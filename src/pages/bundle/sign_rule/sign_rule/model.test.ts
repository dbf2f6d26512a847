/*
 * Checks that the rules page takes over the rule text from a good reply and shows a toast for a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { SignRuleModel } from './model';

describe('check-in rules page', () => {
  // The markup in the first text must come through unchanged. An empty array as data gives an
  // empty rule and no toast, and a refusal gives its message and leaves the rule empty.
  it.each([
    ['the rules', { code: 1, data: { rule: '1. 每日可签到一次\n2. <b>不是标签</b>' } }, '1. 每日可签到一次\n2. <b>不是标签</b>', []],
    ['a reply without them', { code: 1, data: [] }, '', []],
    ['a refusal', { code: 0, msg: '服务器繁忙，请稍后再试' }, '', ['服务器繁忙，请稍后再试']],
  ])('shows %s as plain text', async (_name, reply, rule, toasts) => {
    const t = createTestContext({ path: '/pages/bundle/sign_rule/sign_rule' });
    t.api.on('getSignRule', reply);
    const model = new SignRuleModel(t.ctx);
    model.onLoad();
    await flush();
    expect(model.state.rule).toBe(rule);
    expect(t.ui.texts).toEqual(toasts);
  });
});
