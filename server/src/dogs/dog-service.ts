/*
 * Applies the rules for adding, changing and listing an account's dogs and for reading a dog's
 * walks. Input is trimmed and checked here before the repository writes it, and a broken rule is
 * thrown as an HTTP error with a Dutch text. The changing and log calls first fetch the dog
 * through `owned`, because the repository's update does not look at the owner. The service keeps
 * no state between calls: each one works on the `trx` it is given.
 */
import { randomUUID } from 'node:crypto';
import { isoNow, type Clock } from '../clock';
import type { Db } from '../db/database';
import { badRequest, conflict, notFound } from '../http/errors';
import type { Account } from '../http/route-config';
import { hasControlCharacters } from '../names';
import { dogJson, dogLogEntryJson } from './dog-json';
import type { DogRepository, DogRow } from './repository';

export interface DogInput {
  readonly name: string;
  readonly breed?: string | null;
  readonly birthDate?: string | null;
}

export interface DogServiceDeps {
  readonly repository: DogRepository;
  readonly clock: Clock;
}

export const DOG_NOT_FOUND = 'Hond niet gevonden.';
const MAX_NAME = 50;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * `what` opens the error sentence, so it must read as its subject. Length is measured after
 * trimming: '  Saar ' counts as 4 and is stored as 'Saar'.
 */
function checkedName(input: string, what: string): string {
  const name = input.trim();
  if (name === '' || name.length > MAX_NAME) {
    throw badRequest(`${what} moet 1 tot ${MAX_NAME} tekens lang zijn.`);
  }
  if (hasControlCharacters(name)) throw badRequest(`${what} bevat ongeldige tekens.`);
  return name;
}

/**
 * Missing, null and blank input all become null, so a breed of only spaces clears the field
 * instead of failing.
 */
function checkedBreed(input: string | null | undefined): string | null {
  if (input == null || input.trim() === '') return null;
  const breed = input.trim();
  if (breed.length > MAX_NAME) throw badRequest(`Het ras mag hoogstens ${MAX_NAME} tekens lang zijn.`);
  if (hasControlCharacters(breed)) throw badRequest('Het ras bevat ongeldige tekens.');
  return breed;
}

/** A real calendar day, not after today. */
function checkedBirthDate(input: string | null | undefined, today: string): string | null {
  if (input == null || input === '') return null;
  const match = DATE.exec(input);
  const day = match === null ? undefined : new Date(`${input}T00:00:00Z`);
  // The round trip catches days that fit the pattern but do not exist. For '2021-02-30', Date
  // either gives an invalid time or rolls over to 2 March, whose text '2021-03-02' differs from
  // the input.
  if (day === undefined || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== input) {
    throw badRequest('De geboortedatum is geen geldige datum (JJJJ-MM-DD).');
  }
  // Comparing text works because both sides are zero-padded year-month-day, where alphabetical
  // order is date order. Today itself passes.
  if (input > today) throw badRequest('De geboortedatum ligt in de toekomst.');
  return input;
}

export class DogService {
  constructor(private readonly deps: DogServiceDeps) {}

  async list(trx: Db, caller: Account) {
    return (await this.deps.repository.listForUser(trx, caller.id)).map(dogJson);
  }

  /**
   * The new dog, or the caller's dog made earlier with the same `id` (`created` false). The app picks the
   * id, so a dog added without signal can be named by the walks queued after it.
   */
  async create(trx: Db, caller: Account, input: DogInput & { id?: string | null }) {
    const id = input.id ?? randomUUID();
    // Looks across all accounts, since the id is the table's primary key. This comes before the
    // field checks: a repeated add gets the stored dog back unchanged, even when its name or breed
    // now differs.
    const earlier = input.id == null ? undefined : await this.deps.repository.find(trx, id);
    if (earlier !== undefined) {
      if (earlier.user_id !== caller.id) throw conflict('Deze hond bestaat al.');
      return { created: false, dog: dogJson(earlier) };
    }
    // Read once, so `created_at` and the day the birth date is checked against come from the same
    // moment.
    const now = isoNow(this.deps.clock);
    const row: DogRow = {
      id,
      user_id: caller.id,
      name: checkedName(input.name, 'De naam van de hond'),
      breed: checkedBreed(input.breed),
      birth_date: checkedBirthDate(input.birthDate, now.slice(0, 10)),
      is_archived: 0,
      created_at: now,
    };
    await this.deps.repository.insert(trx, row);
    return { created: true, dog: dogJson(row) };
  }

  /**
   * Replaces name, breed and birth date as a whole: leaving out breed or birth date clears it.
   * Only a missing `isArchived` keeps its stored value.
   */
  async update(trx: Db, caller: Account, dogId: string, input: DogInput & { isArchived?: boolean }) {
    const dog = await this.owned(trx, caller, dogId);
    const changed: DogRow = {
      ...dog,
      name: checkedName(input.name, 'De naam van de hond'),
      breed: checkedBreed(input.breed),
      birth_date: checkedBirthDate(input.birthDate, isoNow(this.deps.clock).slice(0, 10)),
      is_archived: input.isArchived === undefined ? dog.is_archived : input.isArchived ? 1 : 0,
    };
    await this.deps.repository.update(trx, dog.id, {
      name: changed.name,
      breed: changed.breed,
      birth_date: changed.birth_date,
      is_archived: changed.is_archived,
    });
    return dogJson(changed);
  }

  async log(trx: Db, caller: Account, dogId: string) {
    // Ownership is settled first, so a dog of someone else answers 404 and not an empty log. Each
    // walk carries the dog's present name, also after a rename.
    const dog = await this.owned(trx, caller, dogId);
    const rows = await this.deps.repository.log(trx, caller.id, dog.id);
    return { dog: dogJson(dog), walks: rows.map((row) => dogLogEntryJson(row, dog.name)) };
  }

  /**
   * A dog that does not exist and one of another account give the same error, so the answer does
   * not reveal which ids are taken.
   */
  private async owned(trx: Db, caller: Account, dogId: string): Promise<DogRow> {
    const dog = await this.deps.repository.findOwned(trx, caller.id, dogId);
    if (dog === undefined) throw notFound(DOG_NOT_FOUND);
    return dog;
  }
}
