/*
 * Carries out administration tasks directly on the database: accounts, published versions, the
 * announcement and a check of the running statistics. Input is normalised or checked before
 * anything is written, and a refusal surfaces as a `CommandError` with a readable message. Account
 * deletion goes through the same repository as the app's own, while settings go through one shared
 * settings repository. The methods don't depend on each other's order, as the only state they
 * share is the database.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { AccountRepository, type AccountDeletion } from '../account/account-repository';
import { SOLE_BEHEERDER_ERROR } from '../account/account-service';
import { SettingsRepository } from '../app-info/repository';
import { normaliseDisplayName, normaliseEmail } from '../auth/auth-service';
import { ADMIN_ROLE } from '../auth/authenticate';
import { passwordProblem } from '../auth/password-rule';
import type { PasswordHasher } from '../auth/passwords';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { TrailRepository, type TrailStatsRow } from '../trails/repository';

/**
 * Marks a refusal the operator can act on, so a caller can tell it apart from an unexpected
 * failure, which keeps its own type.
 */
export class CommandError extends Error {}

/**
 * Anchored at both ends: "1.2.3" passes, while "1.2" and "1.2.3-beta" do not.
 */
const VERSION = /^\d+\.\d+\.\d+$/;

/** A password that passes the app's rule: letters of both cases, a digit and a special character. */
function generatedPassword(): string {
  // Twelve random bytes give 16 base64url characters, which might lack a digit or a capital. The
  // fixed ending supplies one of each required kind, whatever the random part holds, for 20
  // characters in total.
  return `${randomBytes(12).toString('base64url')}-a7Z`;
}

/** What `npm run admin` can do, against the same database the server uses. */
export class AdminCommands {
  private readonly settings: SettingsRepository;

  constructor(
    private readonly db: Db,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
  ) {
    this.settings = new SettingsRepository();
  }

