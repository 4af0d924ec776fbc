import { ChangeNotifier } from '../core/change-notifier';
import type { Group } from '../models/group';
import { GROUP_ADMIN_ROLE, GroupMember } from '../models/group-member';
import { GroupTrailSummary } from '../models/group-trail-summary';
import type { TrailSummary } from '../models/trail-summary';
import type { ApiService, JsonObject } from '../services/api-service';
import type { AuthService } from '../services/auth-service';
import type { BackgroundSyncService } from '../services/background-sync-service';
import { failureStatus } from '../services/request-failure';
import {
  newestFirst,
  operationsOf,
  queuedWalk,
  trailsWithQueuedWalks,
  withQueuedWalk,
} from './queued-trails';
import { PendingGroupTrails } from './pending-group-trails';
import { refreshTrailList } from './list-refresh';
import { ServerListing } from './server-listing';
import { ServerReplica } from './server-replica';
import { TrailKeeper } from './trail-keeper';

/** The server calls the group holder makes. */
export type GroupApi = Pick<
  ApiService,
  | 'getGroups'
  | 'getGroupTrails'
  | 'getGroupTrailChanges'
  | 'getGroupMembers'
  | 'getInviteToken'
  | 'joinByToken'
  | 'createGroup'
  | 'deleteGroup'
  | 'leaveGroup'
  | 'updateMemberRole'
  | 'updateMemberColor'
  | 'getGroupStats'
  | 'getTrail'
>;

export type GroupSession = Pick<AuthService, 'getUserId'>;

/** The learned server ids, to match a pending trail with the server's list; the queue, to restore them. */
export type GroupSync = Pick<BackgroundSyncService, 'resolveServerId'> &
  Partial<
    Pick<
      BackgroundSyncService,
      | 'loadPendingOperations'
      | 'pendingOperations'
      | 'onStateChanged'
      | 'refusedTrails'
      | 'refusalReason'
      | 'retryRefusedTrail'
      | 'discardTrail'
    >
  >;

export type InviteError = 'forbidden' | 'error';
export type JoinError = 'alreadyMember' | 'error';

export type DebugLog = (line: string) => void;

export interface GroupProviderOptions {
  readonly api: GroupApi;
  readonly session: GroupSession;
  /** What the server answered; kept in memory only when absent. */
  readonly replica?: ServerReplica;
  /** The upload queue, to match pending trails with the server's list and restore them. */
  readonly sync?: GroupSync;
  /** The console's debug line when absent. */
  readonly debugLog?: DebugLog;
}

/**
 * Everything the group screens show: the user's groups and, for the group last opened, its trails
 * (with the ones recorded here that the server does not list yet), members and invitation. Never
 * throws: loads fall back, actions answer none or false, and each visible change notifies once.
 * What the server answered lives in the replica, per account: the groups, and for every group its members,
 * its trails and, whole, each of its trails still to be walked out, so that all of it opens without a network.
 */
export class GroupProvider extends ChangeNotifier {
  private readonly apiService: GroupApi;
  private readonly authService: GroupSession;
  private readonly debugLog: DebugLog;
  private readonly replica: ServerReplica;
  private readonly sync: GroupSync | undefined;
  private readonly syncStates: { cancel(): void } | undefined;

  private readonly pending = new PendingGroupTrails();
  // The group the trails and the members were last asked for.
  private trailsGroupId: string | undefined;
  private membersGroupId: string | undefined;
  private groupsAsked = false;
  private loadingGroups = false;
  private loadingMembers = false;
  private loadingTrails = false;
  private loadingInvite = false;
  private userId: string | undefined;
  private token: string | undefined;
  private inviteFailure: InviteError | undefined;
  private joinFailure: JoinError | undefined;
  private readonly keeper: TrailKeeper;
  private readonly stopWatching: (() => void)[] = [];
  private warming: Promise<void> = Promise.resolve();

  constructor({
    api,
    session,
    replica = new ServerReplica(),
    sync,
    // eslint-disable-next-line no-console -- the app's one debug line
    debugLog = (line) => console.debug(line),
  }: GroupProviderOptions) {
    super();
    this.apiService = api;
    this.authService = session;
    this.debugLog = debugLog;
    this.replica = replica;
    this.sync = sync;
    // What the queue holds is laid over the rows: every pass that ends may change them.
    this.syncStates = sync?.onStateChanged?.listen((state) => {
      if (state !== 'syncing') this.notifyListeners();
    });
    this.keeper = new TrailKeeper(
      replica,
      (id) => api.getTrail(id),
      () => sync?.pendingOperations ?? [],
    );
    this.stopWatching.push(
      replica.onAccountChanged(() => {
        this.trailsGroupId = undefined;
        this.membersGroupId = undefined;
        this.groupsAsked = false;
        this.token = undefined;
        this.userId = undefined;
        this.pending.clear();
        this.notifyListeners();
      }),
      replica.onInvalidated((kind, args) => this.reloadInvalidated(kind, args)),
    );
  }

