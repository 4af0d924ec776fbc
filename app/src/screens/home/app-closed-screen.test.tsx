/*
 * Renders the closed-app screen in a real browser page with the app's global styles, and checks
 * its text, its heading and its distance from the left edge.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import '../../theme/global-styles';
import { AppClosedScreen } from './app-closed-screen';

// Fixes Ionic to its Material Design mode before anything renders, so the result does not depend
// on the platform the browser reports.
setupIonicReact({ mode: 'md' });

it('tells the user the app was closed, inside a real Ionic page, clear of the screen edge', async () => {
  const screen = await render(
    <IonApp>
      <AppClosedScreen />
    </IonApp>,
  );
  await expect.element(screen.getByText('De app is gesloten. Je kunt dit venster sluiten.')).toBeVisible();
  await expect.element(screen.getByRole('heading', { name: 'Vellmoor' })).toBeVisible();
  // The app's styles carry Ionic's padding utilities: "ion-padding" keeps the text 16 px from the edge.
  const text = screen.getByText('De app is gesloten.', { exact: false }).element().getBoundingClientRect();
  expect(text.left).toBeGreaterThanOrEqual(16);
});
