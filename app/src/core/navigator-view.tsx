import type { MouseEvent } from 'react';
import type { Navigator, Route } from './navigation';
import { RouteContext } from './route-context';
import { useNotifier } from './use-notifier';
import './navigator-view.css';

/**
 * Draws the whole stack. Every route stays mounted while it is on the stack, so a covered screen keeps its
 * state and scroll position; only the top route takes input, and screens below the topmost screen are hidden.
 */
export function NavigatorView({ navigator }: { readonly navigator: Navigator }) {
  useNotifier(navigator);
  const routes = navigator.routes;
  let topScreen = 0;
  routes.forEach((route, index) => {
    if (route.kind === 'screen') topScreen = index;
  });
  return (
    <>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          visible={index >= topScreen}
          active={index === routes.length - 1}
          onDismiss={() => navigator.remove(route.id)}
        />
      ))}
    </>
  );
}

function RouteLayer({
  route,
  visible,
  active,
  onDismiss,
}: {
  readonly route: Route;
  readonly visible: boolean;
  readonly active: boolean;
  readonly onDismiss: () => void;
}) {
  const onBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget && route.dismissible) onDismiss();
  };
  const className =
    route.kind === 'screen'
      ? 'vellmoor-route'
      : `vellmoor-route vellmoor-overlay vellmoor-overlay-${route.kind}`;
  return (
    <RouteContext.Provider value={route.handle}>
      <div
        className={className}
        style={visible ? undefined : { visibility: 'hidden' }}
        inert={!active}
        aria-hidden={active ? undefined : true}
        onClick={route.kind === 'screen' ? undefined : onBackdrop}
        data-route={route.name}
      >
        {route.content}
      </div>
    </RouteContext.Provider>
  );
}
