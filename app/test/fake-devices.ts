// Tests only: the camera, clipboard and share sheet at the device boundary, scriptable and recording.
import { Clipboard } from '../src/platform/clipboard';
import {
  CameraUnavailableError,
  QrCameraScanner,
  type CameraFailure,
  type QrDetection,
  type QrScanController,
} from '../src/platform/qr-camera-scanner';
import { ShareSheet, type ShareOutcome } from '../src/platform/share-sheet';

/** A camera the test feeds detections by hand, or one that gives no picture when `failure` is set. */
export class FakeQrCameraScanner extends QrCameraScanner {
  failure: CameraFailure | undefined;
  starts = 0;
  stops = 0;
  private listener: ((detection: QrDetection) => void) | undefined;

  get isRunning(): boolean {
    return this.listener !== undefined;
  }

  async start(_preview: HTMLElement, onDetect: (detection: QrDetection) => void): Promise<QrScanController> {
    this.starts++;
    if (this.failure !== undefined) throw new CameraUnavailableError(this.failure);
    this.listener = onDetect;
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        if (this.listener === onDetect) this.listener = undefined;
      },
    };
  }

  /** Delivers detections as the camera would, each a list of raw texts (undefined: a code without text). */
  detect(...detections: (readonly (string | undefined)[])[]): void {
    for (const texts of detections) {
      this.listener?.({ barcodes: texts.map((rawValue) => ({ rawValue })) });
    }
  }
}

export class RecordingClipboard extends Clipboard {
  readonly written: string[] = [];

  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

export class RecordingShareSheet extends ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  async share(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
