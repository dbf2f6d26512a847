/*
 * Checks how `loadingFun` turns one reply into the next page number, the joined rows and the
 * list's status, using a stub request that records what it was asked.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/api/envelope';
import { loadingFun } from './loading';
import { loadingType } from './constants';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * The given fields are laid over a successful reply, so a case names only what differs; `sent`
 * lets a test prove that no request went out.
 */
const answer = (reply: Partial<Envelope>) => {
  const sent: Record<string, unknown>[] = [];
  const fun = async (params: Record<string, unknown>): Promise<Envelope> => {
    sent.push(params);
    return { code: 1, msg: '', data: null, ...reply };
  };
  return { fun, sent };
};

describe('loadingFun', () => {
  it('asks for the page with the caller parameters and appends a full page, expecting more', async () => {
    // Ids start at 100 to differ from the 15 rows already held; a full page of 15 means more may
    // follow.
    const { fun, sent } = answer({ data: { lists: rows(15, 100) } });
    const result = await loadingFun(fun, 2, rows(15), loadingType.LOADING, { type: 1 });
    expect(sent).toEqual([{ page_no: 2, page_size: 15, type: 1 }]);
    expect(result?.page).toBe(3);
    expect(result?.dataList).toHaveLength(30);
    expect(result?.status).toBe(loadingType.LOADING);
  });

  // The second case has a full page, yet `more: 0` outweighs the row count and finishes the list.
  it.each([
    ['a short last page', { data: { lists: rows(3) } }, loadingType.FINISHED],
    ['the server saying there is no more', { data: { list: rows(15), more: 0 } }, loadingType.FINISHED],
    ['nothing at all on the first page', { data: [] }, loadingType.EMPTY],
    ['a list given bare', { data: rows(15) }, loadingType.LOADING],
  ])('reads %s', async (_name, reply, status) => {
    const { fun } = answer(reply);
    expect((await loadingFun(fun, 1, [], loadingType.LOADING))?.status).toBe(status);
  });

  it('completes with nothing on a refusal, and asks nothing once finished', async () => {
    const refused = answer({ code: 0, msg: 'busy' });
    expect(await loadingFun(refused.fun, 1, [], loadingType.LOADING)).toBeUndefined();
    const done = answer({ data: [] });
    // A finished list returns before the request function is called, so `sent` stays empty.
    expect(await loadingFun(done.fun, 4, rows(3), loadingType.FINISHED)).toBeUndefined();
    expect(done.sent).toEqual([]);
  });
});
