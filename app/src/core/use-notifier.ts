import { useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';

/** Re-renders the calling component whenever the holder notifies; returns the holder itself. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}

/**
 * What the calling component reads of the holder: it re-renders only when `select` gives a value that is
 * not `same` as the one before, so a holder that notifies often costs the parts that do not change nothing.
 */
export function useNotifierSelection<T extends ChangeNotifier, V>(
  notifier: T,
  select: (notifier: T) => V,
  same: (a: V, b: V) => boolean = Object.is,
): V {
  const last = useRef<{ readonly value: V } | undefined>(undefined);
  const read = (): V => {
    const value = select(notifier);
    const before = last.current;
    if (before !== undefined && same(before.value, value)) return before.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(notifier.subscribe, read, read);
}
