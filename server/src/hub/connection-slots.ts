/** One counted hub connection of an account; given back when the connection ends. */
export interface ConnectionSlot {
  release(): Promise<void>;
}

/** Counts an account's hub connections, across every instance where they share a database. */
export interface ConnectionSlots {
  /** Open connections of the account. */
  count(userId: string): Promise<number>;
  /**
   * A slot when the account has fewer than `max` connections, decided atomically; undefined otherwise.
   * `lost` is called should the slot vanish from under the connection (its account was deleted).
   */
  claim(userId: string, max: number, lost?: () => void): Promise<ConnectionSlot | undefined>;
}

/** This instance's own connections only (a hub without a database, in tests). */
export function localConnectionSlots(): ConnectionSlots {
  const counts = new Map<string, number>();
  const count = (userId: string) => counts.get(userId) ?? 0;
  return {
    count: async (userId) => count(userId),
    claim: async (userId, max) => {
      if (count(userId) >= max) return undefined;
      counts.set(userId, count(userId) + 1);
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          const left = count(userId) - 1;
          if (left <= 0) counts.delete(userId);
          else counts.set(userId, left);
        },
      };
    },
  };
}
