import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AppPlatform } from './app-services';
import { createAppState, type AppState, type ShellDevices } from './app-state';
import type { AppConfig } from './config';
import { LookupProvider } from './core/lookup-context';
import { bindAndroidBackButton, bindBrowserBack, bindEscapeToDialogs } from './core/navigation-back-button';
import { NavigatorView } from './core/navigator-view';
import { ShellProvider } from './core/shell-context';
import { SnackBarHost } from './core/snack-bar-host';
import { AuthProvider } from './providers/auth-provider';
import { routeBySession } from './session-router';
import { AppUpdatePrompt } from './app-update-prompt';
import type { AppUpdates } from './platform/app-updates';

/** The root: owns the services for the app's whole life and shows the navigator, whose first route is the gate. */
export function VellmoorApp(
  props: (
    | { readonly config: AppConfig; readonly platform?: AppPlatform; readonly devices?: ShellDevices }
    | { readonly state: AppState }
  ) & { readonly updates?: AppUpdates },
) {
  const [state] = useState(() =>
    'state' in props ? props.state : createAppState(props.config, props.platform, props.devices),
  );

  // React's development double mount unmounts for a moment; only an unmount that stays ends the app.
  const [mounts] = useState(() => ({ count: 0 }));

  useEffect(() => {
    const { navigator, lookup, appExit, native } = state;
    mounts.count++;
    const unbindBack = native
      ? bindAndroidBackButton(navigator, () => appExit.exit())
      : bindBrowserBack(navigator);
    const unbindEscape = bindEscapeToDialogs(navigator);
    const stopRouting = routeBySession(lookup.get(AuthProvider), navigator);
    // Going to the background may be the last chance before the system ends the app.
    const checkpoint = () => {
      if (document.visibilityState === 'hidden') void state.services.recordingService.checkpointNow();
    };
    document.addEventListener('visibilitychange', checkpoint);
    window.addEventListener('pagehide', checkpoint);
    return () => {
      mounts.count--;
      unbindBack();
      unbindEscape();
      stopRouting();
      document.removeEventListener('visibilitychange', checkpoint);
      window.removeEventListener('pagehide', checkpoint);
      setTimeout(() => {
        if (mounts.count === 0) state.dispose();
      }, 0);
    };
  }, [state, mounts]);

  return (
    <LookupProvider lookup={state.lookup}>
      <ShellProvider navigator={state.navigator} snackBar={state.snackBar}>
        <IonApp>
          <NavigatorView navigator={state.navigator} />
          <SnackBarHost snackBar={state.snackBar} />
          {props.updates && (
            <AppUpdatePrompt updates={props.updates} recording={state.services.recordingService} />
          )}
        </IonApp>
      </ShellProvider>
    </LookupProvider>
  );
}
