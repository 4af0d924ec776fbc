import { ChangeNotifier } from '../core/change-notifier';
import type { Group } from '../models/group';
import { GROUP_ADMIN_ROLE, GroupMember } from '../models/group-member';
import type { GroupTrailSummary } from '../models/group-trail-summary';
import type { ApiService, JsonObject } from '../services/api-service';
import type { AuthService } from '../services/auth-service';
import type { BackgroundSyncService } from '../services/background-sync-service';
import { failureStatus } from '../services/request-failure';
import { ServerListing } from './server-listing';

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

/** Only the learned server ids are needed, to match a pending trail with the server's list. */
export type GroupSync = Pick<BackgroundSyncService, 'resolveServerId'>;

export type InviteError = 'forbidden' | 'error';
export type JoinError = 'alreadyMember' | 'error';

export type DebugLog = (line: string) => void;

/**
 * Everything the group screens show: the user's groups and, for the group last opened, its trails
 * (with the ones recorded here that the server does not list yet), members and invitation. Never
 * throws: loads fall back, actions answer none or false, and each visible change notifies once.
 */
export class GroupProvider extends ChangeNotifier {
  /** Set by the wiring right after construction. */
  syncService: GroupSync | undefined;

  private groupList: readonly Group[] = [];
  private memberList: readonly GroupMember[] = [];
  private serverTrails: readonly GroupTrailSummary[] = [];
  // One map for all groups; its entries carry no group id.
  private readonly pending = new Map<string, GroupTrailSummary>();
  private loadingGroups = false;
  private loadingMembers = false;
  private loadingTrails = false;
  private loadingInvite = false;
  private userId: string | undefined;
  private token: string | undefined;
  private inviteFailure: InviteError | undefined;
  private joinFailure: JoinError | undefined;

  constructor(
    private readonly apiService: GroupApi,
    private readonly authService: GroupSession,
    // eslint-disable-next-line no-console -- the app's one debug line
    private readonly debugLog: DebugLog = (line) => console.debug(line),
  ) {
    super();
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
    const kept = [...this.pending].filter(([localId]) => !listing.lists(localId));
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
    this.notifyListeners();
  }

  async loadGroups(): Promise<void> {
    this.loadingGroups = true;
    this.notifyListeners();
    try {
      this.groupList = await this.apiService.getGroups();
    } catch {
      // The previous list stays.
    }
    this.loadingGroups = false;
    this.notifyListeners();
  }

  async loadGroupTrails(groupId: string): Promise<void> {
    this.loadingTrails = true;
    this.notifyListeners();
    try {
      this.serverTrails = await this.apiService.getGroupTrails(groupId);
      this.cleanUpPendingGroupTrails();
    } catch (error) {
      this.debugLog(`loadGroupTrails fout: ${String(error)}`);
      this.serverTrails = [];
    }
    this.loadingTrails = false;
    this.notifyListeners();
  }

  async loadGroupMembers(groupId: string): Promise<void> {
    this.loadingMembers = true;
    this.notifyListeners();
    try {
      this.userId ??= await this.authService.getUserId();
      this.memberList = await this.apiService.getGroupMembers(groupId);
    } catch {
      this.memberList = [];
    }
    this.loadingMembers = false;
    this.notifyListeners();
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
    this.notifyListeners();
    return true;
  }

  /** An entry under the same id is replaced in its place. */
  addPendingGroupTrail(trailId: string, summary: GroupTrailSummary): void {
    this.pending.set(trailId, summary);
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
    this.notifyListeners();
    return true;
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
