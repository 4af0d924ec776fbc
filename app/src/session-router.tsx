import type { Navigator } from './core/navigation';
import { RouteNames } from './core/route-names';
import type { AuthProvider } from './providers/auth-provider';
import { LoginScreen } from './screens/auth/login-screen';
import { HomeScreen } from './lazy-home-screen';

/**
 * The one place where the session decides the screen stack; screens only ask the session holder to act.
 * Signed in: the home screen. Signed out: a fresh login screen as the only route. While the gate is the
 * first route it shows the screen for the state itself, so only what lies above it is closed. The
 * forced password change and a refused app version stay where the sign-in screens show them.
 */
export function routeBySession(auth: AuthProvider, navigator: Navigator): () => void {
  let wasAuthenticated = auth.isAuthenticated;
  const onChange = () => {
    const now = auth.isAuthenticated;
    if (now === wasAuthenticated) return;
    wasAuthenticated = now;
    // After the frame in which the change was seen, like every other reaction to it.
    setTimeout(() => {
      if (auth.isAuthenticated !== now) return;
      const routes = navigator.routes;
      const first = routes[0]!;
      if (first.name === RouteNames.appClosed) return;
      if (first.name === RouteNames.gate) {
        navigator.popToFirst();
      } else if (now) {
        void navigator.clearAllAndPush(<HomeScreen />, { name: RouteNames.home });
      } else if (first.name !== RouteNames.login || routes.length > 1) {
        void navigator.clearAllAndPush(<LoginScreen />, { name: RouteNames.login });
      }
    }, 0);
  };
  auth.addListener(onChange);
  return () => auth.removeListener(onChange);
}
