import type { WakeLock } from '../platform/wake-lock';
import type { RecordingSettings } from './recording-settings';

/**
 * The screen wake lock as the "Scherm aan houden" setting has it: held while a recording wants it and the
 * setting is on, also when the setting is switched in the middle of a recording.
 */
export class SettingWakeLock implements WakeLock {
  private wanted = false;
  private held = false;

  constructor(
    private readonly screen: WakeLock,
    private readonly settings: Pick<RecordingSettings, 'keepScreenOn' | 'addListener'>,
  ) {
    settings.addListener(() => void this.apply());
  }

  /** The screen is kept on now. */
  get isHeld(): boolean {
    return this.held;
  }

  enable(): Promise<void> {
    this.wanted = true;
    return this.apply();
  }

  disable(): Promise<void> {
    this.wanted = false;
    return this.apply();
  }

  private async apply(): Promise<void> {
    const hold = this.wanted && this.settings.keepScreenOn;
    if (hold === this.held) return;
    this.held = hold;
    await (hold ? this.screen.enable() : this.screen.disable());
  }
}
