import { IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';

const loadRegisterScreen = () => import('./register-screen');
const loadForceResetPasswordScreen = () => import('./force-reset-password-screen');

const LoadedRegisterScreen = lazy(() =>
  loadRegisterScreen().then(({ RegisterScreen }) => ({ default: RegisterScreen })),
);
const LoadedForceResetPasswordScreen = lazy(() =>
  loadForceResetPasswordScreen().then(({ ForceResetPasswordScreen }) => ({
    default: ForceResetPasswordScreen,
  })),
);

/**
 * The screens the login screen opens come in a chunk of their own, with the title bar and its Ionic parts,
 * so that the login screen's first paint waits for none of them. An empty page stands in meanwhile.
 */
export function RegisterScreen() {
  return (
    <Suspense fallback={<IonPage aria-busy="true" />}>
      <LoadedRegisterScreen />
    </Suspense>
  );
}

export function ForceResetPasswordScreen(props: { readonly email: string }) {
  return (
    <Suspense fallback={<IonPage aria-busy="true" />}>
      <LoadedForceResetPasswordScreen {...props} />
    </Suspense>
  );
}

/** Fetches both, so that they open at once, offline too, once the login screen is up. */
export function preloadAuthScreens(): Promise<unknown> {
  return Promise.all([loadRegisterScreen(), loadForceResetPasswordScreen()]);
}
