import { Group } from '../models/group';
import { GroupMember } from '../models/group-member';
import type { GroupListStore } from '../platform/group-list-store';
import type { Logger } from '../core/logger';

interface Kept {
  readonly groups: readonly Group[];
  /** By group id: the members as last loaded. */
  readonly members: ReadonlyMap<string, readonly GroupMember[]>;
}

const NOTHING_KEPT: Kept = { groups: [], members: new Map() };

/**
 * The user's group list and each group's members as last loaded, on the device: served when the server
 * cannot be reached (after a restart without network, for one), replaced by every successful load. Only
 * the user they were loaded for ever gets them. Never throws: a record that does not read is cleared and
 * logged, and a failed write only leaves the previous record.
 */
export class KeptGroupLists {
  private userId: string | undefined;
  private kept: Promise<Kept> = Promise.resolve(NOTHING_KEPT);
  // Writes one after the other, each from the state the one before left.
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: GroupListStore,
    private readonly logger: Logger,
  ) {}

  async groups(userId: string): Promise<readonly Group[] | undefined> {
    const kept = await this.of(userId);
    return kept === NOTHING_KEPT ? undefined : kept.groups;
  }

  async members(userId: string, groupId: string): Promise<readonly GroupMember[] | undefined> {
    return (await this.of(userId)).members.get(groupId);
  }

  /** Members of groups no longer listed go with them. */
  keepGroups(userId: string, groups: readonly Group[]): Promise<void> {
    return this.change(userId, (kept) => ({
      groups,
      members: new Map([...kept.members].filter(([id]) => groups.some((group) => group.id === id))),
    }));
  }

  keepMembers(userId: string, groupId: string, members: readonly GroupMember[]): Promise<void> {
    return this.change(userId, (kept) => ({
      groups: kept.groups,
      members: new Map([...kept.members, [groupId, members]]),
    }));
  }

  private of(userId: string): Promise<Kept> {
    if (userId !== this.userId) {
      this.userId = userId;
      this.kept = this.read(userId);
    }
    return this.kept;
  }

  private change(userId: string, next: (kept: Kept) => Kept): Promise<void> {
    const work = this.writing.then(async () => {
      const kept = next(await this.of(userId));
      this.kept = Promise.resolve(kept);
      await this.store.save(userId, {
        groups: kept.groups,
        members: Object.fromEntries(kept.members),
      });
    });
    this.writing = work.catch((error: unknown) =>
      this.logger.warn(`groepen bewaren mislukt: ${String(error)}`),
    );
    return this.writing.then(() => undefined);
  }

  private async read(userId: string): Promise<Kept> {
    let record: unknown;
    try {
      record = await this.store.load(userId);
    } catch (error) {
      this.logger.warn(`bewaarde groepen niet te lezen: ${String(error)}`);
      return NOTHING_KEPT;
    }
    if (record === undefined || record === null) return NOTHING_KEPT;
    try {
      const { groups, members } = record as { groups?: unknown; members?: unknown };
      if (typeof members !== 'object' || members === null) throw new Error('geen ledenlijsten');
      return {
        groups: Group.listFromJson(groups),
        members: new Map(
          Object.entries(members).map(([groupId, list]) => [groupId, GroupMember.listFromJson(list)]),
        ),
      };
    } catch (error) {
      this.logger.warn(`bewaarde groepen onleesbaar, gewist: ${String(error)}`);
      await this.store.clear().catch(() => undefined);
      return NOTHING_KEPT;
    }
  }
}