  /** The upload queue it was given. */
  get syncService(): GroupSync | undefined {
    return this.sync;
  }

  get groups(): readonly Group[] {
    return this.replica.read<readonly Group[]>('groups') ?? Object.freeze([]);
  }

  get members(): readonly GroupMember[] {
    if (this.membersGroupId === undefined) return Object.freeze([]);
    return this.replica.read<readonly GroupMember[]>('members', [this.membersGroupId]) ?? Object.freeze([]);
  }

  get serverGroupTrails(): readonly GroupTrailSummary[] {
    if (this.trailsGroupId === undefined) return Object.freeze([]);
    return (
      this.replica.read<readonly GroupTrailSummary[]>('groupTrails', [this.trailsGroupId]) ??
      Object.freeze([])
    );
  }

  /** When the server last gave the shown group's trails (from the device too); 0 when it never did. */
  get trailsUpdatedAt(): number {
    return this.trailsGroupId === undefined ? 0 : this.replica.updatedAt('groupTrails', [this.trailsGroupId]);
  }

  /** Whether the shown group's trail list came from the server at all, in this or an earlier run. */
  get hasGroupTrails(): boolean {
    return (
      this.trailsGroupId !== undefined && this.replica.read('groupTrails', [this.trailsGroupId]) !== undefined
    );
  }

  get groupsUpdatedAt(): number {
    return this.replica.updatedAt('groups');
  }

  get hasGroups(): boolean {
    return this.replica.read('groups') !== undefined;
  }

  get pendingGroupTrails(): ReadonlyMap<string, GroupTrailSummary> {
    return this.pending.all;
  }

  get isLoadingGroups(): boolean {
    return this.loadingGroups;
  }

  get isLoadingMembers(): boolean {
    return this.loadingMembers;
  }

  get isLoadingTrails(): boolean {
    return this.loadingTrails;
  }

  get isLoadingInvite(): boolean {
    return this.loadingInvite;
  }

  get currentUserId(): string | undefined {
    return this.userId;
  }

  get inviteToken(): string | undefined {
    return this.token;
  }

  get inviteError(): InviteError | undefined {
    return this.inviteFailure;
  }

  get joinError(): JoinError | undefined {
    return this.joinFailure;
  }

  /** The server's trails, then the pending ones it does not list yet. Built on every read. */
  get groupTrails(): readonly GroupTrailSummary[] {
    const kept = this.pending.shownUnder(this.trailsGroupId, this.serverListing());
    const operations = operationsOf(this.syncService?.pendingOperations ?? [], this.replica.account);
    const walked = trailsWithQueuedWalks(operations);
    const server = this.serverGroupTrails.map((row) =>
      walked.has(row.id)
        ? withQueuedWalk(row, queuedWalk(operations, row.id), (fields) => new GroupTrailSummary(fields))
        : row,
    );
    return Object.freeze(newestFirst(server, kept));
  }

  /** False until the members are loaded, so role-bound controls never show early. */
  get currentUserIsBeheerder(): boolean {
    if (this.userId === undefined) return false;
    return this.members.find((m) => m.userId === this.userId)?.role === GROUP_ADMIN_ROLE;
  }

  isPendingGroupTrail(trailId: string): boolean {
    return this.pending.has(trailId);
  }

  /** The server refused this trail, or the walk made of it here, for good: it waits for the user. */
  isRefusedGroupTrail(trailId: string): boolean {
    return this.sync?.refusedTrails?.has(trailId) ?? false;
  }

  /** The status of that refusal (409: someone else reserved the walk first). */
  refusalOf(trailId: string): number | undefined {
    return this.sync?.refusedTrails?.get(trailId);
  }

  /** The server's own words for that refusal, when it gave any. */
  refusalReasonOf(trailId: string): string | undefined {
    return this.sync?.refusalReason?.(trailId);
  }

  /** Sends a refused trail again. Never throws. */
  async retryRefusedTrail(trailId: string): Promise<void> {
    await this.sync?.retryRefusedTrail?.(trailId).catch(() => undefined);
    this.notifyListeners();
  }

  /** Gives up on a refused trail: its queued operations and its row go. False when that could not be saved. */
  async discardRefusedTrail(trailId: string): Promise<boolean> {
    try {
      await this.sync?.discardTrail?.(trailId);
    } catch {
      return false;
    }
    this.pending.delete(trailId);
    this.notifyListeners();
    return true;
  }

  async loadCurrentUserId(): Promise<void> {
    try {
      this.userId = await this.authService.getUserId();
    } catch {
      this.userId = undefined;
    }
    this.notifyListeners();
  }

