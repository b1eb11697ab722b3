import CameraScan from './CameraScan.vue';
import { mountOverlay } from './overlay';
import ScanCodePanel from './ScanCodePanel.vue';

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

/** The panel to type a code: resolves with the text, rejects on "取消". */
export function typeCode(): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const remove = mountOverlay(ScanCodePanel, {
      onDone(code?: string) {
        remove();
        if (code) resolve({ result: code });
        else reject(cancelled());
      },
    });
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
  return new Promise((resolve, reject) => {
    const remove = mountOverlay(CameraScan, {
      stream,
      detector,
      onDone(outcome?: { code: string } | 'type') {
        // the camera goes off whatever ends the scan
        for (const track of stream.getTracks()) track.stop();
        remove();
        if (outcome === 'type') typeCode().then(resolve, reject);
        else if (outcome) resolve({ result: outcome.code });
        else reject(cancelled());
      },
    });
  });
}

/** Resolves with the code's text; rejects when the user cancels. */
export async function scanCode(): Promise<ScanResult> {
  const camera = await openCamera();
  return camera ? scanWithCamera(camera.stream, camera.detector) : typeCode();
}
