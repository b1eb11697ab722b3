import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import type { UiService } from '../types';

// Loading and message toasts are separate elements, so hiding the loading never eats a message.
allowMultipleToast(true);

let loading: ToastWrapperInstance | null = null;
let message: ToastWrapperInstance | null = null;

export const webUi: UiService = {
  toast({ title, icon = 'success', duration = 1500 }) {
    message?.close();
    const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
    message = showToast({ type, message: title, duration, wordBreak: 'break-word', className: 'app-toast' });
  },

  modal({ title, content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: '#FF0000',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  },

  showLoading({ title, mask = false }) {
    if (loading) {
      loading.message = title;
      return;
    }
    loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading' });
  },

  hideLoading() {
    loading?.close();
    loading = null;
  },

  actionSheet({ itemList }) {
    return new Promise((resolve, reject) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let chosen = -1;
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            actions: itemList.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            onSelect: (_: unknown, index: number) => (chosen = index),
            onClosed: () => {
              app.unmount();
              host.remove();
              if (chosen >= 0) resolve({ tapIndex: chosen });
              else reject({ errMsg: 'showActionSheet:fail cancel' });
            },
          }),
      });
      app.mount(host);
    });
  },
};

export function closeAllToasts(): void {
  closeToast(true);
  loading = null;
  message = null;
}
