/*
 * Checks that recording settings fall back to their defaults, are stored and are read again, and
 * that the wake lock built on them follows both a recording's wish and the setting. A fake screen
 * records what the lock tells it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import type { WakeLock } from '../platform/wake-lock';
import { RecordingPreferenceKeys, RecordingSettings } from './recording-settings';
import { SettingWakeLock } from './setting-wake-lock';

class Screen implements WakeLock {
  on = false;
  /**
   * Counts enable and disable alike, so a repeated request shows up even when the on field stays
   * the same.
   */
  calls = 0;
  async enable() {
    this.on = true;
    this.calls++;
  }
  async disable() {
    this.on = false;
    this.calls++;
  }
}

describe('RecordingSettings', () => {
  it('keeps the screen on by default only where nothing records with it off, and reads what was stored', async () => {
    const store = new MemoryPreferencesStore();
    const browser = new RecordingSettings(store, { keepScreenOn: true });
    const android = new RecordingSettings(store, { keepScreenOn: false });
    await Promise.all([browser.loadSettings(), android.loadSettings()]);
    expect([browser.keepScreenOn, android.keepScreenOn, android.pocketLock]).toEqual([true, false, true]);

    await android.setKeepScreenOn(true);
    await android.setPocketLock(false);
    await android.markBatteryHelpShown();
    // A fresh instance on the same store. Each value expected below is the opposite of its
    // default, so it can only have come from what was stored.
    const later = new RecordingSettings(store, { keepScreenOn: false });
    await later.loadSettings();
    expect([later.keepScreenOn, later.pocketLock, later.batteryHelpShown]).toEqual([true, false, true]);
    expect(await store.getString(RecordingPreferenceKeys.pocketLock)).toBe('false');
  });
});

describe('SettingWakeLock', () => {
  it('holds the screen only while a recording wants it and the setting is on, following a switch midway', async () => {
    const settings = new RecordingSettings(new MemoryPreferencesStore(), { keepScreenOn: false });
    const screen = new Screen();
    const lock = new SettingWakeLock(screen, settings);
    await lock.enable();
    expect(screen.on).toBe(false);
    await settings.setKeepScreenOn(true);
    expect(screen.on).toBe(true);
    // The lock is held already, so apply returns early and the count stays at the one call that
    // switching the setting made.
    await lock.enable(); // no second request
    expect(screen.calls).toBe(1);
    await settings.setKeepScreenOn(false);
    expect(screen.on).toBe(false);
    await settings.setKeepScreenOn(true);
    await lock.disable();
    expect(screen.on).toBe(false);
    await settings.setKeepScreenOn(true); // no recording: nothing to hold
    expect(screen.on).toBe(false);
  });
});
