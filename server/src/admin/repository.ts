import { inTransaction, lockForRule } from '../db/transactions';
import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';

export interface AdminUserRow {
  readonly id: string;
  readonly display_name: string;
  readonly email: string;
  readonly role: number;
  readonly last_seen_utc: string | null;
  readonly force_password_reset: number;
}

const ADMIN_ROLE = 2;

/**
 * Expects `search` in lower case already; `users` lowers it once and passes it for each row.
 */
const matches = (row: AdminUserRow, search: string): boolean =>
  row.email.toLowerCase().includes(search) || row.display_name.toLowerCase().includes(search);

export class AdminRepository {
  async users(trx: Db, search: string | undefined): Promise<AdminUserRow[]> {
    let query = trx
      .selectFrom('users')
      .select(['id', 'display_name', 'email', 'role', 'last_seen_utc', 'force_password_reset'])
      .orderBy('created_at')
      .orderBy('id');
    if (search !== undefined && isPostgres(trx)) {
      // ILIKE folds every letter by the database's locale; the pattern's own wildcards are taken literally.
      const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where((eb) =>
        eb.or([eb('email', 'ilike', pattern), eb('display_name', 'ilike', pattern)]),
      );
      return query.execute();
    }
    const rows = await query.execute();
    // Filtered here: SQLite's lower() and LIKE fold ASCII letters only, so "Élise" would miss "élise".
    if (search === undefined) return rows;
    const needle = search.toLowerCase();
    return rows.filter((row) => matches(row, needle));
  }

  /** Changes the account role unless that removes the last Admin; one transaction decides. */
  setRole(trx: Db, userId: string, role: number): Promise<'done' | 'lastAdmin' | 'missing'> {
    return inTransaction(trx, async (trx) => {
      await lockForRule(trx, { table: 'admins' });
      const user = await trx.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
      if (user === undefined) return 'missing';
      if (user.role === ADMIN_ROLE && role !== ADMIN_ROLE) {
        const other = await trx
          .selectFrom('users')
          .select('id')
          .where('role', '=', ADMIN_ROLE)
          .where('id', '!=', userId)
          .limit(1)
          .executeTakeFirst();
        if (other === undefined) return 'lastAdmin';
      }
      await trx.updateTable('users').set({ role }).where('id', '=', userId).execute();
      return 'done';
    });
  }

  /** Flags the account and ends its refresh sessions; false for an unknown account. */
  forcePasswordReset(trx: Db, userId: string, now: string): Promise<boolean> {
    return inTransaction(trx, async (trx) => {
      const result = await trx
        .updateTable('users')
        .set({ force_password_reset: 1 })
        .where('id', '=', userId)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      await trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
      return true;
    });
  }
}
