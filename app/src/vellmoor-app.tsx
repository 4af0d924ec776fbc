import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AppComposition } from './app-composition';
import { LookupProvider } from './core/lookup-context';
import { bindAndroidBackButton, bindBrowserBack, bindEscapeToDialogs } from './core/navigation-back-button';
import { NavigatorView } from './core/navigator-view';
import { ShellProvider } from './core/shell-context';
import { SnackBarHost } from './core/snack-bar-host';
import { AuthProvider } from './providers/auth-provider';
import { routeBySession } from './session-router';
import { AppUpdatePrompt } from './app-update-prompt';
import type { AppUpdates } from './platform/app-updates';

/** The root view: owns what was composed for the app's whole life and shows the navigator, whose first route is the gate. */
export function VellmoorApp(props: { readonly app: AppComposition; readonly updates?: AppUpdates }) {
  const { app } = props;

  // React's development double mount unmounts for a moment; only an unmount that stays ends the app.
  const [mounts] = useState(() => ({ count: 0 }));

  useEffect(() => {
    const { navigator, lookup, appExit, native } = app;
    mounts.count++;
    const unbindBack = native
      ? bindAndroidBackButton(navigator, () => appExit.exit())
      : bindBrowserBack(navigator);
    const unbindEscape = bindEscapeToDialogs(navigator);
    const stopRouting = routeBySession(lookup.get(AuthProvider), navigator);
    // Going to the background may be the last chance before the system ends the app.
    const checkpoint = () => {
      if (document.visibilityState === 'hidden') void app.services.recordingService.checkpointNow();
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
        if (mounts.count === 0) app.dispose();
      }, 0);
    };
  }, [app, mounts]);

  return (
    <LookupProvider lookup={app.lookup}>
      <ShellProvider navigator={app.navigator} snackBar={app.snackBar}>
        <IonApp>
          <NavigatorView navigator={app.navigator} />
          <SnackBarHost snackBar={app.snackBar} />
          {props.updates && (
            <AppUpdatePrompt updates={props.updates} recording={app.services.recordingService} />
          )}
        </IonApp>
      </ShellProvider>
    </LookupProvider>
  );
}
