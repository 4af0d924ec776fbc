import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens a web address outside the app. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

/** Android: the system's custom tab over the app. */
export class CapacitorExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

/** A browser: a new tab, with no way back into this page's window. */
export class WindowExternalBrowser extends ExternalBrowser {
  constructor(private readonly win: Window) {
    super();
  }

  async open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}

export function createExternalBrowser(win: Window = window): ExternalBrowser {
  return Capacitor.isNativePlatform() ? new CapacitorExternalBrowser() : new WindowExternalBrowser(win);
}
