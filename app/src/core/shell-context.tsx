/*
 * Passes the navigator and snack bar down through React context; both exported hooks read their
 * half through one shared lookup, which throws when no provider sits above the caller.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Navigator } from './navigation';
import type { SnackBar } from './snack-bar';

interface Shell {
  readonly navigator: Navigator;
  readonly snackBar: SnackBar;
}

const ShellContext = createContext<Shell | null>(null);

/** Makes the app's navigator and snack bar reachable from every screen below. */
export function ShellProvider({ navigator, snackBar, children }: Shell & { readonly children: ReactNode }) {
  // Memoised so that a re-render with the same two objects keeps the value's identity; a fresh
  // object would re-render every consumer.
  const shell = useMemo(() => ({ navigator, snackBar }), [navigator, snackBar]);
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('Navigation needs a ShellProvider above it');
  return shell;
}

export function useNavigator(): Navigator {
  return useShell().navigator;
}

export function useSnackBar(): SnackBar {
  return useShell().snackBar;
}
