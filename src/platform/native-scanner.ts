import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { typeCode } from './web/scanner';

// The camera scan behind the web view, with ML Kit's model inside the app: for Android phones without
// Google Play services, whose ready-made scanner is missing. The page is hidden and made transparent
// while the camera shows through; our own frame and buttons stay on top.

const css = `
html.rv-native-scanning, html.rv-native-scanning body { background: transparent !important; }
html.rv-native-scanning #app { visibility: hidden; }
.rv-nscan { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; align-items: center;
  justify-content: center; }
.rv-nscan-frame { width: 64vmin; height: 64vmin; max-width: 280px; max-height: 280px; border-radius: 12px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); outline: 2px solid rgba(255, 255, 255, 0.85); }
.rv-nscan-hint { position: relative; margin-top: 24px; color: #fff; font-size: 14px; }
.rv-nscan-bar { position: absolute; left: 0; right: 0; bottom: calc(env(safe-area-inset-bottom) + 36px);
  display: flex; justify-content: center; gap: 16px; }
.rv-nscan-bar button { min-width: 104px; height: 40px; border-radius: 20px; border: 1px solid rgba(255, 255, 255, 0.8);
  background: rgba(0, 0, 0, 0.35); color: #fff; font: inherit; font-size: 15px; }
`;

const cancelled = () => ({ errMsg: 'scanCode:fail cancel' });

let cancelActive: (() => void) | undefined;

/** Ends a running camera scan as a cancellation; false when none runs. For the hardware back button. */
export function cancelCameraScan(): boolean {
  if (!cancelActive) return false;
  cancelActive();
  return true;
}

export async function scanBehindWebView(scanner: BarcodeScannerPlugin): Promise<{ result: string }> {
  const { camera } = await scanner.requestPermissions().catch(() => ({ camera: 'denied' }));
  // without the camera the code can still be typed
  if (camera !== 'granted' && camera !== 'limited') return typeCode();

  return new Promise((resolve, reject) => {
    const style = document.createElement('style');
    style.textContent = css;
    const layer = document.createElement('div');
    layer.className = 'rv-nscan';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    const frame = document.createElement('div');
    frame.className = 'rv-nscan-frame';
    const hint = document.createElement('div');
    hint.className = 'rv-nscan-hint';
    hint.textContent = '将二维码放入框内，即可自动扫描';
    const bar = document.createElement('div');
    bar.className = 'rv-nscan-bar';
    const typed = document.createElement('button');
    const cancel = document.createElement('button');
    typed.type = cancel.type = 'button';
    typed.textContent = '手动输入';
    cancel.textContent = '取消';
    bar.append(typed, cancel);
    layer.append(frame, hint, bar);

    let open = true;
    const handle = scanner.addListener('barcodesScanned', ({ barcodes }) => {
      const code = barcodes.find((b) => b.rawValue)?.rawValue;
      if (code) close(() => resolve({ result: code }));
    });
    const close = (settle: () => void) => {
      if (!open) return;
      open = false;
      cancelActive = undefined;
      void handle.then((h) => h.remove()).catch(() => {});
      void scanner.stopScan().catch(() => {});
      document.documentElement.classList.remove('rv-native-scanning');
      layer.remove();
      style.remove();
      settle();
    };
    cancelActive = () => close(() => reject(cancelled()));
    cancel.addEventListener('click', cancelActive);
    typed.addEventListener('click', () => close(() => void typeCode().then(resolve, reject)));

    document.head.appendChild(style);
    document.body.appendChild(layer);
    document.documentElement.classList.add('rv-native-scanning');
    scanner.startScan().catch(() => close(() => void typeCode().then(resolve, reject)));
  });
}
