/*
 * Starts the app: page-wide settings come first, then the React root is rendered with the composed
 * app, and last the later chunks are queued for download.
 */
import './theme/title-font';
import './theme/global-styles';
import { setupIonicReact } from '@ionic/react';
import { setDefaultOptions } from 'date-fns';
import { nl } from 'date-fns/locale';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { composeApp } from './app-composition';
import { phoneDevices } from './app-devices';
import { readAppConfig } from './config';
import { applyTheme } from './theme/ionic-theme';
import { SEED_COLOR_SCHEME } from './theme/seed-color-scheme';
import { VellmoorApp } from './vellmoor-app';
import { preloadSignedInChunksWhenIdle } from './lazy-home-screen';
import { Capacitor } from '@capacitor/core';
import { createAppUpdates } from './platform/app-updates';

// Dates are formatted with the Dutch locale everywhere; the data is bundled, so nothing is awaited.
setDefaultOptions({ locale: nl });
// Set before the first render, so that components pick up the Material look from the start, on iOS
// too.
setupIonicReact({ mode: 'md' });
applyTheme(document.documentElement, SEED_COLOR_SCHEME);

document.title = 'Vellmoor';
const config = readAppConfig(import.meta.env, window.location.origin);
// These props are evaluated once, outside any component, so StrictMode's repeated rendering in
// development does not compose a second app.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VellmoorApp
      app={composeApp(config, phoneDevices(config))}
      updates={createAppUpdates(Capacitor.isNativePlatform(), import.meta.env.PROD)}
    />
  </StrictMode>,
);
// Returns at once: the fetching waits for the page's load event and an idle moment.
preloadSignedInChunksWhenIdle();
