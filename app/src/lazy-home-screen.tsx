import { IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { preloadAuthScreens } from './screens/auth/lazy-auth-screens';

const loadHomeScreen = () => import('./screens/home/home-screen');
// MapLibre's chunk, which the map views load when they first show.
const loadMap = () => import('./map/trail-map');

const LoadedHomeScreen = lazy(() => loadHomeScreen().then(({ HomeScreen }) => ({ default: HomeScreen })));

/**
 * The home screen and everything behind it (tabs, maps, groups, the QR scanner) come in a chunk of their
 * own, so that a first visit shows the login screen without waiting for them. An empty page stands in
 * for the moment it may still be on its way.
 */
export function HomeScreen() {
  return (
    <Suspense fallback={<IonPage aria-busy="true" />}>
      <LoadedHomeScreen />
    </Suspense>
  );
}

/**
 * Fetches the screens the login screen opens, the home screen's chunk, then the map's, once the page has
 * loaded and the browser is idle: they are there by the time the user has signed in and opens a map, and
 * take no bandwidth from the login screen's own files. (The service worker fetches every file after the load anyway.)
 */
export function preloadSignedInChunksWhenIdle(): void {
  const idle = (work: () => void) =>
    window.requestIdleCallback ? window.requestIdleCallback(work) : setTimeout(work, 200);
  const preload = () =>
    idle(() => {
      preloadAuthScreens()
        .then(loadHomeScreen)
        .then(
          () => idle(() => void loadMap().catch(() => undefined)),
          () => undefined,
        );
    });
  if (document.readyState === 'complete') preload();
  else window.addEventListener('load', preload, { once: true });
}