  /**
   * Creates an Admin. Without a given password one is generated, shown once, and must be
   * replaced at the first login.
   */
  async createAdmin(
    rawEmail: string,
    rawName: string,
    password?: string,
  ): Promise<{ email: string; generatedPassword?: string }> {
    // Normalised before the lookup, so the duplicate check and the insert below use the same
    // spelling of the address.
    const email = this.checked(() => normaliseEmail(rawEmail));
    const displayName = this.checked(() => normaliseDisplayName(rawName));
    if (password !== undefined) {
      const problem = passwordProblem(password);
      if (problem !== undefined) throw new CommandError(problem);
    }
    const chosen = password ?? generatedPassword();
    const existing = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing !== undefined)
      throw new CommandError(`${email} already has an account; use "promote" instead`);
    // Only the hash is stored, so a generated password can be read nowhere but in this method's
    // result. The reset flag is 1 only for a generated password; one chosen by the operator stays
    // valid.
    await this.db
      .insertInto('users')
      .values({
        id: randomUUID(),
        email,
        display_name: displayName,
        password_hash: await this.hasher.hash(chosen),
        role: ADMIN_ROLE,
        force_password_reset: password === undefined ? 1 : 0,
        last_seen_utc: null,
        created_at: this.clock().toISOString(),
      })
      .execute();
    return password === undefined ? { email, generatedPassword: chosen } : { email };
  }

  async promote(rawEmail: string): Promise<void> {
    // Trims and lowercases without validating: a malformed address simply matches no row and ends
    // in the error below.
    const email = rawEmail.trim().toLowerCase();
    const result = await this.db
      .updateTable('users')
      .set({ role: ADMIN_ROLE })
      .where('email', '=', email)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence `1n`; a strict comparison with the number 1
    // would never match.
    if (result.numUpdatedRows !== 1n) throw new CommandError(`no account with e-mail ${email}`);
  }

  /**
   * Deletes the account as the app's "Account verwijderen" does, without its password. Answers the user's id
   * and the groups it left, for the running servers' live connections.
   */
  async deleteUser(rawEmail: string): Promise<{ userId: string; leftGroups: readonly string[] }> {
    const email = rawEmail.trim().toLowerCase();
    const user = await this.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (user === undefined) throw new CommandError(`no account with e-mail ${email}`);
    const outcome: AccountDeletion = await new AccountRepository().deleteAccount(this.db, user.id);
    // The account can vanish between the lookup above and the deletion, so this outcome gets the
    // same message as an unknown address.
    if (outcome.kind === 'missing') throw new CommandError(`no account with e-mail ${email}`);
    if (outcome.kind === 'soleBeheerder') {
      throw new CommandError(
        `${SOLE_BEHEERDER_ERROR(outcome.groupNames)} (the account must first hand over its groups)`,
      );
    }
    // Nothing here closes live connections; the caller must pass these ids on to the running
    // servers.
    return { userId: user.id, leftGroups: outcome.leftGroups };
  }

  async setVersions(versions: { latest?: string; oldest?: string }): Promise<void> {
    // Both values are checked before either is stored, so a malformed `oldest` cannot leave a new
    // `latest` behind on its own.
    for (const value of [versions.latest, versions.oldest]) {
      if (value !== undefined && !VERSION.test(value))
        throw new CommandError(`"${value}" is not a version like 1.2.3`);
    }
    if (versions.latest !== undefined) await this.settings.set(this.db, 'latest_version', versions.latest);
    if (versions.oldest !== undefined)
      await this.settings.set(this.db, 'oldest_supported_version', versions.oldest);
  }

  async setAnnouncement(message: string): Promise<void> {
    const text = message.trim();
    // The limit applies to the trimmed text, so a message of spaces alone counts as empty and is
    // refused.
    if (text === '' || text.length > 1000)
      throw new CommandError('the announcement must be 1 to 1000 characters');
    await this.settings.set(this.db, 'announcement', text);
  }

  async clearAnnouncement(): Promise<void> {
    await this.settings.clear(this.db, 'announcement');
  }

  /**
   * Adds every user's and group's figures up from the trails and points, as the statistics once did, and
   * answers each place where the running totals differ (empty when they all agree).
   */
  async verifyStats(): Promise<string[]> {
    const trails = new TrailRepository();
    const differences: string[] = [];
    const compare = (what: string, kept: TrailStatsRow, counted: TrailStatsRow) => {
      // The kept row decides which figures are compared. Distances are sums of fractions and may
      // differ by rounding, so they get a relative margin: a counted 20000 m allows 0.02 m. Below
      // 1 m the margin stays at 0.000001, so a total of zero still has one. Other figures must
      // match exactly.
      for (const figure of Object.keys(kept) as (keyof TrailStatsRow)[]) {
        const same =
          figure === 'totalDistanceMeters'
            ? Math.abs(kept[figure] - counted[figure]) <= 1e-6 * Math.max(1, Math.abs(counted[figure]))
            : kept[figure] === counted[figure];
        if (!same) differences.push(`${what} ${figure}: kept ${kept[figure]}, counted ${counted[figure]}`);
      }
    };
    for (const { id } of await this.db.selectFrom('users').select('id').execute()) {
      compare(`user ${id}`, await trails.userStats(this.db, id), await trails.countedUserStats(this.db, id));
    }
    for (const { id } of await this.db.selectFrom('groups').select('id').execute()) {
      compare(
        `group ${id}`,
        await trails.groupStats(this.db, id),
        await trails.countedGroupStats(this.db, id),
      );
    }
    // The loops above start from existing users and groups, so totals whose owner is gone would
    // escape them; they are counted here.
    for (const table of ['user_stats', 'group_stats'] as const) {
      const stray = await this.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(
          table === 'user_stats' ? 'user_id' : 'group_id',
          'not in',
          this.db.selectFrom(table === 'user_stats' ? 'users' : 'groups').select('id'),
        )
        .executeTakeFirstOrThrow();
      // Drivers may return a count as a string, as PostgreSQL's does for 64-bit integers, so it is
      // converted before comparing.
      if (Number(stray.n) > 0) differences.push(`${table}: ${stray.n} row(s) of nobody`);
    }
    return differences;
  }

  private checked<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      // The normalisers throw HTTP errors because the server uses them too. Only those are
      // translated; anything else is rethrown unchanged, so a real failure isn't presented as bad
      // input.
      if (error instanceof HttpError) throw new CommandError(error.message);
      throw error;
    }
  }
}
