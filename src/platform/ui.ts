import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { UiPort } from '@/host/ports';

allowMultipleToast();

// Notices and dialogs bring their styles with their first use, so that the first screen's CSS
// holds only what it draws; never Vant's icon font (icons are inline pictures).
let toastStyles: Promise<unknown> | null = null;
function withToastStyles(): Promise<unknown> {
  toastStyles ??= Promise.all([
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/toast/index.css'),
  ]);
  return toastStyles;
}
let dialogStyles: Promise<unknown> | null = null;
function withDialogStyles(): Promise<unknown> {
  dialogStyles ??= Promise.all([
    withToastStyles(),
    import('vant/es/button/index.css'),
    import('vant/es/action-bar/index.css'),
    import('vant/es/action-bar-button/index.css'),
    import('vant/es/dialog/index.css'),
  ]);
  return dialogStyles;
}

const TOAST_ICONS = { success: '/static/images/toast-success.svg', error: '/static/images/toast-fail.svg' } as const;

export function browserUi(): UiPort {
  let loading: { close(): void } | null = null;
  let loadingSeq = 0;
  // a notice replaces the one on screen, as on a phone; the loading cover is apart from them
  let notice: { close(): void } | null = null;
  return {
    toast(options) {
      const o = typeof options === 'string' ? { title: options } : options;
      if (!o.title) return;
      const duration = o.duration ?? 1500;
      void withToastStyles().then(() => {
        notice?.close();
        notice =
          o.icon === 'success' || o.icon === 'error'
            ? showToast({ message: o.title, icon: TOAST_ICONS[o.icon], duration })
            : showToast({ message: o.title, duration, type: 'text' });
      });
    },
    async modal(options) {
      await withDialogStyles();
      return showDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: 'var(--primary-text)',
        showCancelButton: options.showCancel ?? false,
        cancelButtonText: options.cancelText ?? '取消',
      }).then(
        () => ({ confirm: true }),
        () => ({ confirm: false }),
      );
    },
    showLoading(title) {
      const asked = ++loadingSeq;
      void withToastStyles().then(() => {
        // hidden (or asked again) while the styles were on their way
        if (asked !== loadingSeq) return;
        loading?.close();
        loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      });
    },
    hideLoading() {
      loadingSeq++;
      loading?.close();
      loading = null;
    },
    previewImage(urls, current = 0) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([vant]) =>
        vant.showImagePreview({ images: urls, startPosition: current }),
      );
    },
  };
}
