/*
 * Applies the membership and role rules for groups between the HTTP routes and the repository.
 * Methods that take a group id first look up the caller's role, which turns outsiders away with a
 * not-found error, and then check that role where the action needs it. The repository reports
 * refusals as plain values, and this class turns them into HTTP errors with Dutch messages. After
 * a successful leave or delete it also notifies the live-location hub through a callback.
 */
import type { Db } from '../db/database';
import { randomBytes, randomUUID } from 'node:crypto';
import { isoAfter, isoNow, type Clock } from '../clock';
import { hasControlCharacters } from '../names';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import type { Account } from '../http/route-config';
import type { TrailService } from '../trails/trail-service';
import type { GroupRepository, GroupRow } from './repository';
import { BEHEERDER, LID } from './roles';

export interface GroupServiceDeps {
  readonly repository: GroupRepository;
  readonly trails: TrailService;
  readonly clock: Clock;
  readonly inviteTokenTtlHours: number;
  /** Tells the live-location hub, so the user stops receiving the group's positions. */
  readonly memberLeft: (groupId: string, userId: string) => void;
}

const GROUP_NOT_FOUND = 'Groep niet gevonden.';
const ONLY_BEHEERDER = 'Alleen een beheerder van de groep mag dit doen.';

/**
 * Turns the stored 0/1 flag into a boolean and keeps the creator and creation time out of the
 * answer.
 */
const groupJson = (row: GroupRow) => ({
  id: row.id,
  name: row.name,
  allowMemberInvites: row.allow_member_invites === 1,
});

export class GroupService {
  private readonly repository: GroupRepository;

  constructor(private readonly deps: GroupServiceDeps) {
    this.repository = deps.repository;
  }

  async list(trx: Db, caller: Account) {
    return (await this.repository.groupsOf(trx, caller.id)).map(groupJson);
  }

  async create(trx: Db, caller: Account, input: { name: string; allowMemberInvites?: boolean | null }) {
    // Trimming comes before the length check, so '   ' becomes '' and is refused, while ' Zoekers
    // ' is stored as 'Zoekers'. The length counts UTF-16 units, so many emoji count as two.
    const name = input.name.trim();
    if (name === '' || name.length > 100) throw badRequest('De groepsnaam moet 1 tot 100 tekens lang zijn.');
    if (hasControlCharacters(name)) throw badRequest('De groepsnaam bevat ongeldige tekens.');
    // Both null and a missing allowMemberInvites are stored as 0, so members may invite only after
    // an explicit true.
    const row: GroupRow = {
      id: randomUUID(),
      name,
      allow_member_invites: input.allowMemberInvites === true ? 1 : 0,
      created_by: caller.id,
      created_at: isoNow(this.deps.clock),
    };
    await this.repository.createGroup(trx, row, caller.id);
    return groupJson(row);
  }

  async join(trx: Db, caller: Account, rawToken: string) {
    // Whitespace around a pasted code is dropped, but a code inside a longer text is not searched
    // for. Unknown and expired codes both give undefined and so get the same answer.
    const group = await this.repository.groupOfInvite(trx, rawToken.trim(), isoNow(this.deps.clock));
    if (group === undefined) throw notFound('Deze uitnodigingscode is onbekend of verlopen.');
    // The insert itself detects an existing membership, so no separate check beforehand is needed.
    if (!(await this.repository.addMember(trx, group.id, caller.id, LID, isoNow(this.deps.clock)))) {
      throw conflict('Je bent al lid van deze groep.');
    }
    return groupJson(group);
  }

  async trails(trx: Db, caller: Account, groupId: string, changedSince?: string) {
    // The role is not used; the call is here because it throws for callers outside the group.
    await this.roleOf(trx, caller, groupId);
    return this.deps.trails.groupTrails(trx, groupId, changedSince);
  }

  async stats(trx: Db, caller: Account, groupId: string) {
    await this.roleOf(trx, caller, groupId);
    const members = await this.repository.members(trx, groupId);
    // totalMembers comes after the spread, so the count taken here wins over a key of the same
    // name.
    return { ...(await this.deps.trails.groupStats(trx, groupId)), totalMembers: members.length };
  }

