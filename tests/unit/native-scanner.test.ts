/*
 * Runs the camera scan against a fake barcode plugin and the test DOM. A scan asks for permission,
 * listens, starts the camera and marks the document element; a code, the cancel button or
 * cancelCameraScan ends it. The mark, the overlay and the running scan are global, so every test
 * has to leave them closed for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { cancelCameraScan, scanBehindWebView } from '@/platform/native-scanner';

/**
 * The scan's own listener is captured in addListener, so emit does nothing until the scan has
 * subscribed.
 */
function fakeScanner(camera = 'granted') {
  let emit: ((e: { barcodes: { rawValue: string }[] }) => void) | undefined;
  const remove = vi.fn(async () => {});
  const scanner = {
    requestPermissions: vi.fn(async () => ({ camera })),
    startScan: vi.fn(async () => {}),
    stopScan: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: string, fn: typeof emit) => {
      emit = fn;
      return { remove };
    }),
  };
  return {
    scanner: scanner as unknown as BarcodeScannerPlugin,
    calls: scanner,
    remove,
    emit: (...codes: string[]) => emit?.({ barcodes: codes.map((rawValue) => ({ rawValue })) }),
  };
}

const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * A timer turn runs after the queued promise callbacks, which lets the permission and start steps
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const scanning = () => document.documentElement.classList.contains('rv-native-scanning');

describe('camera scan behind the web view', () => {
  afterEach(() => {
    cancelCameraScan();
    document.body.innerHTML = '';
  });

  it('resolves with the first code read and gives the page back', async () => {
    const fake = fakeScanner();
    const result = scanBehindWebView(fake.scanner);
    await flush();
    expect(fake.calls.startScan).toHaveBeenCalled();
    expect(scanning()).toBe(true);
    expect(document.body.textContent).toContain('将二维码放入框内，即可自动扫描');
    // The empty value is skipped and the first real one wins, so these three codes give RV-CODE-1.
    fake.emit('', 'RV-CODE-1', 'RV-CODE-2');
    await expect(result).resolves.toEqual({ result: 'RV-CODE-1' });
    await flush();
    expect(scanning()).toBe(false);
    expect(document.querySelector('.rv-nscan')).toBeNull();
    expect(fake.calls.stopScan).toHaveBeenCalled();
    expect(fake.remove).toHaveBeenCalled();
  });

  it.each([
    ['"取消"', () => button('取消').click()],
    ['the back button', () => expect(cancelCameraScan()).toBe(true)],
  ])('is cancelled by %s', async (_name, cancel) => {
    const fake = fakeScanner();
    const result = scanBehindWebView(fake.scanner);
    await flush();
    cancel();
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(scanning()).toBe(false);
    expect(fake.calls.stopScan).toHaveBeenCalled();
    // With the scan gone, false tells the caller that the back press was not used here.
    expect(cancelCameraScan()).toBe(false);
  });

  it('offers the typed code without the camera permission', async () => {
    const fake = fakeScanner('denied');
    // This scan stays open until afterEach cancels it; the empty catch keeps that rejection from
    // surfacing as unhandled.
    void scanBehindWebView(fake.scanner).catch(() => {});
    await flush();
    expect(fake.calls.startScan).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLInputElement>('input')?.placeholder).toBe('请输入充值码');
  });
});
