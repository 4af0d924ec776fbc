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
  | { readonly kind: 'memberRemoved'; readonly groupId: string; readonly userId: string };

export interface HubBus {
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
  if (typeof m.groupId !== 'string' || typeof m.userId !== 'string') return undefined;
  if (m.kind === 'location') {
    if (typeof m.lat !== 'number' || typeof m.lon !== 'number') return undefined;
    return { kind: 'location', groupId: m.groupId, userId: m.userId, lat: m.lat, lon: m.lon };
  }
  if (m.kind === 'memberLeft' || m.kind === 'memberRemoved')
    return { kind: m.kind, groupId: m.groupId, userId: m.userId };
  return undefined;
}
