import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

/** Puts text on the device's clipboard. */
export abstract class Clipboard {
  abstract write(text: string): Promise<void>;
}

/** Android: the Capacitor clipboard plugin. */
export class CapacitorClipboard extends Clipboard {
  async write(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }
}

/** The part of `navigator.clipboard` this module uses. */
export interface ClipboardApi {
  writeText(text: string): Promise<void>;
}

/**
 * A browser: the async Clipboard API, and outside a secure context (the app served over plain http on
 * the local network), the old copy command on a hidden text area.
 */
export class WebClipboard extends Clipboard {
  constructor(
    private readonly api: ClipboardApi | undefined,
    private readonly doc: Document,
  ) {
    super();
  }

  async write(text: string): Promise<void> {
    if (this.api !== undefined) {
      try {
        await this.api.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the copy command may still be allowed.
      }
    }
    this.copyWithCommand(text);
  }

  private copyWithCommand(text: string): void {
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    try {
      area.select();
      if (!this.doc.execCommand('copy')) throw new Error('Kopiëren is niet gelukt.');
    } finally {
      area.remove();
    }
  }
}

export function createClipboard(native: boolean = Capacitor.isNativePlatform()): Clipboard {
  if (native) return new CapacitorClipboard();
  const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  return new WebClipboard(api, document);
}
