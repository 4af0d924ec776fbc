import { IonApp, setupIonicReact } from '@ionic/react';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppClosedScreen } from './app-closed-screen';

setupIonicReact({ mode: 'md' });

it('tells the user the app was closed, inside a real Ionic page', async () => {
  const screen = await render(
    <IonApp>
      <AppClosedScreen />
    </IonApp>,
  );
  await expect.element(screen.getByText('De app is gesloten. Je kunt dit venster sluiten.')).toBeVisible();
  await expect.element(screen.getByRole('heading', { name: 'Vellmoor' })).toBeVisible();
});
