/*
 * Fetches a goods poster for a signed-in member, shows it through reactive state and saves it to
 * the album. A successful fetch sets the address and then the visible flag; saving reads that
 * address, so it does nothing until a fetch has succeeded.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/host/context';
import { readPoster } from '@/api/ops/shop';
import { imageSrc } from '@/utils/image';

/** The goods poster: asked of the server for the signed-in member, shown, and saved to the album. */
export function createSharePoster(ctx: Pick<PageContext, 'api' | 'ui' | 'nav' | 'images' | 'store'>) {
  const state = reactive({ sharePoster: '', showPoster: false, busy: false });
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });
  return {
    state,
    async getGoodsPosterFun(goodsId: string): Promise<boolean> {
      if (!ctx.store.isLogin) {
        ctx.nav.toLogin();
        return false;
      }
      // A second tap during a running request returns false without sending again.
      if (state.busy) return false;
      state.busy = true;
      ctx.ui.showLoading('正在生成中');
      try {
        const res = await ctx.api.getGoodsPoster({ id: goodsId });
        if (res.code === -1) {
          ctx.nav.toLogin();
          return false;
        }
        // A code other than 1 becomes an empty address, which the next check turns into a toast.
        const url = res.code === 1 ? imageSrc(readPoster(res.data)) : '';
        if (!url) {
          toast(res.msg || '海报生成失败');
          return false;
        }
        state.sharePoster = url;
        state.showPoster = true;
        return true;
      } catch {
        toast('网络异常，请重试');
        return false;
      } finally {
        ctx.ui.hideLoading();
        state.busy = false;
      }
    },
    async savePoster(): Promise<void> {
      if (!state.sharePoster) return;
      try {
        await ctx.images.saveToAlbum(state.sharePoster);
        toast('保存成功');
        // Reached only after a successful save; a failed one leaves the poster open.
        state.showPoster = false;
      } catch {
        toast('保存失败');
      }
    },
    closePoster(): void {
      state.showPoster = false;
    },
  };
}
