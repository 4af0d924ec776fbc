import type { ScannedBarcode } from './qr-camera-scanner';

/** Finds the QR codes in the video's current frame. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<readonly ScannedBarcode[]>;
}

/** The longest edge a frame is scaled down to before jsQR reads it: enough for a code on a phone screen. */
const MAX_EDGE = 640;

/** jsQR on a canvas copy of the frame; it finds at most one code. */
export class JsQrFrameDecoder implements FrameDecoder {
  private readonly canvas: HTMLCanvasElement;
  // Fetched when the scanner starts: only a browser without a detector of its own needs it.
  private readonly reader = import('jsqr').then((module) => module.default);

  constructor(doc: Document = document) {
    this.canvas = doc.createElement('canvas');
  }

  async decode(video: HTMLVideoElement): Promise<readonly ScannedBarcode[]> {
    const jsQR = await this.reader;
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return [];
    const scale = Math.min(1, MAX_EDGE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return [];
    context.drawImage(video, 0, 0, width, height);
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'attemptBoth',
    });
    return code === null ? [] : [{ rawValue: code.data }];
  }
}

/** The shape of the Barcode Detection API this module uses. */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, where it has one (Chromium on Android, ChromeOS, macOS). */
export class NativeFrameDecoder implements FrameDecoder {
  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(video: HTMLVideoElement): Promise<readonly ScannedBarcode[]> {
    return (await this.detector.detect(video)).map((barcode) => ({ rawValue: barcode.rawValue }));
  }
}

export async function createFrameDecoder(): Promise<FrameDecoder> {
  const detectorClass = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (detectorClass !== undefined) {
    const formats: readonly string[] = await detectorClass.getSupportedFormats().catch(() => []);
    if (formats.includes('qr_code'))
      return new NativeFrameDecoder(new detectorClass({ formats: ['qr_code'] }));
  }
  return new JsQrFrameDecoder();
}
