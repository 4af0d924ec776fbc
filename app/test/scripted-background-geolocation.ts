// Tests only: the background-geolocation plugin's native side, with its foreground service and notification.
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';

interface Watcher {
  readonly options: WatcherOptions;
  readonly callback: (position?: Location, error?: CallbackError) => void;
}

export function pluginLocation(latitude: number, longitude: number, time: number, accuracy = 4): Location {
  return {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time,
  };
}

/**
 * Behaves as the plugin does on a phone: a watcher with a background message runs the foreground service,
 * which shows its notification and keeps delivering with the screen off; a watcher without one hears
 * nothing while the screen is off. Watchers outlive the page that added them, as the native service does.
 */
export class ScriptedBackgroundGeolocation implements BackgroundGeolocationPlugin {
  screenOn = true;
  settingsOpened = 0;
  private nextId = 1;
  private readonly watchers = new Map<string, Watcher>();

  /** The foreground service runs while any background watcher does. */
  get serviceRunning(): boolean {
    return this.notification !== undefined;
  }

  /** What the service's notification shows, if it runs. */
  get notification(): { readonly title: string | undefined; readonly text: string } | undefined {
    for (const { options } of this.watchers.values()) {
      if (options.backgroundMessage !== undefined)
        return { title: options.backgroundTitle, text: options.backgroundMessage };
    }
    return undefined;
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  get lastOptions(): WatcherOptions | undefined {
    return [...this.watchers.values()].at(-1)?.options;
  }

  async addWatcher(
    options: WatcherOptions,
    callback: (position?: Location, error?: CallbackError) => void,
  ): Promise<string> {
    const id = String(this.nextId++);
    this.watchers.set(id, { options, callback });
    return id;
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.watchers.delete(id);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  /** A fix from the GPS: background watchers always hear it, the others only with the screen on. */
  emit(location: Location): void {
    for (const { options, callback } of this.watchers.values()) {
      if (this.screenOn || options.backgroundMessage !== undefined) callback(location);
    }
  }

  emitError(code: string, message: string): void {
    const error: CallbackError = Object.assign(new Error(message), { code });
    for (const { callback } of this.watchers.values()) callback(undefined, error);
  }
}
