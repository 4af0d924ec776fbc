import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';
import { inTransaction, lockForRule } from '../db/transactions';
import { BEHEERDER } from '../groups/roles';

export type AccountDeletion =
  | {
      readonly kind: 'deleted';
      /** Groups the account left; their other members are told. */
      readonly leftGroups: readonly string[];
    }
  | { readonly kind: 'missing' }
  /** The account is the only Beheerder of these groups, which have other members. */
  | { readonly kind: 'soleBeheerder'; readonly groupNames: readonly string[] };

export interface MembershipRow {
  readonly id: string;
  readonly name: string;
  readonly allow_member_invites: number;
  readonly role: number;
  readonly color: string | null;
  readonly joined_at: string;
}

/** The removal of an account and everything that is its own, in one transaction. */
export class AccountRepository {
  /**
   * Removes the account, its own trails with their points, the groups it was the only member of, its
   * memberships, tokens, idempotency answers and hub rows. Group trails it recorded (or walked) stay with the
   * group, under nobody. Refused whole while it is the only Beheerder of a group that others are in.
   */
  deleteAccount(trx: Db, userId: string): Promise<AccountDeletion> {
    return inTransaction(trx, async (trx) => {
      // Held to the commit: a trail or membership written meanwhile waits, then finds no account.
      const user = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .$if(isPostgres(trx), (query) => query.forUpdate())
        .executeTakeFirst();
      if (user === undefined) return { kind: 'missing' };

      const memberships = await trx
        .selectFrom('group_members')
        .innerJoin('groups', 'groups.id', 'group_members.group_id')
        .select(['groups.id', 'groups.name'])
        .where('group_members.user_id', '=', userId)
        .orderBy('groups.name')
        .execute();
      const alone: string[] = [];
      const left: string[] = [];
      const soleBeheerder: string[] = [];
      for (const group of memberships) {
        await lockForRule(trx, { table: 'group_members', groupId: group.id });
        const members = await trx
          .selectFrom('group_members')
          .select(['user_id', 'role'])
          .where('group_id', '=', group.id)
          .execute();
        const self = members.find((member) => member.user_id === userId);
        const otherBeheerders = members.filter((m) => m.user_id !== userId && m.role === BEHEERDER);
        if (members.length === 1) alone.push(group.id);
        else if (self?.role === BEHEERDER && otherBeheerders.length === 0) soleBeheerder.push(group.name);
        else left.push(group.id);
      }
      if (soleBeheerder.length > 0) return { kind: 'soleBeheerder', groupNames: soleBeheerder };

      if (alone.length > 0) {
        await trx.deleteFrom('trails').where('group_id', 'in', alone).execute();
        await trx.deleteFrom('groups').where('id', 'in', alone).execute();
      }
      await trx.deleteFrom('trails').where('user_id', '=', userId).where('group_id', 'is', null).execute();
      // The app's own id of a trail says nothing to the group and belonged to the account's phone.
      await trx
        .updateTable('trails')
        .set({ user_id: null, client_id: null })
        .where('user_id', '=', userId)
        .execute();
      await trx.updateTable('trails').set({ walker_id: null }).where('walker_id', '=', userId).execute();
      await trx.updateTable('groups').set({ created_by: null }).where('created_by', '=', userId).execute();
      for (const table of [
        'group_members',
        'refresh_tokens',
        'reset_tokens',
        'idempotency_keys',
        'hub_connections',
      ] as const) {
        await trx.deleteFrom(table).where('user_id', '=', userId).execute();
      }
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return { kind: 'deleted', leftGroups: left };
    });
  }

  /** The account's groups with its own place in each, in joining order. */
  memberships(trx: Db, userId: string): Promise<MembershipRow[]> {
    return trx
      .selectFrom('group_members')
      .innerJoin('groups', 'groups.id', 'group_members.group_id')
      .select([
        'groups.id',
        'groups.name',
        'groups.allow_member_invites',
        'group_members.role',
        'group_members.color',
        'group_members.joined_at',
      ])
      .where('group_members.user_id', '=', userId)
      .orderBy('group_members.joined_at')
      .orderBy('groups.id')
      .execute();
  }
}
