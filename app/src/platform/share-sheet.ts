import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { Clipboard } from './clipboard';

/** How a share ended: handed to the system's sheet, or put on the clipboard where there is no sheet. */
export type ShareOutcome = 'shared' | 'copied';

/** Offers a text to the apps on the device. A sheet the user closes without choosing is no failure. */
export abstract class ShareSheet {
  abstract share(text: string): Promise<ShareOutcome>;
}

/** Android: the system share sheet through the Capacitor plugin. */
export class CapacitorShareSheet extends ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return 'shared';
  }
}

/** The part of the Web Share API this module uses. */
export interface WebShareApi {
  share(data: { text: string }): Promise<void>;
  canShare?(data: { text: string }): boolean;
}

/** A browser: the Web Share API where the browser has it, otherwise the clipboard. */
export class WebShareSheet extends ShareSheet {
  constructor(
    private readonly api: WebShareApi | undefined,
    private readonly clipboard: Clipboard,
  ) {
    super();
  }

  async share(text: string): Promise<ShareOutcome> {
    const data = { text };
    if (this.api === undefined || (this.api.canShare !== undefined && !this.api.canShare(data))) {
      await this.clipboard.write(text);
      return 'copied';
    }
    try {
      await this.api.share(data);
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return 'shared';
  }
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

export function createShareSheet(
  clipboard: Clipboard,
  native: boolean = Capacitor.isNativePlatform(),
): ShareSheet {
  if (native) return new CapacitorShareSheet();
  const api =
    typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? {
          share: (data: { text: string }) => navigator.share(data),
          canShare: (data: { text: string }) => navigator.canShare?.(data) ?? true,
        }
      : undefined;
  return new WebShareSheet(api, clipboard);
}
