export interface GroupMemberConnection {
  readonly userId: string;
}

/**
 * Which connections sit in which hub group, kept per user so that a user's last connection
 * leaving a group can be told apart from one of several phones going away.
 */
export class HubGroups<C extends GroupMemberConnection> {
  private readonly groups = new Map<string, Map<string, Set<C>>>();
  private readonly joined = new Map<C, Set<string>>();

  add(groupId: string, connection: C): void {
    let users = this.groups.get(groupId);
    if (users === undefined) {
      users = new Map();
      this.groups.set(groupId, users);
    }
    let own = users.get(connection.userId);
    if (own === undefined) {
      own = new Set();
      users.set(connection.userId, own);
    }
    own.add(connection);
    let groupIds = this.joined.get(connection);
    if (groupIds === undefined) {
      groupIds = new Set();
      this.joined.set(connection, groupIds);
    }
    groupIds.add(groupId);
  }

  has(groupId: string, connection: C): boolean {
    return this.joined.get(connection)?.has(groupId) ?? false;
  }

  groupCount(connection: C): number {
    return this.joined.get(connection)?.size ?? 0;
  }

  *connections(groupId: string): Iterable<C> {
    const users = this.groups.get(groupId);
    if (users === undefined) return;
    for (const own of users.values()) yield* own;
  }

  /** Takes the connection out of every group; answers the groups in which it was its user's last. */
  removeConnection(connection: C): string[] {
    const groupIds = this.joined.get(connection);
    if (groupIds === undefined) return [];
    this.joined.delete(connection);
    const lastIn: string[] = [];
    for (const groupId of groupIds) {
      const users = this.groups.get(groupId);
      const own = users?.get(connection.userId);
      if (users === undefined || own === undefined) continue;
      own.delete(connection);
      if (own.size > 0) continue;
      users.delete(connection.userId);
      if (users.size === 0) this.groups.delete(groupId);
      lastIn.push(groupId);
    }
    return lastIn;
  }

  /** Takes every connection of the user out of the group. */
  removeUser(groupId: string, userId: string): void {
    const users = this.groups.get(groupId);
    const own = users?.get(userId);
    if (users === undefined || own === undefined) return;
    for (const connection of own) {
      const groupIds = this.joined.get(connection);
      groupIds?.delete(groupId);
      if (groupIds?.size === 0) this.joined.delete(connection);
    }
    users.delete(userId);
    if (users.size === 0) this.groups.delete(groupId);
  }
}
