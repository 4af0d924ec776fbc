import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  CapacitorNotificationPermission,
  NOTIFICATIONS_ALLOWED,
  type NotificationPermission,
} from './notification-permission';

/**
 * What a recording meets on this device beyond the GPS: whether a service records with the screen off (and so
 * needs its notification and the battery exemption), and the system's page of this app, where one opens.
 */
export class RecordingPlatform {
  constructor(
    readonly recordsWithScreenOff: boolean,
    readonly notifications: NotificationPermission = NOTIFICATIONS_ALLOWED,
    private readonly settingsPage?: () => Promise<void>,
  ) {}

  /** A browser: the screen stays on, and there is no system page to send anyone to. */
  static readonly browser = new RecordingPlatform(false);

  get canOpenAppSettings(): boolean {
    return this.settingsPage !== undefined;
  }

  /** Never throws: a page that does not open leaves the user where they were. */
  async openAppSettings(): Promise<void> {
    await this.settingsPage?.().catch(() => undefined);
  }
}

export function createRecordingPlatform(native: boolean = Capacitor.isNativePlatform()): RecordingPlatform {
  if (!native) return RecordingPlatform.browser;
  // The background-geolocation plugin opens Android's app details page, where battery use is set.
  const plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return new RecordingPlatform(true, new CapacitorNotificationPermission(), () => plugin.openSettings());
}
