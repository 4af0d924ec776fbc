/*
 * Reads and writes groups, memberships and invitations through Kysely, on the database handle the
 * caller passes in. Refusals come back as undefined, false or a named outcome, so callers must
 * inspect the result. Work whose statements have to agree runs inside inTransaction. Changing a
 * role and leaving both take the same per-group lock before reading, which is how a group with
 * several members keeps a Beheerder.
 */
import { inTransaction, lockForRule } from '../db/transactions';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { GroupsTable } from '../db/schema';
import { BEHEERDER } from './roles';

export type GroupRow = Selectable<GroupsTable>;

export interface MemberRow {
  readonly user_id: string;
  readonly display_name: string;
  readonly role: number;
  readonly color: string | null;
}

export class GroupRepository {
  async isMember(trx: Db, groupId: string, userId: string): Promise<boolean> {
    return (await this.roleOf(trx, groupId, userId)) !== undefined;
  }

  /**
   * Undefined means there is no membership row. Role 0 is a valid result, so callers must not test
   * it for truthiness.
   */
  async roleOf(trx: Db, groupId: string, userId: string): Promise<number | undefined> {
    const row = await trx
      .selectFrom('group_members')
      .select('role')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.role;
  }

  findGroup(trx: Db, groupId: string): Promise<GroupRow | undefined> {
    return trx.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  }

  groupsOf(trx: Db, userId: string): Promise<GroupRow[]> {
    // Selecting only the columns of groups keeps membership fields out of the rows. Groups appear
    // in the order the user joined them, with the id settling equal times so the order stays
    // stable.
    return trx
      .selectFrom('groups')
      .innerJoin('group_members', 'group_members.group_id', 'groups.id')
      .selectAll('groups')
      .where('group_members.user_id', '=', userId)
      .orderBy('group_members.joined_at')
      .orderBy('groups.id')
      .execute();
  }

  async createGroup(trx: Db, group: GroupRow, creatorId: string): Promise<void> {
    // Both inserts must succeed together: a group without its creator's row would have no members,
    // and nobody could pass the role check to manage or delete it. Reusing created_at as joined_at
    // lists the creator ahead of those who join later.
    await inTransaction(trx, async (trx) => {
      await trx.insertInto('groups').values(group).execute();
      await trx
        .insertInto('group_members')
        .values({
          group_id: group.id,
          user_id: creatorId,
          role: BEHEERDER,
          color: null,
          joined_at: group.created_at,
        })
        .execute();
    });
  }

  members(trx: Db, groupId: string): Promise<MemberRow[]> {
    // Ordered by joining time, then by user id, so members who joined at the same moment keep a
    // fixed order.
    return trx
      .selectFrom('group_members')
      .innerJoin('users', 'users.id', 'group_members.user_id')
      .select(['group_members.user_id', 'users.display_name', 'group_members.role', 'group_members.color'])
      .where('group_members.group_id', '=', groupId)
      .orderBy('group_members.joined_at')
      .orderBy('group_members.user_id')
      .execute();
  }

