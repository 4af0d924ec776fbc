import { inTransaction } from '../db/transactions';
import { isPostgres } from '../db/dialect';
import { sql, type Selectable } from 'kysely';
import { prepared } from '../db/prepared-statements';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';

export type UserRow = Selectable<UsersTable>;

export interface RefreshTokenRow {
  readonly userId: string;
  readonly familyId: string;
  readonly expiresAt: string;
  readonly usedAt: string | null;
  readonly revokedAt: string | null;
}

export type RefreshOutcome =
  | { readonly kind: 'rotated'; readonly familyId: string }
  /** The family ended now: a used token came back, or the token expired, or the account is flagged. */
  | { readonly kind: 'ended'; readonly familyId: string }
  /** Unknown, another user's, or already revoked: nothing changed. */
  | { readonly kind: 'refused' };

/** Accounts and the token rows that belong to them. */
export class AuthRepository {
  findUserByEmail(trx: Db, email: string): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  findUserById(trx: Db, id: string): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Inserts the account; the role is decided inside the same transaction so two first sign-ups cannot both win. */
  async createUser(
    trx: Db,
    user: Omit<UserRow, 'role' | 'force_password_reset' | 'last_seen_utc'>,
    roleWhenFirst: number,
  ): Promise<UserRow | undefined> {
    return inTransaction(trx, async (trx) => {
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where('email', '=', user.email)
        .executeTakeFirst();
      if (taken !== undefined) return undefined;
      const any = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
      const row: UserRow = {
        ...user,
        role: any === undefined ? roleWhenFirst : 0,
        force_password_reset: 0,
        last_seen_utc: user.created_at,
      };
      await trx.insertInto('users').values(row).execute();
      return row;
    });
  }

  async setDisplayName(trx: Db, userId: string, displayName: string): Promise<void> {
    await trx.updateTable('users').set({ display_name: displayName }).where('id', '=', userId).execute();
  }

  async touchLastSeen(trx: Db, userId: string, now: string): Promise<void> {
    await trx.updateTable('users').set({ last_seen_utc: now }).where('id', '=', userId).execute();
  }

  async insertRefreshToken(
    trx: Db,
    row: {
      tokenHash: string;
      userId: string;
      familyId: string;
      expiresAt: string;
      createdAt: string;
    },
  ): Promise<void> {
    await trx
      .insertInto('refresh_tokens')
      .values({
        token_hash: row.tokenHash,
        user_id: row.userId,
        family_id: row.familyId,
        expires_at: row.expiresAt,
        used_at: null,
        revoked_at: null,
        created_at: row.createdAt,
      })
      .execute();
  }

  async findRefreshToken(trx: Db, tokenHash: string): Promise<RefreshTokenRow | undefined> {
    return trx
      .selectFrom('refresh_tokens')
      .select([
        'user_id as userId',
        'family_id as familyId',
        'expires_at as expiresAt',
        'used_at as usedAt',
        'revoked_at as revokedAt',
      ])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /**
   * Uses the token once and stores its successor in the same family, in one transaction that holds the
   * token's row: of two refreshes with one token the second always sees the first's use and its successor,
   * and then ends the whole family, successor included. An expired token, or one of a flagged account, ends
   * its family too.
   */
  async rotateRefreshToken(
    trx: Db,
    tokenHash: string,
    userId: string,
    successor: { readonly tokenHash: string; readonly expiresAt: string },
    now: string,
  ): Promise<RefreshOutcome> {
    return inTransaction(trx, async (trx) => {
      const row = await trx
        .selectFrom('refresh_tokens')
        .select(['family_id', 'used_at', 'revoked_at', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .where('user_id', '=', userId)
        .$if(isPostgres(trx), (query) => query.forUpdate())
        .executeTakeFirst();
      if (row === undefined || row.revoked_at !== null) return { kind: 'refused' };
      const user = await trx
        .selectFrom('users')
        .select('force_password_reset')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (
        row.used_at !== null ||
        row.expires_at <= now ||
        user === undefined ||
        user.force_password_reset === 1
      ) {
        await trx
          .updateTable('refresh_tokens')
          .set({ revoked_at: now })
          .where('family_id', '=', row.family_id)
          .where('revoked_at', 'is', null)
          .execute();
        return { kind: 'ended', familyId: row.family_id };
      }
      await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
      await trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: successor.tokenHash,
          user_id: userId,
          family_id: row.family_id,
          expires_at: successor.expiresAt,
          used_at: null,
          revoked_at: null,
          created_at: now,
        })
        .execute();
      return { kind: 'rotated', familyId: row.family_id };
    });
  }

  async revokeFamily(trx: Db, familyId: string, now: string): Promise<void> {
    await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** A login lives while a token of its family is neither revoked nor expired. */
  /**
   * The account behind a token and whether the token's login (refresh token family) still lives, in one
   * query: every authenticated request asks. A token without a login has nothing to end.
   */
  async findSessionUser(
    trx: Db,
    userId: string,
    familyId: string | undefined,
    now: string,
  ): Promise<{ user: UserRow; loginActive: boolean } | undefined> {
    // Prepared: every authenticated request runs it.
    const result = await sql<UserRow & { login_active: unknown }>`${prepared('session_user')}
      select users.*, exists (
        select 1 from refresh_tokens
        where family_id = ${familyId ?? null} and revoked_at is null and expires_at > ${now}
      ) as login_active
      from users where users.id = ${userId}`.execute(trx);
    const row = result.rows[0];
    if (row === undefined) return undefined;
    const { login_active: active, ...user } = row;
    return { user, loginActive: familyId === undefined || active === true || Number(active) === 1 };
  }

  /** Revokes the user's logins but `keepFamilyId` (when given). */
  /** The new password, and every login of the user but `keepFamilyId` ended, together. */
  async changePassword(
    trx: Db,
    userId: string,
    passwordHash: string,
    keepFamilyId: string | undefined,
    now: string,
  ): Promise<void> {
    await inTransaction(trx, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      let query = trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (keepFamilyId !== undefined) query = query.where('family_id', '!=', keepFamilyId);
      await query.execute();
    });
  }

  async revokeAllOfUser(trx: Db, userId: string, now: string): Promise<void> {
    await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async deleteExpiredRefreshTokens(trx: Db, now: string): Promise<void> {
    await trx.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
  }

  async insertResetToken(
    trx: Db,
    row: { tokenHash: string; userId: string; expiresAt: string; createdAt: string },
  ) {
    await inTransaction(trx, async (trx) => {
      // One open reset per account: a newer refused login replaces the older token.
      await trx.deleteFrom('reset_tokens').where('user_id', '=', row.userId).execute();
      await trx
        .insertInto('reset_tokens')
        .values({
          token_hash: row.tokenHash,
          user_id: row.userId,
          expires_at: row.expiresAt,
          used_at: null,
          created_at: row.createdAt,
        })
        .execute();
    });
  }

  /**
   * Uses the reset token once and, only then, sets the new password, clears the flag and ends
   * every open session; false for a used, expired or foreign token.
   */
  async resetPasswordWithToken(
    trx: Db,
    tokenHash: string,
    userId: string,
    passwordHash: string,
    now: string,
  ) {
    return inTransaction(trx, async (trx) => {
      const used = await trx
        .updateTable('reset_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (used.numUpdatedRows !== 1n) return false;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, force_password_reset: 0 })
        .where('id', '=', userId)
        .execute();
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
