import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { createFrameDecoder, type FrameDecoder } from './qr-frame-decoder';

/** One code the camera saw; the raw text is absent when the code holds no readable text. */
export interface ScannedBarcode {
  readonly rawValue?: string | undefined;
}

/** What the camera recognised in one frame, in the order the decoder gave. */
export interface QrDetection {
  readonly barcodes: readonly ScannedBarcode[];
}

/** Why no camera picture comes: the user refused it, or there is no camera to use. */
export type CameraFailure = 'denied' | 'unavailable';

export class CameraUnavailableError extends Error {
  constructor(readonly reason: CameraFailure) {
    super(reason === 'denied' ? 'Camera geweigerd' : 'Geen camera');
    this.name = 'CameraUnavailableError';
  }
}

/** A running scan. */
export interface QrScanController {
  /** Ends the scan and lets go of the camera; safe to call more than once. */
  stop(): Promise<void>;
}

/** A camera preview that reports the QR codes it sees. */
export abstract class QrCameraScanner {
  /**
   * Starts the camera with its preview inside `preview` and calls `onDetect` for each frame with codes,
   * until stopped. Rejects with `CameraUnavailableError` when there is no picture to show.
   */
  abstract start(preview: HTMLElement, onDetect: (detection: QrDetection) => void): Promise<QrScanController>;
}

/** The class under which the page lets the native camera picture show through (see the scanner's CSS). */
export const NATIVE_SCAN_CLASS = 'qr-native-scan-active';

/**
 * Android: ML Kit through its Capacitor plugin. The native preview lies beneath the web view, so while it
 * runs the page makes its own backgrounds transparent.
 */
export class MlKitQrCameraScanner extends QrCameraScanner {
  constructor(
    private readonly plugin: BarcodeScannerPlugin,
    private readonly root: HTMLElement,
  ) {
    super();
  }

  async start(_preview: HTMLElement, onDetect: (detection: QrDetection) => void): Promise<QrScanController> {
    if (!(await this.plugin.isSupported().catch(() => ({ supported: false }))).supported) {
      throw new CameraUnavailableError('unavailable');
    }
    const permission = await this.plugin.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new CameraUnavailableError('denied');
    }
    const listener: PluginListenerHandle = await this.plugin.addListener('barcodesScanned', (event) =>
      onDetect({ barcodes: event.barcodes.map((barcode) => ({ rawValue: barcode.rawValue })) }),
    );
    this.root.classList.add(NATIVE_SCAN_CLASS);
    try {
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch {
      this.root.classList.remove(NATIVE_SCAN_CLASS);
      await listener.remove();
      throw new CameraUnavailableError('unavailable');
    }
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.root.classList.remove(NATIVE_SCAN_CLASS);
        await listener.remove();
        await this.plugin.stopScan().catch(() => undefined);
      },
    };
  }
}

/** The part of `navigator.mediaDevices` this module uses. */
export interface CameraSource {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** How often a browser frame is looked at; the decoder needs far less than the video's frame rate. */
const FRAME_INTERVAL_MS = 100;

/** A browser: the rear camera through getUserMedia, each frame handed to a decoder. */
export class WebQrCameraScanner extends QrCameraScanner {
  constructor(
    private readonly camera: CameraSource | undefined,
    private readonly makeDecoder: () => Promise<FrameDecoder> = createFrameDecoder,
  ) {
    super();
  }

  async start(preview: HTMLElement, onDetect: (detection: QrDetection) => void): Promise<QrScanController> {
    if (this.camera === undefined) throw new CameraUnavailableError('unavailable');
    let stream: MediaStream;
    try {
      stream = await this.camera.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      throw new CameraUnavailableError(isRefusal(error) ? 'denied' : 'unavailable');
    }
    const video = preview.ownerDocument.createElement('video');
    video.className = 'qr-camera-video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = stream;
    preview.appendChild(video);

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
    } catch {
      // A preview that will not play still gives frames to decode once it has data.
    }
    const decoder = await this.makeDecoder();
    const tick = async () => {
      if (stopped) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const barcodes = await decoder.decode(video).catch(() => []);
        if (stopped) return;
        if (barcodes.length > 0) onDetect({ barcodes });
      }
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    void tick();
    return { stop };
  }
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

export function createQrCameraScanner(native: boolean = Capacitor.isNativePlatform()): QrCameraScanner {
  if (native) return new MlKitQrCameraScanner(BarcodeScanner, document.documentElement);
  const camera = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return new WebQrCameraScanner(camera);
}
