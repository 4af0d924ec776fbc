// Renders the whole app in the test page against the real server. Only what the machine lacks is stood
// in for: the GPS (a scriptable fake), the secure hardware (an in-memory store) and the external browser.
import { setupIonicReact } from '@ionic/react';
import { locators, page, type Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { composeApp, type AppComposition } from '../src/app-composition';
import type { AppConfig } from '../src/config';
import { FakeGeolocation } from './fake-geolocation';
import type { LocationPermission } from '../src/platform/geolocation';
import { BuildAppInfo } from '../src/platform/app-info';
import { ExternalBrowser } from '../src/platform/external-browser';
import { MemoryPreferencesStore } from '../src/platform/preferences-store';
import { MemorySecureStore } from '../src/platform/secure-store';
import type { NetworkStatus } from '../src/platform/network-status';
import type { RecordingPlatform } from '../src/platform/recording-platform';
import '../src/theme/global-styles';
import { lightSchemeFromSeed, seedColor } from '../src/theme/color-scheme';
import { applyTheme } from '../src/theme/ionic-theme';
import { VellmoorApp } from '../src/vellmoor-app';
import appPackage from '../package.json';

setupIonicReact({ mode: 'md' });
applyTheme(document.documentElement, lightSchemeFromSeed(seedColor));

export class RecordingBrowser extends ExternalBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export const testDownloadUrl = 'https://updates.example.org/vellmoor';

export interface AppOptions {
  readonly permission?: LocationPermission;
  readonly storage?: MemorySecureStore;
  readonly versionName?: string;
  /** The device's network as the platform reports it; the browser's own flag when absent. */
  readonly network?: NetworkStatus;
  /** A browser's when absent. */
  readonly recording?: RecordingPlatform;
}

export interface RenderedApp {
  readonly screen: Awaited<ReturnType<typeof render>>;
  readonly state: AppComposition;
  readonly storage: MemorySecureStore;
  readonly geolocation: FakeGeolocation;
  readonly browser: RecordingBrowser;
}

export async function renderApp(options: AppOptions = {}): Promise<RenderedApp> {
  const config: AppConfig = {
    apiOrigin: window.location.origin,
    tileServerBase: `${window.location.origin}/tiles/`,
    updateDownloadUrl: testDownloadUrl,
    versionName: options.versionName ?? appPackage.version,
  };
  const storage = options.storage ?? new MemorySecureStore();
  const geolocation = new FakeGeolocation();
  geolocation.permission = options.permission ?? 'granted';
  const browser = new RecordingBrowser();
  const state = composeApp(config, {
    native: false,
    storage,
    appInfo: new BuildAppInfo(config.versionName),
    geolocation,
    preferences: new MemoryPreferencesStore(),
    externalBrowser: browser,
    network: options.network,
    ...(options.recording === undefined ? {} : { recording: options.recording }),
  });
  const screen = await render(<VellmoorApp app={state} />, {
    container: document.body.appendChild(document.createElement('div')),
  });
  return { screen, state, storage, geolocation, browser };
}

// Covered routes stay mounted, so their fields would match too; tests look inside the top one. The
// selector is resolved anew at every action, so it follows the stack.
locators.extend({
  topRoute() {
    return 'css=.vellmoor-route:not([inert])';
  },
});

declare module 'vitest/browser' {
  interface LocatorSelectors {
    topRoute(): Locator;
  }
}

/** The route on top of the stack. */
export function topRoute(): Locator {
  return page.topRoute();
}
