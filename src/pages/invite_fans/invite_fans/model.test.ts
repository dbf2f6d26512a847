/*
 * Drives the poster model against a fake context whose API holds each request until the test
 * answers it with ok, refuse or fail; flush then lets the model's awaits finish before anything is
 * checked. The first suite covers loading and reloading the list, the second covers saving the
 * poster on show. Saving tests swap in their own download and album functions after the posters
 * have loaded and before the save starts, because the model looks these functions up at the moment
 * it calls them.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { InvitePosterModel } from './model';

/**
 * Opens the page and answers its first load. The request is made by onShow, so the answer has to
 * come after it. An undefined argument falls back to the two default posters, which is how save
 * cases without posters of their own get them.
 */
async function shown(data: unknown = { url: ['/posters/k/1.png', '/posters/k/2.png'] }) {
  const t = createTestContext();
  const model = new InvitePosterModel(t.ctx);
  model.onLoad({});
  model.onShow();
  t.api.ok('getInviteBanner', data);
  await flush();
  return { ...t, model };
}

describe('loading the posters', () => {
  it('asks with url "/" behind a loading indicator and keeps the list in order', async () => {
    const t = await shown();
    expect(t.api.sent('getInviteBanner')[0]!.params).toEqual({ url: '/' });
    expect(t.ui.loadingLog).toEqual(['show:加载中', 'hide']);
    expect(t.model.state.imgUrl).toEqual(['/posters/k/1.png', '/posters/k/2.png']);
  });

  it('makes a single address a carousel of one', async () => {
    const t = await shown({ url: '/posters/k/1.png' });
    expect(t.model.state.imgUrl).toEqual(['/posters/k/1.png']);
  });

  it('reloads and starts again at the first poster when the tab is shown again', async () => {
    const t = await shown();
    // Moving off the first poster makes the later reset to index 0 visible.
    t.model.setCurrent(1);
    t.model.onShow();
    // Checked before the second answer: the old list is emptied as the reload starts, not when its
    // reply arrives.
    expect(t.model.state).toMatchObject({ imgUrl: [], currentIndex: 0 });
    t.api.ok('getInviteBanner', { url: ['/posters/k/3.png'] });
    await flush();
    expect(t.model.state.imgUrl).toEqual(['/posters/k/3.png']);
  });

  // A refusal is still an answer, so it only fails the code check and leaves the list empty; a
  // rejected request lands in the catch, which toasts. Both must leave the loading indicator
  // closed.
  it('says nothing on a refusal, and "获取图片失败" on a failed request', async () => {
    const refused = createTestContext();
    const m1 = new InvitePosterModel(refused.ctx);
    m1.onShow();
    refused.api.refuse('getInviteBanner', '请先登录', -1);
    await flush();
    expect([m1.state.imgUrl, refused.ui.texts, refused.ui.loading]).toEqual([[], [], null]);

    const failed = createTestContext();
    const m2 = new InvitePosterModel(failed.ctx);
    m2.onShow();
    failed.api.fail('getInviteBanner');
    await flush();
    expect([failed.ui.texts, failed.ui.loading]).toEqual([['获取图片失败'], null]);
  });
});

describe('saving the poster on show', () => {
  type Outcome = {
    posters?: unknown;
    download?: () => Promise<{ statusCode: number; path: string }>;
    save?: () => Promise<void>;
  };

  // The last two columns are the single toast expected and the number of downloads started. An
  // empty list or address ends before the download and counts 0; a failed save counts 1, because
  // the file had already been fetched.
  it.each<[string, Outcome, string, number]>([
    ['saves the downloaded file', {}, '保存成功', 1],
    ['shows that there is nothing to save', { posters: { url: [] } }, '暂无图片可保存', 0],
    ['refuses an empty address', { posters: { url: [''] } }, '当前图片地址无效', 0],
    ['reports a failed download', { download: () => Promise.reject(new Error('downloadFile:fail')) }, '图片下载失败，请检查网络', 1],
    ['reports a download answered 404', { download: async () => ({ statusCode: 404, path: '' }) }, '图片下载失败', 1],
    ['reports another failure to save', { save: () => Promise.reject(new Error('saveImageToPhotosAlbum:fail disk full')) }, '保存失败，请重试', 1],
  ])('%s', async (_case, outcome, toast, downloadCount) => {
    const t = await shown(outcome.posters);
    const downloads: string[] = [];
    const saves: string[] = [];
    t.images.download = async (url) => {
      downloads.push(url);
      return outcome.download ? outcome.download() : { statusCode: 200, path: 'blob:poster' };
    };
    t.images.saveToAlbum = async (path) => {
      // A rejecting outcome throws here, before the path is recorded, so saves holds only files
      // that really reached the album.
      if (outcome.save) await outcome.save();
      saves.push(path);
    };
    t.model.saveImageToAlbum();
    await flush();
    expect(t.ui.texts).toEqual([toast]);
    expect(downloads).toHaveLength(downloadCount);
    // Only the end of the address is compared, since the model passes the poster through imageSrc
    // before downloading it.
    if (downloadCount) expect(downloads[0]).toMatch(/\/posters\/k\/1\.png$/);
    expect(saves).toEqual(toast === '保存成功' ? ['blob:poster'] : []);
    expect(t.ui.modals).toEqual([]);
  });

  it('saves the poster on show, not the first', async () => {
    const t = await shown();
    const downloads: string[] = [];
    t.images.download = async (url) => {
      downloads.push(url);
      return { statusCode: 200, path: 'blob:x' };
    };
    t.model.setCurrent(1);
    t.model.saveImageToAlbum();
    await flush();
    expect(downloads).toEqual([expect.stringMatching(/\/posters\/k\/2\.png$/)]);
  });

  it.each([
    ['opens the permission settings when confirmed', true, 1],
    ['does nothing more when cancelled', false, 0],
  ])('asks for the album permission after "auth deny", and %s', async (_case, confirm, opened) => {
    const t = await shown();
    t.images.download = async () => ({ statusCode: 200, path: 'blob:x' });
    let attempts = 0;
    t.images.saveToAlbum = async () => {
      // Counted so that the final check can show the save is tried once, even when the member
      // agrees to open the settings.
      attempts++;
      throw new Error('saveImageToPhotosAlbum:fail auth deny');
    };
    t.model.saveImageToAlbum();
    await flush();
    expect(t.ui.lastModal).toMatchObject({ title: '提示', content: '需要授权相册权限才能保存', confirmText: '去授权' });
    await t.ui.lastModal!.press(confirm);
    await flush();
    expect([t.images.settingsOpened, attempts, t.ui.texts]).toEqual([opened, 1, []]);
  });
});
