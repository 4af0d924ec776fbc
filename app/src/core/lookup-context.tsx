import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from './change-notifier';
import { useNotifier } from './use-notifier';
import type { Lookup, Type } from './lookup';

const LookupContext = createContext<Lookup | null>(null);

export function LookupProvider({ lookup, children }: { lookup: Lookup; children: ReactNode }) {
  return <LookupContext.Provider value={lookup}>{children}</LookupContext.Provider>;
}

export function useLookup(): Lookup {
  const lookup = useContext(LookupContext);
  if (!lookup) throw new Error('useLookup needs a LookupProvider above it');
  return lookup;
}

/** Finds a registered service or holder by its class. */
export function useService<T>(type: Type<T>): T {
  return useLookup().get(type);
}

/** Finds a holder by its class and re-renders the caller whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: Type<T>): T {
  return useNotifier(useService(type));
}
