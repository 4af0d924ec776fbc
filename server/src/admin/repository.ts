import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface AdminUserRow {
  readonly id: string;
  readonly display_name: string;
  readonly email: string;
  readonly role: number;
  readonly last_seen_utc: string | null;
  readonly force_password_reset: number;
}

const ADMIN_ROLE = 2;

/** LIKE treats % and _ as wildcards; a search for them means the characters themselves. */
const likePattern = (search: string): string =>
  `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class AdminRepository {
  constructor(private readonly db: Db) {}

  users(search: string | undefined): Promise<AdminUserRow[]> {
    let query = this.db
      .selectFrom('users')
      .select(['id', 'display_name', 'email', 'role', 'last_seen_utc', 'force_password_reset'])
      .orderBy('created_at')
      .orderBy('id');
    if (search !== undefined) {
      const pattern = likePattern(search);
      query = query.where((eb) =>
        eb.or([
          eb(sql`lower(email)`, 'like', sql`${pattern} escape '\\'`),
          eb(sql`lower(display_name)`, 'like', sql`${pattern} escape '\\'`),
        ]),
      );
    }
    return query.execute();
  }

  /** Changes the account role unless that removes the last Admin; one transaction decides. */
  setRole(userId: string, role: number): Promise<'done' | 'lastAdmin' | 'missing'> {
    return this.db.transaction().execute(async (trx) => {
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
  forcePasswordReset(userId: string, now: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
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
