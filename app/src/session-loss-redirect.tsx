import type { Navigator } from './core/navigation';
import type { AuthProvider } from './providers/auth-provider';
import { LoginScreen } from './screens/auth/login-screen';
import { RouteNames } from './core/route-names';

/**
 * Once the gate's route has been replaced (after a login, registration or forced reset) no gate watches the
 * session; a session lost then (a refresh refused later on) would leave a signed-out user on the home
 * screen. This takes over from the gate: the stack is cleared for a fresh login screen.
 */
export function redirectOnSessionLoss(auth: AuthProvider, navigator: Navigator): () => void {
  let wasAuthenticated = auth.isAuthenticated;
  const onChange = () => {
    const now = auth.isAuthenticated;
    if (wasAuthenticated && !now) {
      setTimeout(() => {
        if (auth.isAuthenticated) return;
        const first = navigator.routes[0]!;
        // The gate clears the stack itself; a login or closed screen as the only route needs nothing.
        if (first.name === RouteNames.gate || first.name === RouteNames.appClosed) return;
        if (first.name === RouteNames.login && navigator.routes.length === 1) return;
        void navigator.clearAllAndPush(<LoginScreen />, { name: RouteNames.login });
      }, 0);
    }
    wasAuthenticated = now;
  };
  auth.addListener(onChange);
  return () => auth.removeListener(onChange);
}
