import type { Db } from '../db/database';
import type { PasswordHasher } from '../auth/passwords';
import type { AuthRepository } from '../auth/repository';
import type { SessionEnds } from '../auth/session-ends';
import type { Clock } from '../clock';
import { badRequest, conflict, unauthorized } from '../http/errors';
import type { Account } from '../http/route-config';
import type { TrailRepository } from '../trails/repository';
import type { DogRepository } from '../dogs/repository';
import { buildAccountExport } from './account-export';
import type { AccountRepository, AccountDeletion } from './account-repository';

export interface AccountServiceDeps {
  readonly accounts: AccountRepository;
  readonly users: AuthRepository;
  readonly trails: TrailRepository;
  /** The account's dogs go into its export. */
  readonly dogs?: Pick<DogRepository, 'listForUser'>;
  readonly hasher: PasswordHasher;
  readonly clock: Clock;
  readonly sessionEnds: SessionEnds;
  /** Tells the live-location hub, so the group's other members see the account go. */
  readonly memberLeft: (groupId: string, userId: string) => void;
}

export const SOLE_BEHEERDER_ERROR = (groupNames: readonly string[]) =>
  `Je bent de enige beheerder van ${groupNames.map((name) => `"${name}"`).join(', ')}. ` +
  'Maak eerst een ander lid beheerder, dan kun je je account verwijderen.';

/** The account's own data: deleting it for good, and handing it over as one file. */
export class AccountService {
  constructor(private readonly deps: AccountServiceDeps) {}

  /** Only with the password: a phone left unlocked must not lose someone's whole history. */
  async deleteWithPassword(trx: Db, caller: Account, password: string): Promise<void> {
    const user = await this.deps.users.findUserById(trx, caller.id);
    // 400, not 401: the app answers a 401 by refreshing and then signing the user out.
    if (user === undefined || !(await this.deps.hasher.verify(password, user.password_hash, user.id))) {
      throw badRequest('Het wachtwoord is onjuist.');
    }
    this.finish(caller.id, await this.deps.accounts.deleteAccount(trx, caller.id));
  }

  /** The ZIP, named after the day it was made. */
  async export(trx: Db, caller: Account): Promise<{ fileName: string; zip: Buffer }> {
    const user = await this.deps.users.findUserById(trx, caller.id);
    if (user === undefined) throw unauthorized();
    const now = this.deps.clock();
    const zip = await buildAccountExport(user, {
      trx,
      accounts: this.deps.accounts,
      trails: this.deps.trails,
      ...(this.deps.dogs === undefined ? {} : { dogs: this.deps.dogs }),
      now,
    });
    return { fileName: `vellmoor-gegevens-${now.toISOString().slice(0, 10)}.zip`, zip };
  }

  private finish(userId: string, outcome: AccountDeletion): void {
    if (outcome.kind === 'missing') throw unauthorized();
    if (outcome.kind === 'soleBeheerder') throw conflict(SOLE_BEHEERDER_ERROR(outcome.groupNames));
    this.ended(userId, outcome.leftGroups);
  }

  private ended(userId: string, leftGroups: readonly string[]): void {
    // Every login of the account, on every instance: its live connections close at once.
    this.deps.sessionEnds.othersEnded(userId, undefined);
    for (const groupId of leftGroups) this.deps.memberLeft(groupId, userId);
  }
}
