// The browser's code scanner: the camera read by BarcodeDetector where the browser has both,
// otherwise a small panel to type the code printed under it. Loaded only when a scan starts.

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}

export interface ScanResult {
  result: string;
}

const cancelled = () => ({ errMsg: 'scanCode:fail cancel' });

const css = `
.rv-scan { position: fixed; inset: 0; z-index: 3000; display: flex; align-items: center; justify-content: center; }
.rv-scan-camera { background: #000; flex-direction: column; }
.rv-scan-camera video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.rv-scan-frame { position: relative; width: 64vmin; height: 64vmin; max-width: 280px; max-height: 280px;
  border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); outline: 2px solid rgba(255, 255, 255, 0.85); }
.rv-scan-hint { position: relative; margin-top: 24px; color: #fff; font-size: 14px; text-align: center; }
.rv-scan-bar { position: absolute; left: 0; right: 0; bottom: calc(env(safe-area-inset-bottom) + 36px);
  display: flex; justify-content: center; gap: 16px; }
.rv-scan-bar button, .rv-scan-actions button { font: inherit; cursor: pointer; }
.rv-scan-bar button { min-width: 104px; height: 40px; border-radius: 20px; border: 1px solid rgba(255, 255, 255, 0.8);
  background: rgba(0, 0, 0, 0.35); color: #fff; font-size: 15px; }
.rv-scan-panel { background: rgba(0, 0, 0, 0.5); }
.rv-scan-box { width: min(300px, 84vw); background: #fff; border-radius: 12px; overflow: hidden; }
.rv-scan-title { padding: 20px 20px 4px; text-align: center; font-size: 16px; font-weight: 600; color: #333; }
.rv-scan-box input { display: block; box-sizing: border-box; width: calc(100% - 40px); margin: 14px 20px 20px; height: 42px;
  padding: 0 12px; border: 1px solid #e5e5e5; border-radius: 8px; font: inherit; font-size: 15px; outline: none;
  letter-spacing: 1px; }
.rv-scan-box input:focus { border-color: #ff0000; }
.rv-scan-actions { display: flex; border-top: 1px solid #eee; }
.rv-scan-actions button { flex: 1; height: 48px; border: 0; background: #fff; font-size: 16px; color: #666; }
.rv-scan-actions button + button { border-left: 1px solid #eee; color: #ff0000; }
.rv-scan-actions button:disabled { color: #f3a3a3; cursor: default; }
`;

function addStyles() {
  if (document.getElementById('rv-scan-style')) return;
  const style = document.createElement('style');
  style.id = 'rv-scan-style';
  style.textContent = css;
  document.head.appendChild(style);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text) el.textContent = text;
  return el;
}

/** The panel to type a code: resolves with the text, rejects on "取消". */
export function typeCode(): Promise<ScanResult> {
  addStyles();
  return new Promise((resolve, reject) => {
    const overlay = element('div', 'rv-scan rv-scan-panel');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    const box = element('div', 'rv-scan-box');
    const title = element('div', 'rv-scan-title', '扫码充值');
    const input = element('input');
    input.type = 'text';
    input.placeholder = '请输入充值码';
    input.autocomplete = 'off';
    input.setAttribute('autocapitalize', 'characters');
    input.maxLength = 64;
    const actions = element('div', 'rv-scan-actions');
    const cancel = element('button', '', '取消');
    const confirm = element('button', '', '确定');
    cancel.type = confirm.type = 'button';
    confirm.disabled = true;
    actions.append(cancel, confirm);
    box.append(title, input, actions);
    overlay.appendChild(box);

    const close = () => overlay.remove();
    const submit = () => {
      const code = input.value.trim();
      if (!code) return;
      close();
      resolve({ result: code });
    };
    input.addEventListener('input', () => (confirm.disabled = !input.value.trim()));
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') submit();
      else if (e.key === 'Escape') cancel.click();
    });
    confirm.addEventListener('click', submit);
    cancel.addEventListener('click', () => {
      close();
      reject(cancelled());
    });
    document.body.appendChild(overlay);
    input.focus();
  });
}

function detectorClass(): DetectorClass | undefined {
  const found = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof found === 'function' ? found : undefined;
}

/** The camera with the detector, or undefined when either is missing or refused. */
async function openCamera(): Promise<{ stream: MediaStream; detector: Detector } | undefined> {
  const Barcode = detectorClass();
  if (!Barcode || !navigator.mediaDevices?.getUserMedia) return undefined;
  try {
    if (Barcode.getSupportedFormats && (await Barcode.getSupportedFormats()).length === 0) return undefined;
    const detector = new Barcode();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    return { stream, detector };
  } catch {
    return undefined;
  }
}

function scanWithCamera(stream: MediaStream, detector: Detector): Promise<ScanResult> {
  addStyles();
  return new Promise((resolve, reject) => {
    const overlay = element('div', 'rv-scan rv-scan-camera');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    const video = element('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    const frame = element('div', 'rv-scan-frame');
    const hint = element('div', 'rv-scan-hint', '将二维码放入框内，即可自动扫描');
    const bar = element('div', 'rv-scan-bar');
    const typed = element('button', '', '手动输入');
    const cancel = element('button', '', '取消');
    typed.type = cancel.type = 'button';
    bar.append(typed, cancel);
    overlay.append(video, frame, hint, bar);

    let open = true;
    const stop = () => {
      open = false;
      for (const track of stream.getTracks()) track.stop();
      overlay.remove();
    };
    const look = async () => {
      if (!open) return;
      try {
        if (video.readyState >= 2) {
          const value = (await detector.detect(video)).find((c) => c.rawValue)?.rawValue;
          if (value && open) {
            stop();
            return resolve({ result: value });
          }
        }
      } catch {
        // a frame the detector could not read; try the next one
      }
      setTimeout(look, 200);
    };
    cancel.addEventListener('click', () => {
      stop();
      reject(cancelled());
    });
    typed.addEventListener('click', () => {
      stop();
      typeCode().then(resolve, reject);
    });
    document.body.appendChild(overlay);
    void video.play().catch(() => {});
    void look();
  });
}

/** Resolves with the code's text; rejects when the user cancels. */
export async function scanCode(): Promise<ScanResult> {
  const camera = await openCamera();
  return camera ? scanWithCamera(camera.stream, camera.detector) : typeCode();
}