  /** The device's list first, when memory has none; then the server's, and behind it every group's content. */
  async loadGroups(): Promise<void> {
    this.groupsAsked = true;
    this.loadingGroups = true;
    this.notifyListeners();
    try {
      if (!this.hasGroups) await this.replica.fromDevice('groups');
      const groups = await this.replica.refresh('groups', [], () => this.apiService.getGroups());
      if (groups !== undefined) this.warm(groups);
    } catch {
      // The previous list stays; after a restart without network, the one kept on the device.
    }
    this.loadingGroups = false;
    this.notifyListeners();
  }

  /** The newest load wins, and another group's trails never show while this group's load. */
  async loadGroupTrails(groupId: string): Promise<void> {
    this.trailsGroupId = groupId;
    this.loadingTrails = true;
    this.notifyListeners();
    let trails: readonly GroupTrailSummary[] | undefined;
    try {
      if (this.replica.read('groupTrails', [groupId]) === undefined) {
        await this.replica.fromDevice('groupTrails', [groupId]);
      }
      trails = await this.refreshGroupTrails(groupId);
    } catch (error) {
      this.debugLog(`loadGroupTrails fout: ${String(error)}`);
      // Offline the list as last seen stays, from the device after a restart.
    }
    if (this.trailsGroupId !== groupId) return;
    if (trails !== undefined) {
      this.cleanUpPendingGroupTrails();
      this.keeper.keepWalkable(trails);
    }
    this.loadingTrails = false;
    this.notifyListeners();
  }

  /** The newest load wins, and another group's members never show while this group's load. */
  async loadGroupMembers(groupId: string): Promise<void> {
    this.membersGroupId = groupId;
    this.loadingMembers = true;
    this.notifyListeners();
    try {
      this.userId ??= await this.authService.getUserId();
      if (this.replica.read('members', [groupId]) === undefined) {
        await this.replica.fromDevice('members', [groupId]);
      }
      await this.replica.refresh('members', [groupId], () => this.apiService.getGroupMembers(groupId));
    } catch {
      // Offline the group still opens with its members as last seen: colours, names and roles.
    }
    if (this.membersGroupId !== groupId) return;
    this.loadingMembers = false;
    this.notifyListeners();
  }

  /**
   * After a restart the group trails recorded here exist only in the stored queue: list them again as
   * pending, under their group, until the server lists them. Entries already known stay. Never throws.
   */
  async restoreQueuedTrails(): Promise<void> {
    const sync = this.syncService;
    if (sync?.loadPendingOperations === undefined) return;
    await sync.loadPendingOperations().catch(() => undefined);
    // Another account's trails waiting on this phone are never shown.
    if (this.pending.restore(operationsOf(sync.pendingOperations ?? [], this.replica.account))) {
      this.notifyListeners();
    }
  }

  async loadInviteToken(groupId: string): Promise<void> {
    this.loadingInvite = true;
    this.inviteFailure = undefined;
    this.token = undefined;
    this.notifyListeners();
    try {
      this.token = await this.apiService.getInviteToken(groupId);
    } catch (error) {
      this.inviteFailure = failureStatus(error) === 403 ? 'forbidden' : 'error';
    }
    this.loadingInvite = false;
    this.notifyListeners();
  }

  clearInviteToken(): void {
    this.token = undefined;
    this.inviteFailure = undefined;
    this.notifyListeners();
  }

  /** The joined group, or absent with the reason in `joinError`. `groups` is left to the next load. */
  async joinByToken(token: string): Promise<Group | undefined> {
    this.joinFailure = undefined;
    this.notifyListeners();
    try {
      return await this.apiService.joinByToken(token);
    } catch (error) {
      this.joinFailure = failureStatus(error) === 409 ? 'alreadyMember' : 'error';
      this.notifyListeners();
      return undefined;
    }
  }

  async createGroup(name: string, allowMemberInvites: boolean): Promise<Group | undefined> {
    let group: Group;
    try {
      group = await this.apiService.createGroup(name, allowMemberInvites);
    } catch {
      this.notifyListeners();
      return undefined;
    }
    const write = this.replica.write<readonly Group[]>('groups', [], (groups) =>
      Object.freeze([...(groups ?? []), group]),
    );
    this.notifyListeners();
    await write;
    return group;
  }

  async deleteGroup(groupId: string): Promise<boolean> {
    return this.dropGroupAfter(groupId, () => this.apiService.deleteGroup(groupId));
  }

  async leaveGroup(groupId: string): Promise<boolean> {
    return this.dropGroupAfter(groupId, () => this.apiService.leaveGroup(groupId));
  }

  /** True once the server took the change, even when the member reload after it fails. */
  async updateMemberRole(groupId: string, userId: string, role: number): Promise<boolean> {
    try {
      await this.apiService.updateMemberRole(groupId, userId, role);
    } catch {
      return false;
    }
    await this.loadGroupMembers(groupId);
    return true;
  }

