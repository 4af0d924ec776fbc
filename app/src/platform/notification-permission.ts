import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** Whether the app may show notifications; Android asks from version 13 on, older versions always may. */
export interface NotificationPermission {
  /** `prompt`: Android may still ask. */
  check(): Promise<NotificationPermissionState>;
  /** True when granted. Never throws. */
  request(): Promise<boolean>;
}

/** Where nothing needs the permission: a browser shows no recording notification. */
export const NOTIFICATIONS_ALLOWED: NotificationPermission = Object.freeze({
  check: async () => 'granted' as const,
  request: async () => true,
});

/** The local-notifications plugin, used for its permission only. */
export class CapacitorNotificationPermission implements NotificationPermission {
  constructor(
    private readonly plugin: Pick<
      LocalNotificationsPlugin,
      'checkPermissions' | 'requestPermissions'
    > = LocalNotifications,
  ) {}

  async check(): Promise<NotificationPermissionState> {
    try {
      const { display } = await this.plugin.checkPermissions();
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    } catch {
      // Not knowing is no reason to stand in the way of a recording.
      return 'granted';
    }
  }

  async request(): Promise<boolean> {
    try {
      return (await this.plugin.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }
}
