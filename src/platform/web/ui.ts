import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import type { UiService } from '../types';

// Dialogs and action sheets are rare: they load when first shown, outside the first screen.
async function loadDialog() {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return showDialog;
}

async function loadActionSheet() {
  const [{ default: ActionSheetHost }, { mountOverlay }] = await Promise.all([
    import('./ActionSheetHost.vue'),
    import('./overlay'),
  ]);
  return { ActionSheetHost, mountOverlay };
}

// Loading and message toasts are separate elements, so hiding the loading never eats a message. Only one
// is drawn at a time: while a message shows, a loading indicator stays open behind it, undrawn (its mask
// still holds taps off), and is drawn again when the message ends, if it is still open.
allowMultipleToast(true);

/** Above the cashier sheet (3000), so a message is never hidden under it. */
const MESSAGE_Z = 3100;

let loading: ToastWrapperInstance | null = null;
let message: ToastWrapperInstance | null = null;

// Which kind holds the screen; the other kind, open or fading out, is not drawn meanwhile. A rule of
// its own, written by the first toast, so it holds wherever toasts show (tests included).
const frontStyle = `
html[data-toast-front='message'] .app-loading,
html[data-toast-front='loading'] .app-toast { display: none !important; }
`;

function putInFront(kind: 'message' | 'loading') {
  if (typeof document === 'undefined') return;
  if (!document.getElementById('app-toast-front')) {
    const style = document.createElement('style');
    style.id = 'app-toast-front';
    style.textContent = frontStyle;
    document.head.appendChild(style);
  }
  document.documentElement.dataset.toastFront = kind;
}

export const webUi: UiService = {
  toast({ title, icon = 'success', duration = 1500 }) {
    const previous = message;
    message = null;
    previous?.close();
    const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
    // over an open cashier sheet the message stands above it, clear of the amount and buttons
    const overSheet = typeof document !== 'undefined' && document.querySelector('.cashier-mask') !== null;
    putInFront('message');
    const shown: ToastWrapperInstance = showToast({
      type,
      message: title,
      duration,
      wordBreak: 'break-word',
      className: 'app-toast',
      zIndex: MESSAGE_Z,
      position: overSheet ? 'top' : 'middle',
      onClose: () => {
        if (message !== shown) return;
        message = null;
        if (loading) putInFront('loading');
      },
    });
    message = shown;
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
    if (!message) putInFront('loading');
    loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading' });
  },

  hideLoading() {
    loading?.close();
    loading = null;
  },

  async actionSheet({ itemList }) {
    const { ActionSheetHost, mountOverlay } = await loadActionSheet();
    return new Promise((resolve, reject) => {
      const remove = mountOverlay(ActionSheetHost, {
        items: itemList,
        onDone(index: number) {
          remove();
          if (index >= 0) resolve({ tapIndex: index });
          else reject({ errMsg: 'showActionSheet:fail cancel' });
        },
      });
    });
  },
};

export function closeAllToasts(): void {
  closeToast(true);
  loading = null;
  message = null;
}
