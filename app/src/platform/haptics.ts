import { Capacitor } from '@capacitor/core';
import { Haptics as CapacitorHapticsPlugin } from '@capacitor/haptics';

/** A buzz to draw the eye to the screen. Never throws: a phone that cannot vibrate simply stays still. */
export interface Haptics {
  vibrateShort(): Promise<void>;
}

const SHORT_MS = 200;

/** The part of the Capacitor Haptics plugin this module uses. */
export interface HapticsPlugin {
  vibrate(options: { duration: number }): Promise<void>;
}

/** Android: the Capacitor Haptics plugin. */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly plugin: HapticsPlugin = CapacitorHapticsPlugin) {}

  async vibrateShort(): Promise<void> {
    await this.plugin.vibrate({ duration: SHORT_MS }).catch(() => undefined);
  }
}

/** A browser: the Vibration API where it has one (Chromium on Android), nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(private readonly vibrate: ((ms: number) => boolean) | undefined) {}

  async vibrateShort(): Promise<void> {
    try {
      this.vibrate?.(SHORT_MS);
    } catch {
      // Refused before the user touched the page: no buzz, nothing else.
    }
  }
}

/** The device's haptics as the screens find them in the registry. */
export class DeviceHaptics implements Haptics {
  constructor(private readonly haptics: Haptics) {}

  vibrateShort(): Promise<void> {
    return this.haptics.vibrateShort();
  }
}

export const NO_HAPTICS: Haptics = Object.freeze({ vibrateShort: async () => undefined });

export function createHaptics(native: boolean = Capacitor.isNativePlatform()): Haptics {
  if (native) return new CapacitorHaptics();
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return new WebHaptics(typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate(ms) : undefined);
}
