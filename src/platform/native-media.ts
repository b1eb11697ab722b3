import type { ChooseImageOptions, ImageSourceType, MediaService, PlatformName, UiService } from './types';
import { webMedia } from './web/media';

// Camera and album, the code scanner and the album saver through their Capacitor plugins; uploads and
// the dialer stay as in the browser (the web view can read the plugins' file addresses and opens tel:).

/** JPEG quality for the size types a page accepts: the larger wins. */
export function imageQuality(sizeType: ChooseImageOptions['sizeType']): number {
  if (sizeType?.length === 1 && sizeType[0] === 'compressed') return 70;
  return sizeType?.includes('compressed') ? 90 : 100;
}

const never = <T>() => new Promise<T>(() => {});

async function chooseSource(sources: ImageSourceType[], ui: UiService): Promise<ImageSourceType | undefined> {
  if (sources.length === 1) return sources[0];
  try {
    const { tapIndex } = await ui.actionSheet({ itemList: ['拍照', '从相册选择'] });
    return tapIndex === 0 ? 'camera' : 'album';
  } catch {
    return undefined;
  }
}

async function dataOf(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(String(res.status));
  const bytes = new Uint8Array(await res.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function nativeMedia(platform: PlatformName, ui: UiService): MediaService {
  return {
    ...webMedia,

    async chooseImage(options) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const count = Math.max(1, options.count ?? 9);
      const quality = imageQuality(options.sizeType);
      const source = await chooseSource(options.sourceType?.length ? options.sourceType : ['album', 'camera'], ui);
      // leaving the picker without a choice settles nothing, as the interface says
      if (!source) return never();
      try {
        if (source === 'album' && count > 1) {
          const { photos } = await Camera.pickImages({ quality, limit: count });
          if (!photos.length) return never();
          return { tempFilePaths: photos.slice(0, count).map((p) => p.webPath) };
        }
        const photo = await Camera.getPhoto({
          quality,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          correctOrientation: true,
        });
        return photo.webPath ? { tempFilePaths: [photo.webPath] } : never();
      } catch {
        return never();
      }
    },

    async scanCode() {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      if (!(await BarcodeScanner.isSupported().catch(() => ({ supported: false }))).supported)
        return webMedia.scanCode();
      // Android's ready-made scanner needs Google Play services, which many phones here lack: those
      // phones scan with the model inside the app, behind the web view
      if (
        platform === 'android' &&
        !(await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable().catch(() => ({ available: false }))).available
      ) {
        const { scanBehindWebView } = await import('./native-scanner');
        return scanBehindWebView(BarcodeScanner);
      }
      try {
        const { barcodes } = await BarcodeScanner.scan();
        const code = barcodes.find((b) => b.rawValue)?.rawValue;
        if (code) return { result: code };
      } catch {
        // the user closed the scanner
      }
      throw { errMsg: 'scanCode:fail cancel' };
    },

    async saveImageToAlbum(url) {
      if (!url) throw { errMsg: 'saveImageToPhotosAlbum:fail no picture' };
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      let uri: string;
      try {
        const name =
          url
            .split('/')
            .pop()
            ?.split('?')[0]
            ?.replace(/[^\w.-]/g, '') || 'image.png';
        const written = await Filesystem.writeFile({
          path: `ranvelo-${Date.now()}-${/\.\w+$/.test(name) ? name : `${name}.png`}`,
          data: await dataOf(url),
          directory: Directory.Cache,
        });
        uri = written.uri;
      } catch {
        throw { errMsg: 'saveImageToPhotosAlbum:fail download' };
      }
      // the share sheet offers "save to album" on both systems without a storage permission
      try {
        await Share.share({ title: '保存图片', files: [uri] });
      } catch {
        throw { errMsg: 'saveImageToPhotosAlbum:fail cancel' };
      }
    },
  };
}
