import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/**
 * Whether the device has a network connection, as the platform knows it (not whether the server answers).
 * A class rather than an interface, so the lookup can find it.
 */
export abstract class NetworkStatus {
  abstract readonly online: boolean;
  /** Calls back on every change; returns the way to stop listening. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}

/** The browser's own flag and events. */
export class BrowserNetworkStatus extends NetworkStatus {
  constructor(private readonly target: Window = window) {
    super();
  }

  get online(): boolean {
    return this.target.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    this.target.addEventListener('online', up);
    this.target.addEventListener('offline', down);
    return () => {
      this.target.removeEventListener('online', up);
      this.target.removeEventListener('offline', down);
    };
  }
}

/** Android's connectivity through the Capacitor Network plugin; the WebView's flag until it first answers. */
export class CapacitorNetworkStatus extends NetworkStatus {
  private current = navigator.onLine;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor() {
    super();
    void Network.getStatus()
      .then((status) => this.set(status.connected))
      .catch(() => undefined);
    void Network.addListener('networkStatusChange', (status) => this.set(status.connected));
  }

  get online(): boolean {
    return this.current;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of this.listeners) listener(online);
  }
}

export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : new BrowserNetworkStatus();
}