  async inviteToken(trx: Db, caller: Account, groupId: string) {
    const role = await this.roleOf(trx, caller, groupId);
    const group = await this.repository.findGroup(trx, groupId);
    if (group === undefined) throw notFound(GROUP_NOT_FOUND);
    // With the flag at 0 a Lid gets 403 and a Beheerder passes; with 1 every member passes.
    if (role !== BEHEERDER && group.allow_member_invites !== 1) {
      throw forbidden('Alleen beheerders kunnen uitnodigingen maken.');
    }
    // A candidate is generated on each call but stored only when no valid invitation exists. Its
    // 24 random bytes become 32 base64url characters. The lifetime is converted from hours to
    // milliseconds: 2 hours give 7,200,000.
    const token = await this.repository.validInviteOr(
      trx,
      groupId,
      randomBytes(24).toString('base64url'),
      isoAfter(this.deps.clock, this.deps.inviteTokenTtlHours * 3600_000),
      isoNow(this.deps.clock),
    );
    return { token };
  }

  async members(trx: Db, caller: Account, groupId: string) {
    await this.roleOf(trx, caller, groupId);
    return (await this.repository.members(trx, groupId)).map((row) => ({
      userId: row.user_id,
      displayName: row.display_name,
      role: row.role,
      color: row.color,
    }));
  }

  async setMemberRole(
    trx: Db,
    caller: Account,
    groupId: string,
    userId: string,
    role: number,
  ): Promise<void> {
    if ((await this.roleOf(trx, caller, groupId)) !== BEHEERDER) throw forbidden(ONLY_BEHEERDER);
    // The last-Beheerder rule is decided in the repository, because the check and the update have
    // to happen under the same lock.
    const outcome = await this.repository.setRoleKeepingBeheerder(trx, groupId, userId, role);
    if (outcome === 'missing') throw notFound('Dit lid zit niet in de groep.');
    if (outcome === 'lastBeheerder') {
      throw conflict('De groep moet minstens één beheerder houden. Maak eerst iemand anders beheerder.');
    }
  }

  async setMemberColor(
    trx: Db,
    caller: Account,
    groupId: string,
    userId: string,
    color: string | null,
  ): Promise<void> {
    const role = await this.roleOf(trx, caller, groupId);
    // A Lid may pass only their own id; a Beheerder may pass anyone's, which is why the update
    // below can still find no member.
    if (role !== BEHEERDER && userId !== caller.id) {
      throw forbidden('Je kunt alleen je eigen kleur wijzigen.');
    }
    if (!(await this.repository.setColor(trx, groupId, userId, color)))
      throw notFound('Dit lid zit niet in de groep.');
  }

  async leave(trx: Db, caller: Account, groupId: string): Promise<void> {
    await this.roleOf(trx, caller, groupId);
    const outcome = await this.repository.leave(trx, groupId, caller.id);
    if (outcome === 'missing') throw notFound(GROUP_NOT_FOUND);
    if (outcome === 'onlyMember') {
      throw conflict('Je bent het enige lid. Verwijder de groep om te vertrekken.');
    }
    if (outcome === 'lastBeheerder') {
      throw conflict('Je bent de enige beheerder. Maak eerst een ander lid beheerder.');
    }
    // Reached only when the membership was really removed, since the other outcomes throw above.
    // Calling it earlier would cut off positions for someone who stays in the group.
    this.deps.memberLeft(groupId, caller.id);
  }

  async delete(trx: Db, caller: Account, groupId: string): Promise<void> {
    if ((await this.roleOf(trx, caller, groupId)) !== BEHEERDER) throw forbidden(ONLY_BEHEERDER);
    const members = await this.repository.deleteGroup(trx, groupId);
    // The ids come from deleteGroup because the memberships can no longer be queried afterwards.
    // The caller is among them.
    for (const userId of members) this.deps.memberLeft(groupId, userId);
  }

  /** The caller's role; a group the caller is not in does not exist for them. */
  private async roleOf(trx: Db, caller: Account, groupId: string): Promise<number> {
    const role = await this.repository.roleOf(trx, groupId, caller.id);
    // Compare with undefined, not truthiness: BEHEERDER is 0, so a falsy check would lock out the
    // very people who run the group.
    if (role === undefined) throw notFound(GROUP_NOT_FOUND);
    return role;
  }
}
