import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { BackHandler, RouteHandle } from './navigation';
import { useNavigator } from './shell-context';

export const RouteContext = createContext<RouteHandle | null>(null);

/** The route the calling component was pushed in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs to be inside a route of the navigator');
  return route;
}

/**
 * A stable test for "is this component still shown": mounted, and its route (if any) still on the stack.
 * Handlers ask it after every wait, since the user may have left meanwhile.
 */
export function useIsShown(): () => boolean {
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route?.isShown() ?? true), [route]);
}

/** Takes the back press while this component's route is on top and `handler` answers true. */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  const navigator = useNavigator();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator.addBackHandler(route.id, () => latest.current()), [navigator, route.id]);
}
