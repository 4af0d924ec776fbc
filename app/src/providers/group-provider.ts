import { ChangeNotifier } from '../core/change-notifier';
import type { Group } from '../models/group';
import { GROUP_ADMIN_ROLE, GroupMember } from '../models/group-member';
import { GroupTrailSummary } from '../models/group-trail-summary';
import { type GroupListStore, MemoryGroupListStore } from '../platform/group-list-store';
import type { ApiService, JsonObject } from '../services/api-service';
import type { AuthService } from '../services/auth-service';
import type { BackgroundSyncService } from '../services/background-sync-service';
import { failureStatus } from '../services/request-failure';
import { KeptGroupLists } from './kept-group-lists';
import { queuedTrails } from './queued-trails';
import { ServerListing } from './server-listing';
import { SILENT_LOGGER, type Logger } from '../core/logger';

/** The server calls the group holder makes. */
export type GroupApi = Pick<
  ApiService,
  | 'getGroups'
  | 'getGroupTrails'
  | 'getGroupMembers'
  | 'getInviteToken'
  | 'joinByToken'
  | 'createGroup'
  | 'deleteGroup'
  | 'leaveGroup'
  | 'updateMemberRole'
  | 'updateMemberColor'
  | 'getGroupStats'
>;

export type GroupSession = Pick<AuthService, 'getUserId'>;

/** The learned server ids, to match a pending trail with the server's list; the queue, to restore them. */
export type GroupSync = Pick<BackgroundSyncService, 'resolveServerId'> &
  Partial<Pick<BackgroundSyncService, 'loadPendingOperations' | 'pendingOperations'>>;

export type InviteError = 'forbidden' | 'error';
export type JoinError = 'alreadyMember' | 'error';

export type DebugLog = (line: string) => void;

/**
 * Everything the group screens show: the user's groups and, for the group last opened, its trails
 * (with the ones recorded here that the server does not list yet), members and invitation. Never
 * throws: loads fall back, actions answer none or false, and each visible change notifies once.
 * The groups and their members as last loaded are kept on the device for the user they belong to, and
 * served when the server cannot be reached; when another user signs in, nothing of the previous one's stays.
 */
export class GroupProvider extends ChangeNotifier {
  /** Set by the wiring right after construction. */
  syncService: GroupSync | undefined;

  private groupList: readonly Group[] = [];
  private memberList: readonly GroupMember[] = [];
  private serverTrails: readonly GroupTrailSummary[] = [];
  private readonly pending = new Map<string, GroupTrailSummary>();
  // The group of a pending trail where it is known, so that it is listed under that group only.
  private readonly pendingGroupOf = new Map<string, string>();
  // The group the trails and the members were last asked for, and a ticket per load: the newest wins.
  private trailsGroupId: string | undefined;
  private membersGroupId: string | undefined;
  private trailsTicket = 0;
  private membersTicket = 0;
  private loadingGroups = false;
  private loadingMembers = false;
  private loadingTrails = false;
  private loadingInvite = false;
  private userId: string | undefined;
  // The user the lists in memory were loaded for.
  private listsUserId: string | undefined;
  private readonly kept: KeptGroupLists;
  private token: string | undefined;
  private inviteFailure: InviteError | undefined;
  private joinFailure: JoinError | undefined;

  constructor(
    private readonly apiService: GroupApi,
    private readonly authService: GroupSession,
    // eslint-disable-next-line no-console -- the app's one debug line
    private readonly debugLog: DebugLog = (line) => console.debug(line),
    groupListStore: GroupListStore = new MemoryGroupListStore(),
    logger: Logger = SILENT_LOGGER,
  ) {
    super();
    this.kept = new KeptGroupLists(groupListStore, logger);
  }

  get groups(): readonly Group[] {
    return this.groupList;
  }

  get members(): readonly GroupMember[] {
    return this.memberList;
  }

  get serverGroupTrails(): readonly GroupTrailSummary[] {
    return this.serverTrails;
  }

  get pendingGroupTrails(): ReadonlyMap<string, GroupTrailSummary> {
    return new Map(this.pending);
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
    const listing = this.serverListing();
    const kept = [...this.pending].filter(([localId]) => {
      const group = this.pendingGroupOf.get(localId);
      if (group !== undefined && this.trailsGroupId !== undefined && group !== this.trailsGroupId)
        return false;
      return !listing.lists(localId);
    });
    return Object.freeze([...this.serverTrails, ...kept.map(([, summary]) => summary)]);
  }

  /** False until the members are loaded, so role-bound controls never show early. */
  get currentUserIsBeheerder(): boolean {
    if (this.userId === undefined) return false;
    return this.memberList.find((m) => m.userId === this.userId)?.role === GROUP_ADMIN_ROLE;
  }

  isPendingGroupTrail(trailId: string): boolean {
    return this.pending.has(trailId);
  }

  async loadCurrentUserId(): Promise<void> {
    try {
      this.userId = await this.authService.getUserId();
    } catch {
      this.userId = undefined;
    }
    this.forgetOtherUsersLists(this.userId);
    this.notifyListeners();
  }

  async loadGroups(): Promise<void> {
    this.loadingGroups = true;
    this.notifyListeners();
    const userId = await this.authService.getUserId().catch(() => undefined);
    this.forgetOtherUsersLists(userId);
    try {
      this.groupList = await this.apiService.getGroups();
      this.keepGroupList();
    } catch {
      // The previous list stays; after a restart without network, the one kept on the device.
      if (this.groupList.length === 0 && userId !== undefined) {
        this.groupList = (await this.kept.groups(userId)) ?? this.groupList;
      }
    }
    this.loadingGroups = false;
    this.notifyListeners();
  }

