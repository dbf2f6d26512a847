/*
 * Checks which verification bar a member record leads to, where a tap on it goes, and how the
 * agreements are listed. Opening the page sends two independent requests, and each test answers
 * the ones it needs. The bar is derived from the stored record on every read, so it changes as
 * soon as the reply has been processed.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { RealNameInfoModel } from './model';

function opened() {
  const t = createTestContext();
  const model = new RealNameInfoModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the verification bar', () => {
  it.each([
    ['no signature', { signature: '', is_review: 1 }, 'unsigned'],
    ['a signature under review', { signature: '/s.png', is_review: 0 }, 'review'],
    ['review given as text', { signature: '/s.png', is_review: '0' }, 'review'],
    ['a verified member', { signature: '/s.png', is_review: 1 }, 'verified'],
    ['verified given as text', { signature: '/s.png', is_review: '1' }, 'verified'],
    ['an unknown review state', { signature: '/s.png', is_review: 2 }, null],
    ['no review state at all', { signature: '/s.png' }, null],
  ])('shows the bar of %s', async (_case, member, bar) => {
    const { model, api } = opened();
    // Before the reply the stored signature is empty, and an empty signature decides the bar
    // before the review state is looked at.
    expect(model.bar).toBe('unsigned');
    api.ok('getUser', member);
    await flush();
    expect(model.bar).toBe(bar);
  });

  // A signature under review can still be replaced, so both unfinished states lead to the signing
  // page; only the verified one stays put.
  it.each([
    [{ signature: '', is_review: 0 }, ['/pages/bundle/goods_seckill/sign']],
    [{ signature: '/s.png', is_review: 0 }, ['/pages/bundle/goods_seckill/sign']],
    [{ signature: '/s.png', is_review: 1 }, []],
  ])('a tap on the bar of %o opens %o', async (member, urls) => {
    const { model, api, nav } = opened();
    api.ok('getUser', member);
    await flush();
    model.goSign();
    expect(nav.urls()).toEqual(urls);
  });
});

describe('the agreements', () => {
  it('asks for both at once and lists the entries in order; a tap opens the article', async () => {
    const { model, api, nav } = opened();
    // Neither request waits for the other, so a refused member record does not hold back the
    // agreements.
    expect(api.ops()).toEqual(['getUser', 'mar_list']);
    expect(api.sent('mar_list')[0]!.params).toEqual({ page_no: 1, page_size: 999 });
    api.ok('mar_list', [
      { id: 7, title: '实名认证服务协议', synopsis: '认证说明' },
      { id: 9, title: '电子签名授权书', synopsis: '签名效力' },
    ]);
    await flush();
    expect(model.state.list.map((a) => a.title)).toEqual(['实名认证服务协议', '电子签名授权书']);
    model.openAgreement(model.state.list[1]!);
    expect(nav.urls()).toEqual(['/pages/news_details/news_details?id=9']);
  });

  it('toasts each refusal and keeps the first form of the page', async () => {
    const { model, api, ui } = opened();
    // The model treats every code other than 1 as a refusal, so the -1 given here is toasted like
    // the default one.
    api.refuse('getUser', '请先登录', -1);
    api.refuse('mar_list', '服务器繁忙');
    await flush();
    expect(ui.texts).toEqual(['请先登录', '服务器繁忙']);
    expect(model.state.list).toEqual([]);
    expect(model.bar).toBe('unsigned');
  });
});
