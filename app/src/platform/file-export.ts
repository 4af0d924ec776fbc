import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Hands a file to the user: the share sheet on Android, a download in a browser. */
export abstract class FileExport {
  /** A share sheet the user closes without choosing is no failure. */
  abstract save(fileName: string, mimeType: string, text: string): Promise<void>;
  /** The same for a file that is no text (a ZIP). */
  abstract saveBytes(fileName: string, mimeType: string, bytes: Uint8Array): Promise<void>;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A download through a temporary link; the browser asks where to keep it or puts it in Downloads. */
export class BrowserFileExport extends FileExport {
  constructor(private readonly document: Document = window.document) {
    super();
  }

  save(fileName: string, mimeType: string, text: string): Promise<void> {
    return this.download(fileName, new Blob([text], { type: mimeType }));
  }

  saveBytes(fileName: string, mimeType: string, bytes: Uint8Array): Promise<void> {
    return this.download(fileName, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  }

  private async download(fileName: string, blob: Blob): Promise<void> {
    const url = URL.createObjectURL(blob);
    try {
      const link = this.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      this.document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download by now; the address is not needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

/** Written to the app's cache folder, then offered through the share sheet (mail, drive, a watch's app). */
export class CapacitorFileExport extends FileExport {
  async save(fileName: string, _mimeType: string, text: string): Promise<void> {
    const written = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await this.share(fileName, written.uri);
  }

  async saveBytes(fileName: string, _mimeType: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes the data as base64.
    const written = await Filesystem.writeFile({
      path: fileName,
      data: base64Of(bytes),
      directory: Directory.Cache,
    });
    await this.share(fileName, written.uri);
  }

  private async share(fileName: string, uri: string): Promise<void> {
    try {
      await Share.share({ title: fileName, files: [uri] });
    } catch (error) {
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    }
  }
}

export function createFileExport(native: boolean = Capacitor.isNativePlatform()): FileExport {
  return native ? new CapacitorFileExport() : new BrowserFileExport();
}
