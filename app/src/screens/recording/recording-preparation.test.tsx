/*
 * Drives prepareRecording in a rendered page, clicking through its dialogs as a user would. Each
 * test mounts a navigator with shell(), hands the dialogs built on it to prepareRecording together
 * with a platform and fresh in-memory settings, and then looks at the page and the counters. The
 * Android case uses a fake permission that remembers being asked, so a second run shows what is
 * left out; the browser case expects no dialog at all.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createDialogs } from '../../core/dialogs';
import { Navigator } from '../../core/navigation';
import { NavigatorView } from '../../core/navigator-view';
import { ShellProvider } from '../../core/shell-context';
import { SnackBar } from '../../core/snack-bar';
import type {
  NotificationPermission,
  NotificationPermissionState,
} from '../../platform/notification-permission';
import { MemoryPreferencesStore } from '../../platform/preferences-store';
import { RecordingPlatform } from '../../platform/recording-platform';
import { RecordingSettings } from '../../services/recording-settings';
import { BATTERY_HELP_TITLE } from './battery-help';
import { NOTIFICATION_REASON_TITLE, prepareRecording } from './recording-preparation';

setupIonicReact({ mode: 'md' });

/** Android's notification permission: not asked yet, granted once asked. */
class AskedOnce implements NotificationPermission {
  /**
   * prepareRecording explains the notification only while check() answers 'prompt', so the fake
   * has to start there; after request() that branch is skipped.
   */
  state: NotificationPermissionState = 'prompt';
  requests = 0;
  async check() {
    return this.state;
  }
  async request() {
    this.requests++;
    this.state = 'granted';
    return true;
  }
}

async function shell() {
  const navigator = new Navigator(<div />);
  await render(
    <ShellProvider navigator={navigator} snackBar={new SnackBar()}>
      <IonApp>
        <div style={{ position: 'relative', width: '390px', height: '844px' }}>
          <NavigatorView navigator={navigator} />
        </div>
      </IonApp>
    </ShellProvider>,
  );
  // Built on the navigator that NavigatorView draws, so a dialog opened through it can be found in
  // the page.
  return createDialogs(navigator);
}

describe('prepareRecording', () => {
  it('on Android explains the notification before asking, then shows the battery help once', async () => {
    const dialogs = await shell();
    const notifications = new AskedOnce();
    let settingsOpened = 0;
    const platform = new RecordingPlatform(true, notifications, async () => {
      settingsOpened++;
    });
    const settings = new RecordingSettings(new MemoryPreferencesStore(), { keepScreenOn: false });
    const deps = { dialogs, platform, settings, isShown: () => true };

    // Not awaited yet: the promise stays pending until both dialogs are closed, and the clicks
    // that close them come below.
    const first = prepareRecording(deps);
    const reason = page.getByRole('dialog', { name: NOTIFICATION_REASON_TITLE });
    await expect.element(reason).toBeVisible();
    // Still 0 while the explanation is open, because request() runs only after "Doorgaan" closes
    // it.
    expect(notifications.requests).toBe(0);
    await reason.getByRole('button', { name: 'Doorgaan' }).click();
    const battery = page.getByRole('dialog', { name: BATTERY_HELP_TITLE });
    await expect.element(battery).toHaveTextContent('Xiaomi');
    expect(notifications.requests).toBe(1);
    await battery.getByRole('button', { name: 'Instellingen openen' }).click();
    await first;
    expect(settingsOpened).toBe(1);
    expect(settings.batteryHelpShown).toBe(true);

    // The next start asks nothing more.
    await prepareRecording(deps);
    // The permission is now 'granted' and batteryHelpShown is true, so both branches are passed
    // over.
    expect(page.getByRole('dialog').query()).toBeNull();
  });

  it('in a browser asks nothing', async () => {
    const dialogs = await shell();
    const settings = new RecordingSettings(new MemoryPreferencesStore(), { keepScreenOn: true });
    await prepareRecording({ dialogs, platform: RecordingPlatform.browser, settings, isShown: () => true });
    expect(page.getByRole('dialog').query()).toBeNull();
    // The early return comes before the help is marked as shown, so the flag stays false.
    expect(settings.batteryHelpShown).toBe(false);
  });
});