  /** Adds the member; false when already one. */
  async addMember(trx: Db, groupId: string, userId: string, role: number, now: string): Promise<boolean> {
    // On an existing group and user pair nothing is written, so the old role, colour and joining
    // time survive. A Beheerder who uses an invitation to their own group is therefore not demoted
    // to Lid.
    const result = await trx
      .insertInto('group_members')
      .values({ group_id: groupId, user_id: userId, role, color: null, joined_at: now })
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // Kysely reports the count as a bigint; a skipped insert gives 0 and thus false.
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  /**
   * Changes a role unless that leaves the group without a Beheerder; decided inside one
   * transaction, so two Beheerders demoting each other cannot both succeed.
   */
  setRoleKeepingBeheerder(
    trx: Db,
    groupId: string,
    userId: string,
    role: number,
  ): Promise<'done' | 'lastBeheerder' | 'missing'> {
    return inTransaction(trx, async (trx) => {
      // The lock has to come before the reads. Otherwise two requests could each see the other
      // Beheerder still in place and both go ahead.
      await lockForRule(trx, { table: 'group_members', groupId });
      const current = await trx
        .selectFrom('group_members')
        .select('role')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (current === undefined) return 'missing';
      // Only a demotion can break the rule, so promotions and unchanged roles skip the query. With
      // roles 0, 1, 1, demoting the first finds no other Beheerder and is refused; with 0, 0, 1 it
      // goes through.
      if (current.role === BEHEERDER && role !== BEHEERDER) {
        const others = await trx
          .selectFrom('group_members')
          .select('user_id')
          .where('group_id', '=', groupId)
          .where('role', '=', BEHEERDER)
          .where('user_id', '!=', userId)
          .limit(1)
          .executeTakeFirst();
        if (others === undefined) return 'lastBeheerder';
      }
      await trx
        .updateTable('group_members')
        .set({ role })
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute();
      return 'done';
    });
  }

  /**
   * Null is stored as the absence of a colour. The format is not checked here; the route schema
   * does that.
   */
  async setColor(trx: Db, groupId: string, userId: string, color: string | null): Promise<boolean> {
    const result = await trx
      .updateTable('group_members')
      .set({ color })
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The update matches on group and user, so false means that this user is not in the group. The
    // count is a bigint, hence 1n.
    return result.numUpdatedRows === 1n;
  }

  /** Removes the member unless they are the only one, or the last Beheerder while others stay. */
  leave(
    trx: Db,
    groupId: string,
    userId: string,
  ): Promise<'done' | 'onlyMember' | 'lastBeheerder' | 'missing'> {
    return inTransaction(trx, async (trx) => {
      // Same lock as for role changes, so a demotion and a departure cannot both rely on the same
      // remaining Beheerder.
      await lockForRule(trx, { table: 'group_members', groupId });
      const members = await trx
        .selectFrom('group_members')
        .select(['user_id', 'role'])
        .where('group_id', '=', groupId)
        .execute();
      const self = members.find((member) => member.user_id === userId);
      if (self === undefined) return 'missing';
      // Must precede the Beheerder check: a lone creator is also the last Beheerder, and would
      // otherwise be told to promote a member who does not exist.
      if (members.length === 1) return 'onlyMember';
      const beheerders = members.filter((member) => member.role === BEHEERDER).length;
      // With roles 0 and 1, the first is refused and the second may leave; with 0 and 0, either
      // may leave.
      if (self.role === BEHEERDER && beheerders === 1) return 'lastBeheerder';
      await trx
        .deleteFrom('group_members')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute();
      return 'done';
    });
  }

  /** Deletes the group with its trails, members and invitation; answers who were members. */
  deleteGroup(trx: Db, groupId: string): Promise<string[]> {
    return inTransaction(trx, async (trx) => {
      // Read before the deletes, because the memberships disappear along with the group and the
      // caller needs the ids to notify everyone.
      const members = await trx
        .selectFrom('group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .execute();
      await trx.deleteFrom('trails').where('group_id', '=', groupId).execute();
      await trx.deleteFrom('groups').where('id', '=', groupId).execute();
      return members.map((member) => member.user_id);
    });
  }

  /** The group's invitation while it is valid, else the candidate stored as the new one. */
  validInviteOr(
    trx: Db,
    groupId: string,
    candidate: string,
    expiresAt: string,
    now: string,
  ): Promise<string> {
    return inTransaction(trx, async (trx) => {
      // The comparison is strict: an invitation that expires exactly at now no longer counts, here
      // as in groupOfInvite.
      const current = await trx
        .selectFrom('group_invites')
        .select('token')
        .where('group_id', '=', groupId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (current !== undefined) return current.token;
      // A group has at most one invitation row. When an expired one is still present, the conflict
      // on group_id overwrites it, so the old token stops matching for good.
      await trx
        .insertInto('group_invites')
        .values({ group_id: groupId, token: candidate, expires_at: expiresAt, created_at: now })
        .onConflict((oc) =>
          oc.column('group_id').doUpdateSet({ token: candidate, expires_at: expiresAt, created_at: now }),
        )
        .execute();
      return candidate;
    });
  }

  async groupOfInvite(trx: Db, token: string, now: string): Promise<GroupRow | undefined> {
    // The expiry is part of the query, so an expired token looks just like an unknown one to the
    // caller.
    return trx
      .selectFrom('group_invites')
      .innerJoin('groups', 'groups.id', 'group_invites.group_id')
      .selectAll('groups')
      .where('group_invites.token', '=', token)
      .where('group_invites.expires_at', '>', now)
      .executeTakeFirst();
  }
}
