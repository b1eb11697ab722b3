import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import { createApp, h, ref } from 'vue';
import type { UiService } from '../types';

// Dialogs and action sheets are rare: they load when first shown, outside the first screen.
async function loadDialog() {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return showDialog;
}

async function loadActionSheet() {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]);
  return ActionSheet;
}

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

  async modal({ title, content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const showDialog = await loadDialog();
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

  async actionSheet({ itemList }) {
    const ActionSheet = await loadActionSheet();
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
