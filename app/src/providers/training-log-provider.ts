import { ChangeNotifier } from '../core/change-notifier';
import { dogFromJson, dogsFromJson, dogToJson, type Dog, type DogJson } from '../models/dog';
import { dogLogFromJson, type DogLog } from '../models/dog-log';
import {
  conditionsRecordFromJson,
  trailConditionsFromJson,
  trailConditionsToJson,
  walkConditionsFromJson,
  walkConditionsToJson,
  type TrailConditions,
  type TrailConditionsRecord,
  type WalkConditions,
} from '../models/trail-conditions';
import type { PreferencesStore } from '../platform/preferences-store';
import type { ApiService, JsonObject } from '../services/api-service';
import type { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import type { ReplicaKind } from './replica-codec';
import type { ReplicaArgs, ServerReplica } from './server-replica';

export type TrainingApi = Pick<ApiService, 'getDogs' | 'getDogLog' | 'getTrailConditions'>;
export type TrainingQueue = Pick<BackgroundSyncService, 'enqueue' | 'pendingOperations'>;

export interface DogInput {
  readonly name: string;
  readonly breed?: string | undefined;
  readonly birthDate?: string | undefined;
}

const LAST_CONDITIONS_KEY = 'training.lastTrailConditions';
const LAST_DOG_KEY = 'training.lastDogId';
/** Stored for "Geen hond", so that choice is remembered too. */
const NO_DOG = '-';

const DOG_OPERATIONS: ReadonlySet<SyncOperationType> = new Set([
  SyncOperationType.createDog,
  SyncOperationType.updateDog,
]);

/**
 * The training log's server state: the account's dogs, each dog's log and the conditions of a trail. Read
 * from the server, else from the device as last seen; every write goes through the queue and shows at
 * once, laid over older answers until the queue has sent it. Never throws to a screen.
 */
export class TrainingLogProvider extends ChangeNotifier {
  private dogList: readonly Dog[] = [];
  private readonly stopWatching: () => void;

  constructor(
    private readonly api: TrainingApi,
    private readonly replica: ServerReplica,
    private readonly queue: TrainingQueue,
    private readonly preferences: PreferencesStore,
    /** Who is signed in; without it no trail's conditions count as the user's to change. */
    private readonly session?: { getUserId(): Promise<string | undefined> },
  ) {
    super();
    // A sync pass changed them on the server: the dogs are read again, and the screens showing a log or
    // conditions hear to read theirs.
    this.stopWatching = replica.onInvalidated((kind, args) => {
      if (kind === 'dogs') void this.loadDogs();
      else if (kind === 'dogLog') this.notifyListeners();
      else if (kind === 'conditions') {
        // Read at once under the server's id, so a trail laid offline keeps them for a walk without signal.
        const trailId = args[0];
        if (trailId !== undefined)
          void this.loadConditions(String(trailId)).then(() => this.notifyListeners());
        else this.notifyListeners();
      }
    });
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  /** All dogs, archived ones too, in the order they were added. */
  get dogs(): readonly Dog[] {
    return this.dogList;
  }

  get activeDogs(): readonly Dog[] {
    return this.dogList.filter((dog) => !dog.isArchived);
  }

  async loadDogs(): Promise<readonly Dog[]> {
    const json = await this.serverOrDevice<readonly JsonObject[]>('dogs', [], () => this.api.getDogs());
    let dogs: readonly Dog[] = [];
    try {
      dogs = dogsFromJson(json ?? []);
    } catch {
      // An unreadable answer shows as no dogs rather than an error.
    }
    this.dogList = this.withPendingDogs(dogs);
    this.notifyListeners();
    return this.dogList;
  }

  async addDog(input: DogInput): Promise<Dog> {
    const dog: Dog = Object.freeze({
      id: crypto.randomUUID(),
      name: input.name.trim(),
      breed: blankToUndefined(input.breed),
      birthDate: blankToUndefined(input.birthDate),
      isArchived: false,
    });
    await this.saveDog(dog, SyncOperationType.createDog);
    return dog;
  }

  /** A rename, an archive or its undoing. */
  async updateDog(dog: Dog): Promise<void> {
    await this.saveDog(dog, SyncOperationType.updateDog);
  }

  /** The dog's walks as the server last gave them; undefined when neither server nor device has them. */
  async loadLog(dogId: string): Promise<DogLog | undefined> {
    const json = await this.serverOrDevice<JsonObject>('dogLog', [dogId], () => this.api.getDogLog(dogId));
    try {
      return json === undefined ? undefined : dogLogFromJson(json);
    } catch {
      return undefined;
    }
  }

  /** Both sets of the trail's conditions, with what is still waiting in the queue laid over them. */
  async loadConditions(trailId: string): Promise<TrailConditionsRecord> {
    const json = await this.serverOrDevice<JsonObject>('conditions', [trailId], () =>
      this.api.getTrailConditions(trailId),
    );
    let record: TrailConditionsRecord = { trail: undefined, walk: undefined };
    try {
      if (json !== undefined) record = conditionsRecordFromJson(json);
    } catch {
      // As none.
    }
    return this.withPendingConditions(trailId, record);
  }

  async saveTrailConditions(trailId: string, conditions: TrailConditions): Promise<void> {
    const payload = trailConditionsToJson(conditions);
    await this.preferences.setString(LAST_CONDITIONS_KEY, JSON.stringify(payload)).catch(() => undefined);
    await this.writeConditions(trailId, 'trail', payload, SyncOperationType.saveTrailConditions);
  }

  async saveWalkConditions(trailId: string, conditions: WalkConditions): Promise<void> {
    const dog = this.dogList.find((d) => d.id === conditions.dogId);
    const {
      id: _id,
      isArchived: _archived,
      ...dogFields
    } = dog === undefined ? { id: '', isArchived: false } : dogToJson(dog);
    const payload = { ...walkConditionsToJson(conditions), ...(dog === undefined ? {} : { dog: dogFields }) };
    await this.preferences.setString(LAST_DOG_KEY, conditions.dogId ?? NO_DOG).catch(() => undefined);
    const shown = { ...walkConditionsToJson(conditions), dogName: dog?.name ?? null };
    await this.writeConditions(trailId, 'walk', shown, SyncOperationType.saveWalkConditions, payload);
  }

  /**
   * Whether the user laid the trail and may change its conditions. A Beheerder may too, on the server;
   * the app offers it to the recorder only, so no refused change holds up the trail's walk in the queue.
   */
  async mayChangeConditions(recorderId: string | undefined): Promise<boolean> {
    const me = await this.session?.getUserId().catch(() => undefined);
    return me !== undefined && me === recorderId;
  }

  /** What the last trail was laid in, to start the next one's sheet from. */
  async lastTrailConditions(): Promise<TrailConditions | undefined> {
    try {
      const text = await this.preferences.getString(LAST_CONDITIONS_KEY);
      return text === undefined ? undefined : trailConditionsFromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  /** The dog of the last walk: its id, null for "Geen hond", undefined before any walk. */
  async lastDogId(): Promise<string | null | undefined> {
    const stored = await this.preferences.getString(LAST_DOG_KEY).catch(() => undefined);
    return stored === NO_DOG ? null : stored;
  }

  private async saveDog(dog: Dog, type: SyncOperationType): Promise<void> {
    const { id: _id, ...payload } = dogToJson(dog);
    await this.queue
      .enqueue(new SyncOperation(dog.id, type, { serverId: dog.id, payload }) as SyncOperation)
      .catch(() => undefined);
    await this.replica
      .write<readonly DogJson[]>('dogs', [], (list) => upsertDog(list ?? [], dogToJson(dog)))
      .catch(() => undefined);
    this.dogList = upsertDog(this.dogList, dog);
    this.notifyListeners();
  }

  private async writeConditions(
    trailId: string,
    part: 'trail' | 'walk',
    shown: JsonObject,
    type: SyncOperationType,
    payload: JsonObject = shown,
  ): Promise<void> {
    await this.queue
      .enqueue(new SyncOperation(trailId, type, { serverId: trailId, payload }) as SyncOperation)
      .catch(() => undefined);
    await this.replica
      .write<JsonObject>('conditions', [trailId], (current) => ({
        trail: null,
        walk: null,
        ...current,
        [part]: shown,
      }))
      .catch(() => undefined);
    this.notifyListeners();
  }

  private async serverOrDevice<T>(kind: ReplicaKind, args: ReplicaArgs, fetch: () => Promise<T>) {
    try {
      return (await this.replica.refresh(kind, args, fetch)) ?? this.replica.read<T>(kind, args);
    } catch {
      return this.replica.fromDevice<T>(kind, args).catch(() => undefined);
    }
  }

  private withPendingDogs(dogs: readonly Dog[]): readonly Dog[] {
    let result = dogs;
    for (const operation of this.queue.pendingOperations) {
      if (!DOG_OPERATIONS.has(operation.type) || operation.refusedStatus !== undefined) continue;
      try {
        result = upsertDog(result, dogFromJson({ ...operation.payload, id: operation.localId }));
      } catch {
        // A payload that does not read shows nothing.
      }
    }
    return result;
  }

  private withPendingConditions(trailId: string, record: TrailConditionsRecord): TrailConditionsRecord {
    let { trail, walk } = record;
    for (const operation of this.queue.pendingOperations) {
      const mine = operation.localId === trailId || operation.serverId === trailId;
      if (!mine || operation.refusedStatus !== undefined || operation.payload === undefined) continue;
      try {
        if (operation.type === SyncOperationType.saveTrailConditions) {
          trail = trailConditionsFromJson(operation.payload);
        } else if (operation.type === SyncOperationType.saveWalkConditions) {
          const dogName = this.dogList.find((d) => d.id === operation.payload?.['dogId'])?.name;
          walk = walkConditionsFromJson({ ...operation.payload, dogName: dogName ?? walk?.dogName ?? null });
        }
      } catch {
        // As if not queued.
      }
    }
    return { trail, walk };
  }
}

function blankToUndefined(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

function upsertDog<T extends { readonly id: string }>(list: readonly T[], dog: T): readonly T[] {
  const index = list.findIndex((d) => d.id === dog.id);
  return index < 0 ? [...list, dog] : list.map((d, i) => (i === index ? dog : d));
}
