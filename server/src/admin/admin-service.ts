/*
 * Stands between the admin routes and the repository: it turns database rows into the shape the
 * page reads and repository outcomes into HTTP errors. Forcing a password reset also announces
 * that the user's sessions have ended.
 */
import type { Db } from '../db/database';
import { isoNow, type Clock } from '../clock';
import { conflict, notFound } from '../http/errors';
import type { SessionEnds } from '../auth/session-ends';
import type { AdminRepository } from './repository';

const USER_NOT_FOUND = 'Gebruiker niet gevonden.';

export class AdminService {
  constructor(
    private readonly repository: AdminRepository,
    private readonly clock: Clock,
    private readonly sessionEnds: SessionEnds,
  ) {}

  async users(trx: Db, search: string | undefined) {
    const trimmed = search?.trim();
    // A search of only spaces becomes `undefined`, which lists everyone instead of looking for an
    // empty text.
    const rows = await this.repository.users(trx, trimmed === '' ? undefined : trimmed);
    return rows.map((row) => ({
      id: row.id,
      displayName: row.display_name,
      email: row.email,
      role: row.role,
      lastSeenUtc: row.last_seen_utc,
      forcePasswordReset: row.force_password_reset === 1,
    }));
  }

  async setRole(trx: Db, userId: string, role: number): Promise<void> {
    const outcome = await this.repository.setRole(trx, userId, role);
    if (outcome === 'missing') throw notFound(USER_NOT_FOUND);
    if (outcome === 'lastAdmin') throw conflict('Er moet minstens één Admin overblijven.');
  }

  async forcePasswordReset(trx: Db, userId: string): Promise<void> {
    if (!(await this.repository.forcePasswordReset(trx, userId, isoNow(this.clock))))
      throw notFound(USER_NOT_FOUND);
    // Runs only after the repository has flagged the account and revoked its refresh tokens; an
    // unknown account has already ended in a 404.
    this.sessionEnds.othersEnded(userId, undefined);
  }
}
