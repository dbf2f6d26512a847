// 邀请海报: the member's invitation posters.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readPosters } from '@/api/ops/team';
import { imageSrc } from '@/utils/image';

export interface InvitePosterState {
  imgUrl: string[];
  currentIndex: number;
  /** counts the loads, so that the carousel starts again at the first poster */
  shown: number;
}

export class InvitePosterModel extends PageModel<InvitePosterState> {
  constructor(ctx: PageContext) {
    super(ctx, { imgUrl: [], currentIndex: 0, shown: 0 });
  }

  override onShow(): void {
    this.state.imgUrl = [];
    this.state.currentIndex = 0;
    // Raised before the load begins, because the load copies this number to recognise itself
    // later.
    this.state.shown++;
    void this.getInviteBannerFun();
  }

  setCurrent(index: number): void {
    this.state.currentIndex = index;
  }

  saveImageToAlbum(): void {
    void this.save();
  }

  private async getInviteBannerFun(): Promise<void> {
    // With two quick loads numbered 1 and 2, the reply to load 1 finds 2 in the state and is
    // dropped, so a slow old answer can't overwrite the newer list.
    const shown = this.state.shown;
    this.ctx.ui.showLoading('加载中');
    try {
      const res = await this.ctx.api.getInviteBanner({ url: '/' });
      this.ctx.ui.hideLoading();
      // the tab was shown again meanwhile: the newer load fills the carousel
      if (shown !== this.state.shown) return;
      // Another code leaves the list empty without a message; only a failed request is reported.
      if (res.code === 1) this.state.imgUrl = readPosters(res.data);
    } catch {
      this.ctx.ui.hideLoading();
      this.toast('获取图片失败');
    }
  }

  private async save(): Promise<void> {
    const { imgUrl, currentIndex } = this.state;
    if (imgUrl.length === 0) return this.toast('暂无图片可保存');
    const url = imageSrc(imgUrl[currentIndex]);
    if (!url) return this.toast('当前图片地址无效');

    let file: { statusCode: number; path: string };
    try {
      file = await this.ctx.images.download(url);
    } catch {
      return this.toast('图片下载失败，请检查网络');
    }
    // A download can resolve with a status such as 404, so resolving alone doesn't mean there is a
    // picture to save.
    if (file.statusCode !== 200) return this.toast('图片下载失败');

    try {
      await this.ctx.images.saveToAlbum(file.path);
      this.toast('保存成功');
    } catch (err) {
      // A missing album permission is recognised only by "auth deny" in the error text; other
      // failures get a toast and end here. A rejection that isn't an Error is turned into text
      // first, so the search works on it too.
      if (!String(err instanceof Error ? err.message : err).includes('auth deny')) return this.toast('保存失败，请重试');
      const { confirm } = await this.ctx.ui.modal({
        title: '提示',
        content: '需要授权相册权限才能保存',
        confirmText: '去授权',
        showCancel: true,
      });
      // Opening the settings doesn't repeat the save; that takes another call to saveImageToAlbum.
      if (confirm) this.ctx.images.openSettings();
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default InvitePosterModel;