  /** The newest load wins, and another group's trails never show while this group's load. */
  async loadGroupTrails(groupId: string): Promise<void> {
    const ticket = ++this.trailsTicket;
    if (this.trailsGroupId !== groupId) this.serverTrails = [];
    this.trailsGroupId = groupId;
    this.loadingTrails = true;
    this.notifyListeners();
    let trails: readonly GroupTrailSummary[];
    try {
      trails = await this.apiService.getGroupTrails(groupId);
    } catch (error) {
      this.debugLog(`loadGroupTrails fout: ${String(error)}`);
      if (ticket !== this.trailsTicket) return;
      this.serverTrails = [];
      this.loadingTrails = false;
      this.notifyListeners();
      return;
    }
    if (ticket !== this.trailsTicket) return;
    this.serverTrails = trails;
    this.cleanUpPendingGroupTrails();
    this.loadingTrails = false;
    this.notifyListeners();
  }

  /** The newest load wins, and another group's members never show while this group's load. */
  async loadGroupMembers(groupId: string): Promise<void> {
    const ticket = ++this.membersTicket;
    if (this.membersGroupId !== groupId) this.memberList = [];
    this.membersGroupId = groupId;
    this.loadingMembers = true;
    this.notifyListeners();
    let members: readonly GroupMember[];
    let userId: string | undefined;
    try {
      this.userId ??= await this.authService.getUserId();
      userId = this.userId;
      members = await this.apiService.getGroupMembers(groupId);
      if (userId !== undefined) void this.kept.keepMembers(userId, groupId, members);
    } catch {
      // Offline the group still opens with its members as last seen: colours, names and roles.
      members = (userId === undefined ? undefined : await this.kept.members(userId, groupId)) ?? [];
    }
    if (ticket !== this.membersTicket) return;
    this.memberList = members;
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
    const operations = sync.pendingOperations ?? [];
    let added = false;
    for (const [trailId, trail] of queuedTrails(operations, 'group')) {
      if (this.pending.has(trailId)) continue;
      const create = operations.find(
        (op) => op.localId === trailId && op.type.name === 'createTrail' && op.groupId !== undefined,
      );
      this.pending.set(
        trailId,
        new GroupTrailSummary({
          id: trailId,
          name: trail.name,
          recordedByUserId: create?.userId ?? '',
          recordedByDisplayName: '',
          recordingStartedAtUtc: trail.recordingStartedAtUtc,
          recordingCompletedAtUtc: trail.recordingCompletedAtUtc,
          isRecordingCompleted: trail.isRecordingCompleted,
          isWalkCompleted: false,
          waypointCount: trail.waypoints.length,
          distanceInMeters: trail.distanceInMeters,
        }),
      );
      if (create?.groupId !== undefined) this.pendingGroupOf.set(trailId, create.groupId);
      added = true;
    }
    if (added) this.notifyListeners();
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
    this.groupList = Object.freeze([...this.groupList, group]);
    this.keepGroupList();
    this.notifyListeners();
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
    this.memberList = Object.freeze(
      this.memberList.map((m) => (m.userId === userId ? new GroupMember({ ...m, color }) : m)),
    );
    if (this.userId !== undefined && groupId === this.membersGroupId) {
      void this.kept.keepMembers(this.userId, groupId, this.memberList);
    }
    this.notifyListeners();
    return true;
  }

  /** An entry under the same id is replaced in its place. With `groupId` it is listed under that group only. */
  addPendingGroupTrail(trailId: string, summary: GroupTrailSummary, groupId?: string): void {
    this.pending.set(trailId, summary);
    if (groupId !== undefined) this.pendingGroupOf.set(trailId, groupId);
    this.notifyListeners();
  }

  async getGroupStats(groupId: string): Promise<JsonObject | undefined> {
    try {
      return await this.apiService.getGroupStats(groupId);
    } catch {
      return undefined;
    }
  }

  private async dropGroupAfter(groupId: string, call: () => Promise<void>): Promise<boolean> {
    try {
      await call();
    } catch {
      return false;
    }
    this.groupList = Object.freeze(this.groupList.filter((g) => g.id !== groupId));
    this.keepGroupList();
    this.notifyListeners();
    return true;
  }

  /** A different user signed in: the lists in memory were the previous user's. */
  private forgetOtherUsersLists(userId: string | undefined): void {
    if (userId === this.listsUserId) return;
    const first = this.listsUserId === undefined && this.groupList.length === 0;
    this.listsUserId = userId;
    if (first) return;
    this.groupList = Object.freeze([]);
    this.memberList = Object.freeze([]);
    this.serverTrails = Object.freeze([]);
    this.membersGroupId = undefined;
    this.trailsGroupId = undefined;
    this.token = undefined;
  }

  private keepGroupList(): void {
    if (this.listsUserId !== undefined) void this.kept.keepGroups(this.listsUserId, this.groupList);
  }

  private cleanUpPendingGroupTrails(): void {
    if (this.syncService === undefined) return;
    this.serverListing().dropListed(this.pending);
  }

  private serverListing(): ServerListing {
    const sync = this.syncService;
    return new ServerListing(this.serverTrails, sync && ((localId) => sync.resolveServerId(localId)));
  }
}
