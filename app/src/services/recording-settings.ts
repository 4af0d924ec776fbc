import { ChangeNotifier } from '../core/change-notifier';
import { getBool, setBool, type PreferencesStore } from '../platform/preferences-store';

export const RecordingPreferenceKeys = Object.freeze({
  keepScreenOn: 'keep_screen_on',
  pocketLock: 'pocket_lock',
  batteryHelpShown: 'battery_help_shown',
});

export interface RecordingSettingsDefaults {
  /** On where nothing records with the screen off (a browser); off where a service does (Android). */
  readonly keepScreenOn: boolean;
}

/**
 * How a recording treats the screen: kept on or not, locked against a pocket's touches or not; and whether
 * the battery help was shown once. Each setting is in force at once and written after.
 */
export class RecordingSettings extends ChangeNotifier {
  keepScreenOn: boolean;
  pocketLock = true;
  batteryHelpShown = false;

  constructor(
    private readonly preferences: PreferencesStore,
    defaults: RecordingSettingsDefaults,
  ) {
    super();
    this.keepScreenOn = defaults.keepScreenOn;
  }

  /** Until this completes the defaults apply; an unreadable store leaves them in force. */
  async loadSettings(): Promise<void> {
    try {
      this.keepScreenOn =
        (await getBool(this.preferences, RecordingPreferenceKeys.keepScreenOn)) ?? this.keepScreenOn;
      this.pocketLock = (await getBool(this.preferences, RecordingPreferenceKeys.pocketLock)) ?? true;
      this.batteryHelpShown =
        (await getBool(this.preferences, RecordingPreferenceKeys.batteryHelpShown)) ?? false;
    } catch {
      // The defaults are a sound way to record.
    }
    this.notifyListeners();
  }

  setKeepScreenOn(on: boolean): Promise<void> {
    this.keepScreenOn = on;
    return this.write(RecordingPreferenceKeys.keepScreenOn, on);
  }

  setPocketLock(on: boolean): Promise<void> {
    this.pocketLock = on;
    return this.write(RecordingPreferenceKeys.pocketLock, on);
  }

  markBatteryHelpShown(): Promise<void> {
    this.batteryHelpShown = true;
    return this.write(RecordingPreferenceKeys.batteryHelpShown, true);
  }

  private async write(key: string, value: boolean): Promise<void> {
    this.notifyListeners();
    await setBool(this.preferences, key, value).catch(() => undefined);
  }
}
