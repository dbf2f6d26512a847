import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
// the toast and dialog styles without the icon font, which alone would outweigh the first load
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { UiPort } from '@/host/ports';

allowMultipleToast();

let iconFont: Promise<unknown> | null = null;
function withIcons(): Promise<unknown> {
  iconFont ??= import('vant/es/icon/index.css');
  return iconFont;
}

export function browserUi(): UiPort {
  let loading: { close(): void } | null = null;
  return {
    toast(options) {
      const o = typeof options === 'string' ? { title: options } : options;
      if (!o.title) return;
      const duration = o.duration ?? 1500;
      if (o.icon === 'success' || o.icon === 'error') {
        const icon = o.icon === 'success' ? 'success' : 'fail';
        void withIcons().then(() => showToast({ message: o.title, icon, duration }));
      } else {
        showToast({ message: o.title, duration, type: 'text' });
      }
    },
    modal(options) {
      return showDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: '#E60011',
        showCancelButton: options.showCancel ?? false,
        cancelButtonText: options.cancelText ?? '取消',
      }).then(
        () => ({ confirm: true }),
        () => ({ confirm: false }),
      );
    },
    showLoading(title) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    previewImage(urls, current = 0) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style'), withIcons()]).then(([vant]) =>
        vant.showImagePreview({ images: urls, startPosition: current }),
      );
    },
  };
}
