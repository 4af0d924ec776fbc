import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';

/** Keeps the screen on while a trail is recorded. Neither call throws: a dark screen is no failure. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The keep-awake plugin in the Android shell. */
export class KeepAwakeWakeLock implements WakeLock {
  constructor(private readonly plugin: KeepAwakePlugin) {}

  async enable(): Promise<void> {
    await this.plugin.keepAwake().catch(() => undefined);
  }

  async disable(): Promise<void> {
    await this.plugin.allowSleep().catch(() => undefined);
  }
}

/** The part of the Screen Wake Lock API this module uses. */
export interface ScreenWakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

/** The part of `document` this module uses. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. Browsers drop the lock whenever the page is hidden, so while it is wanted
 * it is taken again each time the page becomes visible.
 */
export class ScreenWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: { release(): Promise<void> } | undefined;
  private readonly onVisibilityChange = (): void => {
    if (this.wanted && this.page.visibilityState === 'visible') void this.acquire();
  };

  constructor(
    private readonly api: ScreenWakeLockApi | undefined,
    private readonly page: VisibilitySource,
  ) {}

  async enable(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    this.page.addEventListener('visibilitychange', this.onVisibilityChange);
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    this.page.removeEventListener('visibilitychange', this.onVisibilityChange);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    if (this.api === undefined || this.page.visibilityState !== 'visible') return;
    try {
      const sentinel = await this.api.request('screen');
      // Disabled while the request was pending: let go at once.
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (no user activation, power saving): the recording goes on without it.
    }
  }
}

/** For a device that cannot keep its screen on. */
export const NO_WAKE_LOCK: WakeLock = Object.freeze({
  enable: async () => undefined,
  disable: async () => undefined,
});

export function createWakeLock(
  native: boolean = Capacitor.isNativePlatform(),
  plugin: KeepAwakePlugin = KeepAwake,
): WakeLock {
  if (native) return new KeepAwakeWakeLock(plugin);
  const api = typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  return new ScreenWakeLock(api, document);
}
