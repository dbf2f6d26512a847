/*
 * Exercises the signature page from its opening check to a finished submission. A signature
 * already on record forwards straight to the authentication page; otherwise the canvas stays.
 * Submitting exports the drawing, uploads the image, stores the returned path as the signature and
 * then navigates, and a failure at any step ends the chain there. A fake canvas stands in for the
 * drawing surface.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import type { SignatureExport, SignatureSurface } from '@/components/signature-pad/types';
import { SignatureModel } from './model';

/** A surface with or without a drawing; `fails` makes the export itself fail. */
function surface(drawn: boolean, fails = false) {
  // The methods count through the pad variable rather than through this, so the counters stay
  // right even if a method is called detached from the object.
  const pad = {
    cleared: 0,
    exports: 0,
    clear() {
      pad.cleared++;
    },
    async export(): Promise<SignatureExport> {
      pad.exports++;
      // Thrown inside an async method, this reaches the model as a rejected promise, not as a
      // synchronous exception.
      if (fails) throw new Error('canvasToTempFilePath:fail');
      return drawn ? { isEmpty: false, path: 'blob:sig', file: new Blob(['png']) } : { isEmpty: true };
    },
  } satisfies SignatureSurface & Record<string, unknown>;
  return pad;
}

function opened() {
  const t = createTestContext();
  const model = new SignatureModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('opening the signature page', () => {
  // The stored path goes into the query as it is: its own "?" and "&" stay raw, so the page that
  // receives it has to cope with them.
  it.each([
    ['a signature on record forwards to the authentication page, unencoded', { code: 1, data: { signature: '/uploads/a.png?v=1&x=2' } }, ['/pages/bundle/goods_seckill/sign_img?img=/uploads/a.png?v=1&x=2']],
    ['no signature shows the canvas', { code: 1, data: { signature: '' } }, []],
    ['a refusal shows the canvas and nothing else', { code: 0, msg: '请先登录', data: null }, []],
  ])('%s', async (_case, reply, urls) => {
    const { api, nav, ui } = opened();
    api.reply('get_RealMessage', reply);
    await flush();
    expect(nav.urls()).toEqual(urls);
    expect(ui.texts).toEqual([]);
  });

  it('shows why staff refused the last record above the canvas', async () => {
    const { api, model } = opened();
    api.ok('get_RealMessage', { signature: '', review_reason: '身份证照片不清晰' });
    await flush();
    expect(model.state.reviewReason).toBe('身份证照片不清晰');
  });
});

describe('submitting the signature', () => {
  // Answers the opening request with an empty signature. The page therefore does not forward, and
  // any navigation seen later comes from the submission.
  async function ready() {
    const t = opened();
    t.api.ok('get_RealMessage', { signature: '' });
    await flush();
    return t;
  }

  it('asks for a signature on an empty canvas and uploads nothing', async () => {
    const { model, api, ui } = await ready();
    await model.submitSignature(surface(false));
    expect(ui.texts).toEqual(['请签名']);
    expect(api.sent('uploadImage')).toEqual([]);
  });

  it('uploads the drawing, stores it as the signature and opens the authentication page', async () => {
    const { model, api, ui, nav } = await ready();
    const pad = surface(true);
    // The promise is kept instead of awaited because it settles only after both replies, which
    // this test supplies further down; awaiting it here would hang.
    const done = model.submitSignature(pad);
    await flush();
    expect(api.sent('uploadImage')[0]!.params).toMatchObject({ name: 'signature.png' });
    api.ok('uploadImage', '/uploads/sig.png', '上传成功');
    await flush();
    expect(api.sent('uploadSign')[0]!.params).toEqual({ signature: '/uploads/sig.png' });
    api.ok('uploadSign', null, '签名成功');
    await done;
    // The state keeps both addresses: url is the local export, updateurl the path returned by the
    // upload.
    expect(model.state).toMatchObject({ url: 'blob:sig', updateurl: '/uploads/sig.png' });
    // The upload's own success message is not shown; only the message of the final step reaches
    // the member.
    expect(ui.texts).toEqual(['签名成功']);
    expect(nav.urls()).toEqual(['/pages/bundle/goods_seckill/sign_img?img=/uploads/sig.png']);
  });

  it.each([
    ['an upload refusal shows its msg', (api: Api) => api.refuse('uploadImage', '图片不能超过 5MB'), ['图片不能超过 5MB'], 0],
    ['a lost upload shows nothing', (api: Api) => api.fail('uploadImage'), [], 0],
    [
      'a refused signature shows its msg',
      async (api: Api) => {
        api.ok('uploadImage', '/uploads/sig.png');
        await flush();
        api.refuse('uploadSign', '图片无效，请重新上传');
      },
      ['图片无效，请重新上传'],
      1,
    ],
  ])('%s and stays, ready for another try', async (_case, answer, texts, signs) => {
    const { model, api, ui, nav } = await ready();
    const done = model.submitSignature(surface(true));
    await flush();
    // Some cases answer synchronously and one asynchronously; await handles both.
    await answer(api);
    await done;
    expect(ui.texts).toEqual(texts);
    // Storing the signature needs the uploaded path, so a failed upload leaves this count at 0,
    // while the refused signature has been sent once.
    expect(api.sent('uploadSign')).toHaveLength(signs);
    expect(nav.urls()).toEqual([]);

    // the next tap goes through again
    void model.submitSignature(surface(true));
    await flush();
    // The count includes the first attempt, so two uploads prove that the block on repeated taps
    // was lifted after the failure.
    expect(api.sent('uploadImage')).toHaveLength(2);
  });

  it('does nothing when the export fails', async () => {
    const { model, api, ui } = await ready();
    await model.submitSignature(surface(true, true));
    expect(ui.texts).toEqual([]);
    // Only the request made on opening is there, so the failed export stopped the chain before the
    // upload.
    expect(api.calls.map((c) => c.op)).toEqual(['get_RealMessage']);
  });

  it('sends one upload for taps while the first is on its way', async () => {
    const { model, api } = await ready();
    // Both calls run before the first export can resolve, so the second tap must be blocked from
    // the very start of a submission, not just once the upload is under way.
    void model.submitSignature(surface(true));
    void model.submitSignature(surface(true));
    await flush();
    expect(api.sent('uploadImage')).toHaveLength(1);
  });

  it('clears the canvas on 重写签名', () => {
    const { model } = opened();
    const pad = surface(true);
    model.rewrite(pad);
    expect(pad.cleared).toBe(1);
  });
});

/**
 * Derived from the test context so that the answer callbacks above follow the fake API's real
 * type; a type alias may be used before its declaration.
 */
type Api = ReturnType<typeof createTestContext>['api'];
