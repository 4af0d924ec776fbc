/*
 * Turns credentials and tokens into logins and ends them again, with every query run on the
 * database handle the caller passes in. Registration, login and forced reset end in startSession,
 * which stores a new refresh token's hash under a fresh family id, and then in sessionAnswer,
 * which issues an access token tied to that family. A refresh goes straight to sessionAnswer,
 * because the repository has already stored the successor token. Passwords and tokens reach the
 * database as hashes. When logins are ended, the repository revokes their rows first and
 * sessionEnds is told afterwards.
 */
import type { Db } from '../db/database';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { AppSettings } from '../app-info/app-settings';
import { isoAfter, isoNow, type Clock } from '../clock';
import { badRequest, conflict, HttpError, unauthorized } from '../http/errors';
import type { Account } from '../http/route-config';
import type { AccessTokens } from './access-tokens';
import { ADMIN_ROLE } from './authenticate';
import { hasControlCharacters } from '../names';
import { passwordProblem } from './password-rule';
import type { PasswordHasher } from './passwords';
import type { AuthRepository, UserRow } from './repository';
import type { SessionEnds } from './session-ends';

export interface AuthResponseJson {
  readonly accessToken: string;
  readonly refreshToken: string;
  /**
   * When the access token ends; the refresh token's own expiry is not sent.
   */
  readonly expiresAt: string;
  readonly latestVersion: string;
}

export interface AuthPolicy {
  /**
   * Whole days, multiplied by DAY_MS: 30 would give 2,592,000,000 ms. Each rotation starts the
   * period again for the successor.
   */
  readonly refreshTokenTtlDays: number;
  readonly resetTokenTtlMinutes: number;
  readonly firstUserIsAdmin: boolean;
}

export interface AuthServiceDeps {
  readonly repository: AuthRepository;
  readonly hasher: PasswordHasher;
  readonly tokens: AccessTokens;
  readonly settings: AppSettings;
  readonly clock: Clock;
  readonly policy: AuthPolicy;
  readonly sessionEnds: SessionEnds;
}

/**
 * One text for an unknown address and a wrong password, so the answer does not tell which it was.
 */
const WRONG_CREDENTIALS = 'Onjuist e-mailadres of wachtwoord.';
const SESSION_ENDED = 'Je sessie is verlopen. Log opnieuw in.';
const RESET_REFUSED = 'De herstelcode is ongeldig of verlopen. Log opnieuw in om een nieuwe te krijgen.';
const DAY_MS = 24 * 3600 * 1000;

/**
 * Unsalted, so the same token gives the same digest and its row can be found by equality.
 * Passwords go through the salted hasher instead.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * 32 random bytes become 43 base64url characters.
 */
const newSecretToken = (): string => randomBytes(32).toString('base64url');

/** Trimmed and lower-cased, so one address is one account whatever its spelling. */
export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  // Asks for one @ with something on both sides and no white space: "a@b" passes, "a@b@c" does
  // not. The length is measured after trimming.
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('Ongeldig e-mailadres.');
  return email;
}

export function normaliseDisplayName(raw: string): string {
  const name = raw.trim();
  // length counts UTF-16 units, so an emoji outside the basic plane takes two of the 50.
  if (name.length < 1 || name.length > 50) throw badRequest('Schermnaam moet 1 tot 50 tekens lang zijn.');
  if (hasControlCharacters(name)) throw badRequest('Schermnaam bevat ongeldige tekens.');
  return name;
}

function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem !== undefined) throw badRequest(problem);
}

