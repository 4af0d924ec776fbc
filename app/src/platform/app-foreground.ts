import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Tells when the app comes back to the foreground. A class rather than an interface, so the lookup can find it. */
export abstract class AppForeground {
  /** Calls back each time the app is shown again; returns the way to stop listening. */
  abstract onForeground(listener: () => void): () => void;
}

/** The page becoming visible again (another tab, a minimised window, a locked screen). */
export class PageForeground extends AppForeground {
  constructor(private readonly page: Document = document) {
    super();
  }

  onForeground(listener: () => void): () => void {
    const shown = () => {
      if (this.page.visibilityState === 'visible') listener();
    };
    this.page.addEventListener('visibilitychange', shown);
    return () => this.page.removeEventListener('visibilitychange', shown);
  }
}

/** Android's resume of the activity, which the WebView's visibility does not always follow. */
export class CapacitorForeground extends AppForeground {
  onForeground(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}

export function createAppForeground(): AppForeground {
  return Capacitor.isNativePlatform() ? new CapacitorForeground() : new PageForeground();
}
