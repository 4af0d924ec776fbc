import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Hands a text file to the user: the share sheet on Android, a download in a browser. */
export abstract class FileExport {
  /** A share sheet the user closes without choosing is no failure. */
  abstract save(fileName: string, mimeType: string, text: string): Promise<void>;
}

/** A download through a temporary link; the browser asks where to keep it or puts it in Downloads. */
export class BrowserFileExport extends FileExport {
  constructor(private readonly document: Document = window.document) {
    super();
  }

  async save(fileName: string, mimeType: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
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
    try {
      await Share.share({ title: fileName, files: [written.uri] });
    } catch (error) {
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    }
  }
}

export function createFileExport(native: boolean = Capacitor.isNativePlatform()): FileExport {
  return native ? new CapacitorFileExport() : new BrowserFileExport();
}
