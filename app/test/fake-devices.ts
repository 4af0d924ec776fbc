// Tests only: the camera, clipboard, share sheet, files and network at the device boundary, scriptable and recording.
import { Clipboard } from '../src/platform/clipboard';
import { FileExport } from '../src/platform/file-export';
import { FilePicker } from '../src/platform/file-picker';
import {
  CameraUnavailableError,
  QrCameraScanner,
  type CameraFailure,
  type QrDetection,
  type QrScanController,
} from '../src/platform/qr-camera-scanner';
import { ShareSheet, type ShareOutcome } from '../src/platform/share-sheet';
import { NetworkStatus } from '../src/platform/network-status';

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

/** Keeps what the app hands out as files; fails each save while `failure` is set. */
export class RecordingFileExport extends FileExport {
  readonly saved: { fileName: string; mimeType: string; text: string }[] = [];
  failure: Error | undefined;

  readonly savedBytes: { fileName: string; mimeType: string; bytes: Uint8Array }[] = [];

  async save(fileName: string, mimeType: string, text: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.saved.push({ fileName, mimeType, text });
  }

  async saveBytes(fileName: string, mimeType: string, bytes: Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.savedBytes.push({ fileName, mimeType, bytes });
  }
}

/** Answers each pick with the next file the test queued; a pick with none queued is a closed picker. */
export class QueuedFilePicker extends FilePicker {
  readonly files: { name: string; text: string }[] = [];
  readonly accepts: string[] = [];

  async pickText(accept: string): Promise<{ name: string; text: string } | undefined> {
    this.accepts.push(accept);
    return this.files.shift();
  }
}

/** A network the test switches on and off. */
export class SwitchableNetworkStatus extends NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private current = true) {
    super();
  }

  get online(): boolean {
    return this.current;
  }

  set(online: boolean): void {
    this.current = online;
    for (const listener of this.listeners) listener(online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
