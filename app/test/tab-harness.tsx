// Tests only: one home tab inside the app's own navigator, composed as the app is, with the real session and
// REST clients against the reference server (reached under the page's own origin), or a canned REST client
// where one is given.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { renderShell } from './render-shell';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { composeApp, composeServices } from '../src/app-composition';
import type { AppDevices } from '../src/app-devices';
import type { AppConfig } from '../src/config';
import type { Lookup } from '../src/core/lookup';
import type { Navigator } from '../src/core/navigation';
import type { SnackBar } from '../src/core/snack-bar';
import { BuildAppInfo } from '../src/platform/app-info';
import { MemoryPreferencesStore } from '../src/platform/preferences-store';
import { MemorySecureStore } from '../src/platform/secure-store';
import { MemoryTileStore } from '../src/platform/tile-store';
import { AuthProvider } from '../src/providers/auth-provider';
import type { ApiService } from '../src/services/api-service';
import type { AuthService } from '../src/services/auth-service';
import type { LocationService } from '../src/services/location-service';
import { RecordingFileExport } from './fake-devices';
import { FakeGeolocation } from './fake-geolocation';
import { RecordingBrowser, testDownloadUrl } from './render-app';
import appPackage from '../package.json';

setupIonicReact({ mode: 'md' });

export interface TabHarness {
  readonly api: ApiService;
  readonly authService: AuthService;
  readonly auth: AuthProvider;
  readonly location: LocationService;
  readonly preferences: MemoryPreferencesStore;
  readonly browser: RecordingBrowser;
  readonly navigator: Navigator;
  readonly snackBar: SnackBar;
  readonly lookup: Lookup;
  readonly fileExport: RecordingFileExport;
  /** The accounts whose device stores the account actions emptied. */
  readonly discardedAccounts: readonly string[];
  dispose(): void;
}

export interface TabHarnessOptions {
  /** Signed in as this account before the tab is drawn. */
  readonly signIn?: { readonly email: string; readonly password: string };
  /** Replaces the real REST client. */
  readonly api?: ApiService;
  readonly versionName?: string;
  /** Stored before the location service reads its settings. */
  readonly preferences?: Readonly<Record<string, string | boolean | number>>;
}

export async function createTabHarness(options: TabHarnessOptions = {}): Promise<TabHarness> {
  const config: AppConfig = {
    apiOrigin: window.location.origin,
    // Nowhere: no tab here draws a map.
    tileServerBase: 'http://127.0.0.1:9/tiles/',
    updateDownloadUrl: testDownloadUrl,
    versionName: options.versionName ?? appPackage.version,
  };
  const preferences = new MemoryPreferencesStore();
  for (const [key, value] of Object.entries(options.preferences ?? {}))
    await preferences.setString(key, String(value));
  const browser = new RecordingBrowser();
  const fileExport = new RecordingFileExport();
  const devices: AppDevices = {
    native: false,
    storage: new MemorySecureStore(),
    appInfo: new BuildAppInfo(config.versionName),
    preferences,
    geolocation: new FakeGeolocation(),
    tileStore: new MemoryTileStore(),
    externalBrowser: browser,
    fileExport,
  };
  const services = composeServices(config, devices);
  const app = composeApp(
    config,
    devices,
    options.api === undefined ? services : { ...services, apiService: options.api },
  );
  await app.services.locationService.loadSettings();
  const discarding = vi.spyOn(app.services.syncService, 'discardAccount');
  const auth = app.lookup.get(AuthProvider);
  if (options.signIn !== undefined && !(await auth.login(options.signIn.email, options.signIn.password)))
    throw new Error(`sign-in of ${options.signIn.email} failed: ${auth.error ?? 'reset or version'}`);
  return {
    fileExport,
    get discardedAccounts() {
      return discarding.mock.calls.map(([userId]) => userId);
    },
    api: app.services.apiService,
    authService: app.services.authService,
    auth,
    location: app.services.locationService,
    preferences,
    browser,
    navigator: app.navigator,
    snackBar: app.snackBar,
    lookup: app.lookup,
    dispose: () => app.dispose(),
  };
}

/** Draws the navigator's stack at phone size, with `tab` as its first route. */
export async function renderTab(harness: TabHarness, tab: ReactNode) {
  void harness.navigator.replace(harness.navigator.routes[0]!.id, tab);
  return renderShell(harness, { width: 390, height: 844 });
}
