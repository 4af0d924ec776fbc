// Tests only: one home tab inside a real navigator, with the real session and REST clients against the
// reference server (reached under the page's own origin), or a canned REST client where one is given.
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { EventStream } from '../src/core/event-stream';
import { Lookup } from '../src/core/lookup';
import { LookupProvider } from '../src/core/lookup-context';
import { Navigator } from '../src/core/navigation';
import { NavigatorView } from '../src/core/navigator-view';
import { ShellProvider } from '../src/core/shell-context';
import { SnackBar } from '../src/core/snack-bar';
import { SnackBarHost } from '../src/core/snack-bar-host';
import { BuildAppInfo } from '../src/platform/app-info';
import { FakeGeolocation } from '../src/platform/fake-geolocation';
import { InstalledVersion } from '../src/platform/installed-version';
import { MemoryPreferencesStore } from '../src/platform/preferences-store';
import { MemorySecureStore } from '../src/platform/secure-store';
import { UpdatePage } from '../src/platform/update-page';
import { AccountProvider } from '../src/providers/account-provider';
import { AuthProvider } from '../src/providers/auth-provider';
import { DashboardProvider } from '../src/providers/dashboard-provider';
import { UserAdminProvider } from '../src/providers/user-admin-provider';
import { createApiClient, createAuthClient } from '../src/services/api-client';
import { ApiService } from '../src/services/api-service';
import { AuthService } from '../src/services/auth-service';
import { LocationService } from '../src/services/location-service';
import { RecordingSettings } from '../src/services/recording-settings';
import { RecordingPlatform } from '../src/platform/recording-platform';
import { TileServer } from '../src/services/tile-server';
import { MemoryTileStore } from '../src/platform/tile-store';
import { RecordingBrowser, testDownloadUrl } from './render-app';
import { RecordingFileExport } from './fake-devices';
import { FileExport } from '../src/platform/file-export';
import { AccountActions } from '../src/providers/account-actions';
import appPackage from '../package.json';

// Runs once on import, ahead of any render. Without a fixed mode Ionic picks its styling from the
// platform it detects, so the same tab could look different from one browser to another.
setupIonicReact({ mode: 'md' });

/**
 * The services in here are the very instances registered in the lookup, so a test can drive or
 * inspect what the drawn tab uses. The navigator and snack bar are not in the lookup; renderTab
 * hands them to the tab through ShellProvider.
 */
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
  readonly discardedAccounts: string[];
  dispose(): void;
}

export interface TabHarnessOptions {
  /** Signed in as this account before the tab is drawn. */
  readonly signIn?: { readonly email: string; readonly password: string };
  /** Replaces the real REST client. */
  readonly api?: ApiService;
  /**
   * The version of the app's package.json when absent.
   */
  readonly versionName?: string;
  /** Stored before the location service reads its settings. */
  readonly preferences?: Readonly<Record<string, string | boolean | number>>;
}

/**
 * Builds everything a tab looks up, but draws nothing; renderTab does that with the result.
 * Sign-in and both settings loads are awaited, so the harness comes back with them done. Rejects
 * when a requested sign-in does not succeed.
 */
export async function createTabHarness(options: TabHarnessOptions = {}): Promise<TabHarness> {
  const origin = window.location.origin;
  // One store per harness, shared by the auth service and the REST client so that both work on the
  // same session; nothing carries over to the next harness.
  const storage = new MemorySecureStore();
  const appInfo = new BuildAppInfo(options.versionName ?? appPackage.version);
  const authService = new AuthService(createAuthClient(origin), storage, new EventStream<void>(), appInfo);
  // A given client replaces only this one. The auth service above still talks to the page's
  // origin, so `signIn` needs the real server even with canned data.
  const api = options.api ?? new ApiService(createApiClient(origin, storage, authService));
  const auth = new AuthProvider(authService);
  // Without `signIn` the login is skipped and the session stays as constructed. A login can also
  // return false with no error set, hence the fallback text in the message.
  if (options.signIn !== undefined && !(await auth.login(options.signIn.email, options.signIn.password)))
    throw new Error(`sign-in of ${options.signIn.email} failed: ${auth.error ?? 'reset or version'}`);
  const preferences = new MemoryPreferencesStore();
  // Values are stored as strings whatever their type: true becomes "true" and 5 becomes "5". This
  // has to precede both loadSettings calls below, or they would read an empty store.
  for (const [key, value] of Object.entries(options.preferences ?? {}))
    await preferences.setString(key, String(value));
  const location = new LocationService(new FakeGeolocation(), preferences);
  await location.loadSettings();
  // Reads the same preferences as the location service, so one `preferences` option can arrange
  // both.
  const recordingSettings = new RecordingSettings(preferences, { keepScreenOn: true });
  await recordingSettings.loadSettings();
  const browser = new RecordingBrowser();
  const snackBar = new SnackBar();
  // A blank root route, which gives renderTab a first route to replace.
  const navigator = new Navigator(<div />);
  const lookup = new Lookup()
    .registerValue(ApiService, api)
    .registerValue(AuthService, authService)
    .registerValue(AuthProvider, auth)
    .registerValue(LocationService, location)
    .registerValue(RecordingSettings, recordingSettings)
    .registerValue(RecordingPlatform, RecordingPlatform.browser)
    .registerValue(InstalledVersion, new InstalledVersion(appInfo))
    .registerValue(UpdatePage, new UpdatePage(browser, testDownloadUrl))
    .registerValue(TileServer, new TileServer('http://127.0.0.1:9/tiles/', new MemoryTileStore()))
    .registerValue(DashboardProvider, new DashboardProvider(api))
    .registerValue(AccountProvider, new AccountProvider(api))
    .registerValue(UserAdminProvider, new UserAdminProvider(api));
  const fileExport = new RecordingFileExport();
  // Filled by the callback below, which only notes the user id and empties nothing. Ids appear in
  // call order, and a repeated discard is listed twice.
  const discardedAccounts: string[] = [];
  lookup.registerValue(FileExport, fileExport).registerValue(
    AccountActions,
    new AccountActions({
      api,
      session: authService,
      deviceStores: { discardAccount: async (userId) => void discardedAccounts.push(userId) },
      // Signs out through the provider the tab watches, rather than through the auth service
      // directly.
      signOut: () => auth.logout(),
    }),
  );
  return {
    fileExport,
    discardedAccounts,
    api,
    authService,
    auth,
    location,
    preferences,
    browser,
    navigator,
    snackBar,
    lookup,
    // Nothing here registers a clean-up, so the test that made the harness has to call this
    // itself.
    dispose() {
      location.dispose();
      snackBar.dispose();
      auth.dispose();
    },
  };
}

/** Draws the navigator's stack at phone size, with `tab` as its first route. */
export async function renderTab(harness: TabHarness, tab: ReactNode) {
  // Swaps out whichever route is first at this moment, normally the blank root. The result is not
  // awaited, so drawing starts straight away.
  void harness.navigator.replace(harness.navigator.routes[0]!.id, tab);
  // Context and view share one navigator, so a route the tab pushes shows up in this same stack.
  // The snack bar is shared likewise, with its host outside the phone-sized box.
  return render(
    <LookupProvider lookup={harness.lookup}>
      <ShellProvider navigator={harness.navigator} snackBar={harness.snackBar}>
        <IonApp>
          <div style={{ position: 'relative', width: '390px', height: '844px' }}>
            <NavigatorView navigator={harness.navigator} />
          </div>
          <SnackBarHost snackBar={harness.snackBar} />
        </IonApp>
      </ShellProvider>
    </LookupProvider>,
  );
}