  /** Without a colour the member's colour is cleared, here at once as on the server. */
  async updateMemberColor(groupId: string, userId: string, color: string | undefined): Promise<boolean> {
    try {
      await this.apiService.updateMemberColor(groupId, userId, color);
    } catch {
      return false;
    }
    // Built anew: copyWith keeps the old colour when given none.
    const write = this.replica.write<readonly GroupMember[]>('members', [groupId], (members) =>
      Object.freeze((members ?? []).map((m) => (m.userId === userId ? new GroupMember({ ...m, color }) : m))),
    );
    this.notifyListeners();
    await write;
    return true;
  }

  /** An entry under the same id is replaced in its place. With `groupId` it is listed under that group only. */
  addPendingGroupTrail(trailId: string, summary: GroupTrailSummary, groupId?: string): void {
    this.pending.add(trailId, summary, groupId);
    this.notifyListeners();
  }

  async getGroupStats(groupId: string): Promise<JsonObject | undefined> {
    try {
      return await this.apiService.getGroupStats(groupId);
    } catch {
      return undefined;
    }
  }

  override dispose(): void {
    for (const stop of this.stopWatching) stop();
    this.syncStates?.cancel();
    super.dispose();
  }

  /** A deleted or left group goes with everything kept of it. */
  private async dropGroupAfter(groupId: string, call: () => Promise<void>): Promise<boolean> {
    try {
      await call();
    } catch {
      return false;
    }
    const write = this.replica.write<readonly Group[]>('groups', [], (groups) =>
      Object.freeze((groups ?? []).filter((g) => g.id !== groupId)),
    );
    // Its trails leave every list at once (the own list holds the ones laid here) and the device.
    const trailIds = new Set(
      ((await this.replica.fromDevice<readonly GroupTrailSummary[]>('groupTrails', [groupId])) ?? []).map(
        (trail) => trail.id,
      ),
    );
    if (trailIds.size > 0) {
      // The server may go on listing them (a group left keeps its trails): the next refresh is whole.
      await this.replica.write<readonly TrailSummary[] | undefined>(
        'trails',
        [],
        (rows) => (rows === undefined ? rows : Object.freeze(rows.filter((row) => !trailIds.has(row.id)))),
        { resync: true },
      );
      await Promise.all([...trailIds].map((id) => this.replica.remove('trail', [id])));
    }
    this.notifyListeners();
    await write;
    await Promise.all([
      this.replica.remove('members', [groupId]),
      this.replica.remove('groupTrails', [groupId]),
    ]);
    this.replica.invalidate('trails');
    return true;
  }

  /** Every group's members and trails, and its walkable trails whole, one request at a time. */
  private warm(groups: readonly Group[]): void {
    this.warming = this.warming.then(async () => {
      for (const group of groups) {
        if (this.replica.read('groups') === undefined) return;
        try {
          if (group.id !== this.membersGroupId) {
            await this.replica.refresh('members', [group.id], () =>
              this.apiService.getGroupMembers(group.id),
            );
          }
          if (group.id !== this.trailsGroupId) {
            const trails = await this.refreshGroupTrails(group.id);
            if (trails !== undefined) this.keeper.keepWalkable(trails);
          }
        } catch {
          // Offline again: the next load of the groups goes on.
          return;
        }
      }
    });
  }

  private refreshGroupTrails(groupId: string): Promise<readonly GroupTrailSummary[] | undefined> {
    return refreshTrailList(
      this.replica,
      'groupTrails',
      [groupId],
      (cursor) => this.apiService.getGroupTrailChanges(groupId, cursor),
      () => this.apiService.getGroupTrails(groupId),
    );
  }

  private reloadInvalidated(kind: string, args: readonly (string | number)[]): void {
    const group = args[0] === undefined ? undefined : String(args[0]);
    if (kind === 'groups' && this.groupsAsked) void this.loadGroups();
    if (
      kind === 'groupTrails' &&
      this.trailsGroupId !== undefined &&
      (group ?? this.trailsGroupId) === this.trailsGroupId
    )
      void this.loadGroupTrails(this.trailsGroupId);
    if (
      kind === 'members' &&
      this.membersGroupId !== undefined &&
      (group ?? this.membersGroupId) === this.membersGroupId
    )
      void this.loadGroupMembers(this.membersGroupId);
    if (kind === 'trail' && group !== undefined) this.keeper.forget(group);
  }

  private cleanUpPendingGroupTrails(): void {
    if (this.syncService === undefined) return;
    this.pending.dropListed(this.serverListing());
  }

  private serverListing(): ServerListing {
    const sync = this.syncService;
    return new ServerListing(this.serverGroupTrails, sync && ((localId) => sync.resolveServerId(localId)));
  }
}
