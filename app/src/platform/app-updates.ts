import type { Workbox } from 'workbox-window';

/** A newer version of the web app that is ready to take over. */
export interface AppUpdates {
  /** Calls back once a new version waits; at most once. */
  onUpdateReady(listener: () => void): void;
  /** Lets the waiting version take over and reloads the page into it. */
  activate(): void;
}

/** The Android shell carries its files inside the package: nothing to update in place. */
export const NO_APP_UPDATES: AppUpdates = { onUpdateReady: () => undefined, activate: () => undefined };

/**
 * The service worker of the browser build, through Workbox's window library. The library comes in a chunk
 * of its own, after the login screen's first download: the worker is registered once the page has loaded
 * anyway.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly workbox: Promise<Workbox | undefined>;
  private ready = false;
  private readonly listeners: (() => void)[] = [];

  constructor(scriptUrl = '/sw.js') {
    this.workbox = import('workbox-window').then(
      ({ Workbox }) => {
        const workbox = new Workbox(scriptUrl);
        workbox.addEventListener('waiting', () => {
          this.ready = true;
          for (const listener of this.listeners.splice(0)) listener();
        });
        void workbox.register().catch(() => undefined);
        return workbox;
      },
      () => undefined,
    );
  }

  onUpdateReady(listener: () => void): void {
    if (this.ready) listener();
    else this.listeners.push(listener);
  }

  activate(): void {
    void this.workbox.then((workbox) => {
      workbox?.addEventListener('controlling', () => window.location.reload());
      workbox?.messageSkipWaiting();
    });
  }
}

/** Only a built app served over a secure origin has a service worker; the dev server has none. */
export function createAppUpdates(native: boolean, production: boolean): AppUpdates {
  if (native || !production || !('serviceWorker' in navigator)) return NO_APP_UPDATES;
  return new ServiceWorkerUpdates();
}
