import { useMemo, type ReactNode } from 'react';
import type { Navigator } from './navigation';
import { useNavigator } from './shell-context';

/** Closes the dialog; the dialog's promise answers `result`. */
export type CloseDialog<T> = (result?: T) => void;

export interface DialogOptions {
  /** Whether a tap beside the dialog or the back button closes it (answering undefined). Default true. */
  readonly dismissible?: boolean;
}

export interface Dialogs {
  /** Opens a modal dialog above everything and answers the result it was closed with. */
  show<T>(build: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** Opens a modal sheet from the bottom edge; otherwise as `show`. */
  showSheet<T>(build: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
}

function open<T>(
  navigator: Navigator,
  kind: 'dialog' | 'sheet',
  build: (close: CloseDialog<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>((route) => build((result?: T) => route.close(result)), {
    kind,
    dismissible: options.dismissible ?? true,
  });
}

export function createDialogs(navigator: Navigator): Dialogs {
  return {
    show: (build, options) => open(navigator, 'dialog', build, options),
    showSheet: (build, options) => open(navigator, 'sheet', build, options),
  };
}

export function useDialogs(): Dialogs {
  const navigator = useNavigator();
  return useMemo(() => createDialogs(navigator), [navigator]);
}
