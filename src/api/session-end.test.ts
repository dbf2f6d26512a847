/*
 * Checks the wrapper that reports an ended session: which token it names, when it speaks relative
 * to the caller, and which reply codes trigger it. A fake API holds each request open until the
 * test answers it.
 */
import { describe, expect, it } from 'vitest';
import { FakeApi, flush } from '@test/fakes';
import { signInWhenSessionEnds } from './session-end';

describe('a session that ends', () => {
  it('is reported with the token the request went out with, before the caller reads the reply', async () => {
    const fake = new FakeApi();
    let token = 'old';
    const said: string[] = [];
    const api = signInWhenSessionEnds(fake.api, (sentWith) => said.push('ended ' + sentWith), () => token);
    const wallet = api.getWallet().then((r) => said.push('reply ' + r.code));
    // Changed while the request is still open. Reading the token on arrival would give "ended
    // new".
    token = 'new';
    fake.refuse('getWallet', '请先登录', -1);
    await wallet;
    await flush();
    expect(said).toEqual(['ended old', 'reply -1']);
  });

  // Only -1 counts as an ended session; an ordinary failure with 0 stays silent.
  it.each([
    [1, []],
    [0, []],
    [-1, ['ended t']],
  ])('a reply with code %i reports %j', async (code, reported) => {
    const fake = new FakeApi();
    const said: string[] = [];
    const api = signInWhenSessionEnds(fake.api, (t) => said.push('ended ' + t), () => 't');
    const sent = api.getUser();
    fake.reply('getUser', { code: code as 1 | 0 | -1, msg: '' });
    await sent;
    await flush();
    expect(said).toEqual(reported);
  });
});
