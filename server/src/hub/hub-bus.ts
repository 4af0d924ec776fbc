/** What one server instance tells the others about its hub, so that a group spans every instance. */
export type HubBusMessage =
  | {
      readonly kind: 'location';
      readonly groupId: string;
      readonly userId: string;
      readonly lat: number;
      readonly lon: number;
    }
  /** The user's last connection to the group went away on the sending instance. */
  | { readonly kind: 'memberLeft'; readonly groupId: string; readonly userId: string }
  /** The user left or was removed from the group: every instance drops their connections from it. */
  | { readonly kind: 'memberRemoved'; readonly groupId: string; readonly userId: string }
  /** Logins of the user ended (logout, password change, forced reset): every instance closes theirs. */
  | { readonly kind: 'sessionsEnded'; readonly userId: string; readonly ended: EndedSessions };

/** Which of a user's logins ended: one, or all but one (all when `except` is absent). */
export type EndedSessions = { readonly only: string } | { readonly except?: string };

/** Whether a connection opened with the login `sessionId` is among the ended ones. */
export function isEnded(ended: EndedSessions, sessionId: string | undefined): boolean {
  if ('only' in ended) return sessionId === ended.only;
  return ended.except === undefined || sessionId !== ended.except;
}

export interface HubBus {
  /** Whether news of the other instances reaches this one now; absent for a bus that cannot fail. */
  readonly listening?: boolean;
  /** Sends to the other instances; never back to this one. */
  publish(message: HubBusMessage): void;
  /** Messages of the other instances. */
  subscribe(handler: (message: HubBusMessage) => void): void;
  close(): Promise<void>;
}

/** One instance alone (SQLite): nobody else to tell. */
export const LOCAL_HUB_BUS: HubBus = {
  publish: () => undefined,
  subscribe: () => undefined,
  close: async () => undefined,
};

/** Reads a message off the wire; anything malformed is nothing. */
export function parseHubBusMessage(value: unknown): HubBusMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.kind === 'sessionsEnded') {
    if (typeof m.userId !== 'string' || typeof m.ended !== 'object' || m.ended === null) return undefined;
    const ended = m.ended as Record<string, unknown>;
    if (typeof ended.only === 'string')
      return { kind: m.kind, userId: m.userId, ended: { only: ended.only } };
    if (ended.except !== undefined && typeof ended.except !== 'string') return undefined;
    return {
      kind: m.kind,
      userId: m.userId,
      ended: ended.except === undefined ? {} : { except: ended.except },
    };
  }
  if (typeof m.groupId !== 'string' || typeof m.userId !== 'string') return undefined;
  if (m.kind === 'location') {
    if (typeof m.lat !== 'number' || typeof m.lon !== 'number') return undefined;
    return { kind: 'location', groupId: m.groupId, userId: m.userId, lat: m.lat, lon: m.lon };
  }
  if (m.kind === 'memberLeft' || m.kind === 'memberRemoved')
    return { kind: m.kind, groupId: m.groupId, userId: m.userId };
  return undefined;
}
