/** Names the navigator's routes carry, so that code watching the stack can tell them apart. */
export const RouteNames = Object.freeze({
  gate: 'gate',
  login: 'login',
  register: 'register',
  forceReset: 'force-reset',
  home: 'home',
  appClosed: 'app-closed',
});
