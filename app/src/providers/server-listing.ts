/** The queue's id mapping, as far as the holders need it. */
export type ResolveServerId = (localId: string) => string | undefined;

/**
 * The ids the server listed, and whether a phone-side entry is among them: under its own key, or under
 * the server id the queue learned for it. Both holders merge their pending trails by this one rule.
 */
export class ServerListing {
  private readonly ids: ReadonlySet<string>;

  constructor(
    rows: readonly { readonly id: string }[],
    private readonly resolveServerId: ResolveServerId | undefined,
  ) {
    this.ids = new Set(rows.map((row) => row.id));
  }

  lists(key: string): boolean {
    if (this.ids.has(key)) return true;
    const serverId = this.resolveServerId?.(key);
    return serverId !== undefined && this.ids.has(serverId);
  }

  /** Removes every entry the server now lists; the caller notifies. */
  dropListed(pending: Map<string, unknown>): void {
    for (const key of [...pending.keys()]) {
      if (this.lists(key)) pending.delete(key);
    }
  }
}