export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  async register(
    trx: Db,
    input: {
      email: string;
      password: string;
      displayName: string;
      appVersionHash?: string;
    },
  ): Promise<AuthResponseJson> {
    // The version and the input rules come before the hash, so a refused request costs no key
    // derivation.
    await this.checkVersion(trx, input.appVersionHash);
    const email = normaliseEmail(input.email);
    const displayName = normaliseDisplayName(input.displayName);
    checkPassword(input.password);
    // The admin role is just an offer: createUser gives it when the table is still empty, and 0
    // otherwise. The hash waits in the queue under the e-mail address, as there is no stored
    // account yet.
    const user = await this.deps.repository.createUser(
      trx,
      {
        id: randomUUID(),
        email,
        display_name: displayName,
        password_hash: await this.deps.hasher.hash(input.password, email),
        created_at: isoNow(this.deps.clock),
      },
      this.deps.policy.firstUserIsAdmin ? ADMIN_ROLE : 0,
    );
    if (user === undefined) throw conflict('Er bestaat al een account met dit e-mailadres.');
    return this.startSession(trx, user, randomUUID());
  }

  async login(
    trx: Db,
    input: {
      email: string;
      password: string;
      appVersionHash?: string;
    },
  ): Promise<AuthResponseJson> {
    await this.checkVersion(trx, input.appVersionHash);
    // Folded like normaliseEmail but without its format check, so a malformed address finds no
    // account and ends in the same 401 instead of a 400.
    const email = input.email.trim().toLowerCase();
    const user = await this.deps.repository.findUserByEmail(trx, email);
    // Runs even without a user: the hasher then derives against a dummy hash, which keeps a quick
    // answer from revealing that the address is unknown.
    const valid = await this.deps.hasher.verify(input.password, user?.password_hash, email);
    if (user === undefined || !valid) throw unauthorized(WRONG_CREDENTIALS);
    if (user.force_password_reset === 1) {
      // Only someone who knew the old password gets the token that lets a new one be set.
      const resetToken = newSecretToken();
      // This row must outlast the 403 thrown below, so a caller must not roll back on that error,
      // or the token handed out would match nothing.
      await this.deps.repository.insertResetToken(trx, {
        tokenHash: sha256(resetToken),
        userId: user.id,
        expiresAt: isoAfter(this.deps.clock, this.deps.policy.resetTokenTtlMinutes * 60_000),
        createdAt: isoNow(this.deps.clock),
      });
      throw new HttpError(403, 'Je moet eerst een nieuw wachtwoord kiezen.', {
        forcePasswordReset: true,
        resetToken,
      });
    }
    const now = isoNow(this.deps.clock);
    await this.deps.repository.touchLastSeen(trx, user.id, now);
    // Clears expired rows of all users, not just this one.
    await this.deps.repository.deleteExpiredRefreshTokens(trx, now);
    return this.startSession(trx, user, randomUUID());
  }

  /** The login a refresh token belongs to, for the refresh rate limit; absent for an unknown token. */
  async refreshFamilyOf(trx: Db, refreshToken: string): Promise<string | undefined> {
    return (await this.deps.repository.findRefreshToken(trx, sha256(refreshToken)))?.familyId;
  }

  async refresh(trx: Db, input: { accessToken: string; refreshToken: string }): Promise<AuthResponseJson> {
    const userId = await this.deps.tokens.verifyIgnoringExpiry(input.accessToken);
    if (userId === undefined) throw unauthorized(SESSION_ENDED);
    // Made here because the plain value is needed for the answer, while the repository gets its
    // hash.
    const successor = newSecretToken();
    const now = isoNow(this.deps.clock);
    const outcome = await this.deps.repository.rotateRefreshToken(
      trx,
      sha256(input.refreshToken),
      userId,
      {
        tokenHash: sha256(successor),
        expiresAt: isoAfter(this.deps.clock, this.deps.policy.refreshTokenTtlDays * DAY_MS),
      },
      now,
    );
    // A rotated token that came back means someone holds a copy: the whole login has ended.
    if (outcome.kind === 'ended') this.deps.sessionEnds.familyEnded(userId, outcome.familyId);
    // Ended and refused look the same to the client. The event above has to come before this
    // throw.
    if (outcome.kind !== 'rotated') throw unauthorized(SESSION_ENDED);
    // Read again so that the new access token carries the current name, e-mail address and role.
    const user = await this.deps.repository.findUserById(trx, userId);
    if (user === undefined) throw unauthorized(SESSION_ENDED);
    return this.sessionAnswer(trx, user, outcome.familyId, successor);
  }

  async forceResetPassword(
    trx: Db,
    input: {
      email: string;
      newPassword: string;
      resetToken?: string;
    },
  ): Promise<AuthResponseJson> {
    // Checked before the token is touched, so a weak password does not use up the reset token.
    checkPassword(input.newPassword);
    const user = await this.deps.repository.findUserByEmail(trx, input.email.trim().toLowerCase());
    if (user === undefined || input.resetToken === undefined || input.resetToken === '') {
      throw unauthorized(RESET_REFUSED);
    }
    // Marking the token used, setting the password, clearing the flag and revoking the refresh
    // tokens happen in one transaction. The new session must start after it, or it would be
    // revoked too.
    const done = await this.deps.repository.resetPasswordWithToken(
      trx,
      sha256(input.resetToken),
      user.id,
      await this.deps.hasher.hash(input.newPassword, user.id),
      isoNow(this.deps.clock),
    );
    if (!done) throw unauthorized(RESET_REFUSED);
    this.deps.sessionEnds.othersEnded(user.id, undefined);
    // The row was read before the reset, so the copy's flag is cleared by hand to match the
    // database.
    return this.startSession(trx, { ...user, force_password_reset: 0 }, randomUUID());
  }

  async changePassword(
    trx: Db,
    caller: Account,
    currentPassword: string,
    newPassword: string,
  ): Promise<void> {
    const user = await this.deps.repository.findUserById(trx, caller.id);
    // 400, not 401: the app answers a 401 by refreshing and then signing the user out.
    if (
      user === undefined ||
      !(await this.deps.hasher.verify(currentPassword, user.password_hash, user.id))
    ) {
      throw badRequest('Het huidige wachtwoord is onjuist.');
    }
    // Comes after the current password is confirmed, so a wrong current password is reported
    // before a weak new one.
    checkPassword(newPassword);
    // Whoever else knew the old password is signed out; this login goes on.
    await this.deps.repository.changePassword(
      trx,
      user.id,
      await this.deps.hasher.hash(newPassword, user.id),
      caller.sessionId,
      isoNow(this.deps.clock),
    );
    this.deps.sessionEnds.othersEnded(user.id, caller.sessionId);
  }

  /**
   * Ends the login of the refresh token, when it belongs to the access token's user. Also for a
   * token already revoked or unknown: the caller only wants it over.
   */
  async logout(trx: Db, accessToken: string | undefined, refreshToken: string): Promise<void> {
    const userId =
      accessToken === undefined ? undefined : await this.deps.tokens.verifyIgnoringExpiry(accessToken);
    if (userId === undefined) throw unauthorized();
    const stored = await this.deps.repository.findRefreshToken(trx, sha256(refreshToken));
    // A token of another user ends nothing, and the caller gets the same silent success.
    if (stored === undefined || stored.userId !== userId) return;
    await this.endFamily(trx, userId, stored.familyId, isoNow(this.deps.clock));
  }

  /**
   * Returns the trimmed form that was stored. Access tokens issued earlier keep the old name in
   * their claims.
   */
  async updateDisplayName(trx: Db, caller: Account, raw: string): Promise<string> {
    const displayName = normaliseDisplayName(raw);
    await this.deps.repository.setDisplayName(trx, caller.id, displayName);
    return displayName;
  }

  private async endFamily(trx: Db, userId: string, familyId: string, now: string): Promise<void> {
    await this.deps.repository.revokeFamily(trx, familyId, now);
    this.deps.sessionEnds.familyEnded(userId, familyId);
  }

  private async checkVersion(trx: Db, hash: string | undefined): Promise<void> {
    if (await this.deps.settings.isUnsupported(trx, hash)) {
      throw new HttpError(
        426,
        'Deze versie van de app wordt niet meer ondersteund. Download de nieuwste versie om verder te gaan.',
        { latestVersion: await this.deps.settings.latestVersion(trx) },
      );
    }
  }

  /**
   * The family id is the identity of the login: it stays the same through later rotations, and
   * revoking it ends them all.
   */
  private async startSession(trx: Db, user: UserRow, familyId: string): Promise<AuthResponseJson> {
    const refreshToken = newSecretToken();
    await this.deps.repository.insertRefreshToken(trx, {
      tokenHash: sha256(refreshToken),
      userId: user.id,
      familyId,
      expiresAt: isoAfter(this.deps.clock, this.deps.policy.refreshTokenTtlDays * DAY_MS),
      createdAt: isoNow(this.deps.clock),
    });
    return this.sessionAnswer(trx, user, familyId, refreshToken);
  }

  private async sessionAnswer(
    trx: Db,
    user: UserRow,
    familyId: string,
    refreshToken: string,
  ): Promise<AuthResponseJson> {
    // The family id goes into the token as its session, which authentication looks up in the
    // refresh token rows, so the row has to be stored before the token is used.
    const access = await this.deps.tokens.issue(
      { id: user.id, email: user.email, displayName: user.display_name, role: user.role },
      familyId,
    );
    return {
      accessToken: access.token,
      refreshToken,
      expiresAt: access.expiresAt.toISOString(),
      latestVersion: await this.deps.settings.latestVersion(trx),
    };
  }
}
