import { QueryClient, QueryObserver, type QueryKey, type QueryObserverResult } from '@tanstack/react-query';
import {
  experimental_createQueryPersister,
  type AsyncStorage,
  type PersistedQuery,
} from '@tanstack/query-persist-client-core';
import type { ReplicaRecord, ReplicaStore } from '../platform/replica-store';
import { codecOf, type ReplicaKind } from './replica-codec';

const PREFIX = 'q';
// Changed when a stored form changes: entries of another form are dropped and fetched again.
const BUSTER = 'replica-2';
// What a user saw is worth keeping for as long as the bound allows; the age limit only clears the forgotten.
const MAX_AGE_MS = 180 * 24 * 60 * 60 * 1000;

export type ReplicaArgs = readonly (string | number)[];

/** A stored query as the device keeps it: its key, when the server gave it, and the encoded answer. */
interface StoredQuery {
  readonly queryKey: QueryKey;
  readonly queryHash: string;
  readonly buster: string;
  readonly dataUpdatedAt: number;
  readonly data: unknown;
  /** A list's cursor, in the same record so that it never outlives or runs ahead of the rows it belongs to. */
  readonly cursor?: string;
}

function serialize(persisted: PersistedQuery, cursor: string | undefined): ReplicaRecord {
  const codec = codecOf(persisted.queryKey[1]);
  const data = persisted.state.data;
  const value: StoredQuery = {
    queryKey: persisted.queryKey,
    queryHash: persisted.queryHash,
    buster: persisted.buster,
    dataUpdatedAt: persisted.state.dataUpdatedAt,
    data: codec.encode(data),
    ...(cursor === undefined ? {} : { cursor }),
  };
  return { value, size: codec.size(data) };
}

/** Anything that does not read is thrown out: the persister then drops the entry and asks the server. */
function deserialize(record: ReplicaRecord): PersistedQuery {
  return readStored(record).persisted;
}

/** Records written before lists had cursors read as lists without one. */
function readStored(record: ReplicaRecord): { persisted: PersistedQuery; cursor: string | undefined } {
  const stored = record.value as Partial<StoredQuery> | undefined;
  if (typeof stored !== 'object' || stored === null || !Array.isArray(stored.queryKey)) {
    throw new Error('bewaard antwoord onleesbaar');
  }
  const data = codecOf(stored.queryKey[1]).decode(stored.data);
  const persisted: PersistedQuery = {
    buster: String(stored.buster),
    queryHash: String(stored.queryHash),
    queryKey: stored.queryKey,
    state: {
      data,
      dataUpdateCount: 1,
      dataUpdatedAt: Number(stored.dataUpdatedAt),
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success',
      fetchStatus: 'idle',
    },
  };
  const cursor = typeof stored.cursor === 'string' && stored.cursor !== '' ? stored.cursor : undefined;
  return { persisted, cursor };
}

const storageKeyOf = (queryKey: QueryKey): string => `${PREFIX}-${JSON.stringify(queryKey)}`;

/** The persister's view of the store; failures of the device stay with the device. */
function storageOf(store: ReplicaStore): AsyncStorage<ReplicaRecord> {
  return {
    getItem: async (key) => {
      const value = await store.get(key);
      return value === undefined || value === null ? undefined : { value, size: 0 };
    },
    setItem: (key, record) => store.put(key, record),
    removeItem: (key) => store.remove(key),
  };
}

/** One query watched by a holder: the answer as it stands, and a call whenever that changes. */
export class ReplicaQuery<T> {
  private readonly observer: QueryObserver<T, Error, T, T, QueryKey>;

  constructor(client: QueryClient, queryKey: QueryKey, fetch: () => Promise<T>) {
    this.observer = new QueryObserver<T, Error, T, T, QueryKey>(client, { queryKey, queryFn: fetch });
  }

  get result(): QueryObserverResult<T, Error> {
    return this.observer.getCurrentResult();
  }

  get data(): T | undefined {
    return this.result.data;
  }

  /** When the server gave the answer shown; 0 before any. */
  get updatedAt(): number {
    return this.result.dataUpdatedAt;
  }

  get isFetching(): boolean {
    return this.result.isFetching;
  }

  /** Resolves once the server answered or failed; the data stays what it was on a failure. */
  async refetch(): Promise<void> {
    await this.observer.refetch().catch(() => undefined);
  }

  /** Subscribing starts the query: from the device first, then from the server. */
  subscribe(listener: () => void): () => void {
    return this.observer.subscribe(() => listener());
  }
}

/**
 * What the server answered, kept per account: in memory as TanStack Query's cache, and on the device one
 * record per query, so one long trail never rewrites the rest. Lists are read from the device first and
 * then asked of the server (stale while revalidate). Nothing of one account is read under another: the
 * account is the first element of every key, and signing out empties the replica.
 */
export class ServerReplica {
  readonly client: QueryClient;
  private readonly persister: ReturnType<typeof experimental_createQueryPersister<ReplicaRecord>> | undefined;
  private accountId: string | undefined;
  private readonly accountListeners = new Set<() => void>();
  private readonly invalidationListeners = new Set<(kind: ReplicaKind, args: ReplicaArgs) => void>();
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly owners = new Map<string, object>();
  // Lists' cursors by storage key; one is only ever set together with the rows it was answered with.
  private readonly cursors = new Map<string, string>();

  constructor(
    private readonly store?: ReplicaStore,
    /** Memory-only replicas (tests, Node) start signed in to an anonymous account. */
    account: string | undefined = store === undefined ? '' : undefined,
  ) {
    this.accountId = account;
    this.persister =
      store === undefined
        ? undefined
        : experimental_createQueryPersister<ReplicaRecord>({
            storage: storageOf(store),
            serialize: (persisted) =>
              serialize(persisted, this.cursors.get(storageKeyOf(persisted.queryKey))),
            deserialize,
            prefix: PREFIX,
            buster: BUSTER,
            maxAge: MAX_AGE_MS,
          });
    this.client = new QueryClient({
      defaultOptions: {
        queries: {
          networkMode: 'offlineFirst',
          // A failure is final for this attempt: offline, a paused retry would keep the caller waiting.
          retry: false,
          staleTime: 0,
          gcTime: 30 * 60 * 1000,
          refetchOnWindowFocus: false,
          refetchOnReconnect: true,
          ...(this.persister === undefined ? {} : { persister: this.persister.persisterFn }),
        },
      },
    });
  }

  /** The signed-in account whose answers are shown; absent while signed out. */
  get account(): string | undefined {
    return this.accountId;
  }

  /** Another account (or none): the answers in memory were someone else's and go. */
  setAccount(account: string | undefined): void {
    if (account === this.accountId) return;
    this.accountId = account;
    this.client.clear();
    this.cursors.clear();
    for (const listener of [...this.accountListeners]) listener();
  }

  onAccountChanged(listener: () => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  key(kind: ReplicaKind, args: ReplicaArgs = []): QueryKey {
    return [this.accountId ?? '', kind, ...args];
  }

  /** Undefined while signed out: nothing may be read or asked for without an account. */
  watch<T>(kind: ReplicaKind, args: ReplicaArgs, fetch: () => Promise<T>): ReplicaQuery<T> | undefined {
    if (this.accountId === undefined) return undefined;
    return new ReplicaQuery(this.client, this.key(kind, args), fetch);
  }

  read<T>(kind: ReplicaKind, args: ReplicaArgs = []): T | undefined {
    if (this.accountId === undefined) return undefined;
    return this.client.getQueryData<T>(this.key(kind, args));
  }

  updatedAt(kind: ReplicaKind, args: ReplicaArgs = []): number {
    return this.client.getQueryState(this.key(kind, args))?.dataUpdatedAt ?? 0;
  }

  /**
   * Always the server's answer, kept in memory and on the device; rejects when the server cannot give one.
   * Overlapping refreshes of one query: the last one asked for wins, and the earlier callers get its answer
   * (an older answer arriving late could be from before a change). A list's cursor stays as it was.
   */
  async refresh<T>(kind: ReplicaKind, args: ReplicaArgs, fetch: () => Promise<T>): Promise<T | undefined> {
    return this.refreshWith<T, T>(kind, args, fetch, (data) => ({ data }));
  }

  /**
   * As `refresh`, for a list asked with its cursor: `settle` makes the rows to keep out of the answer and
   * the rows held when it arrives (a change made here meanwhile is in those), and names the next cursor.
   */
  async refreshList<A, T>(
    kind: ReplicaKind,
    args: ReplicaArgs,
    fetch: () => Promise<A>,
    settle: (answer: A, held: T | undefined) => { readonly data: T; readonly cursor: string | undefined },
  ): Promise<T | undefined> {
    return this.refreshWith(kind, args, fetch, settle);
  }

  /** The cursor of the list held in memory; absent without one, or without the list it belongs to. */
  cursorOf(kind: ReplicaKind, args: ReplicaArgs = []): string | undefined {
    if (this.read(kind, args) === undefined) return undefined;
    return this.cursors.get(storageKeyOf(this.key(kind, args)));
  }

  private async refreshWith<A, T>(
    kind: ReplicaKind,
    args: ReplicaArgs,
    fetch: () => Promise<A>,
    settle: (answer: A, held: T | undefined) => { readonly data: T; readonly cursor?: string | undefined },
  ): Promise<T | undefined> {
    if (this.accountId === undefined) throw new Error('niet ingelogd');
    const queryKey = this.key(kind, args);
    const hash = storageKeyOf(queryKey);
    const token = {};
    const mine = (async () => {
      const answer = await fetch();
      if (this.owners.get(hash) !== token || storageKeyOf(this.key(kind, args)) !== hash) return undefined;
      const settled = settle(answer, this.client.getQueryData<T>(queryKey));
      if ('cursor' in settled) {
        if (settled.cursor === undefined) this.cursors.delete(hash);
        else this.cursors.set(hash, settled.cursor);
      }
      this.client.setQueryData(queryKey, settled.data);
      await this.persist(queryKey);
      return settled.data;
    })();
    this.inFlight.set(hash, mine);
    this.owners.set(hash, token);
    try {
      const data = await mine;
      if (this.inFlight.get(hash) === mine || storageKeyOf(this.key(kind, args)) !== hash) return data;
    } catch (error) {
      if (this.inFlight.get(hash) === mine) throw error;
    } finally {
      if (this.inFlight.get(hash) === mine) {
        this.inFlight.delete(hash);
        this.owners.delete(hash);
      }
    }
    // A newer refresh was asked for meanwhile: its answer is the one to show.
    const newer = this.inFlight.get(hash) as Promise<T | undefined> | undefined;
    return newer === undefined ? this.read<T>(kind, args) : newer;
  }

  /**
   * The answer the device kept, read into memory once; undefined when there is none. A record that does not
   * read (torn, of an older form, too old) is removed, so the next load asks the server.
   */
  async fromDevice<T>(kind: ReplicaKind, args: ReplicaArgs = []): Promise<T | undefined> {
    const inMemory = this.read<T>(kind, args);
    if (inMemory !== undefined || this.store === undefined || this.accountId === undefined) return inMemory;
    const queryKey = this.key(kind, args);
    const storageKey = storageKeyOf(queryKey);
    let persisted: PersistedQuery;
    let cursor: string | undefined;
    try {
      const value = await this.store.get(storageKey);
      if (value === undefined) return undefined;
      ({ persisted, cursor } = readStored({ value, size: 0 }));
      if (persisted.buster !== BUSTER || Date.now() - persisted.state.dataUpdatedAt > MAX_AGE_MS) {
        throw new Error('bewaard antwoord verlopen');
      }
    } catch {
      await this.store.remove(storageKey).catch(() => undefined);
      return undefined;
    }
    // Signed out or switched meanwhile, or a server answer came first: that one is newer.
    if (storageKeyOf(this.key(kind, args)) !== storageKey) return undefined;
    const now = this.read<T>(kind, args);
    if (now !== undefined) return now;
    this.client.setQueryData(queryKey, persisted.state.data, { updatedAt: persisted.state.dataUpdatedAt });
    if (cursor === undefined) this.cursors.delete(storageKey);
    else this.cursors.set(storageKey, cursor);
    return persisted.state.data as T;
  }

  /**
   * A change made here (an optimistic one, a mutation's result): in memory at once, then on the device.
   * `resync` for a change the server's list will not tell (it takes away rows the server still lists): the
   * list's cursor goes, so that its next refresh is the whole list.
   */
  async write<T>(
    kind: ReplicaKind,
    args: ReplicaArgs,
    update: (current: T | undefined) => T,
    { resync = false }: { readonly resync?: boolean } = {},
  ): Promise<void> {
    if (this.accountId === undefined) return;
    const queryKey = this.key(kind, args);
    if (resync) this.cursors.delete(storageKeyOf(queryKey));
    this.client.setQueryData<T>(queryKey, (current) => update(current));
    await this.persist(queryKey);
  }

  async remove(kind: ReplicaKind, args: ReplicaArgs): Promise<void> {
    const queryKey = this.key(kind, args);
    const query = this.client.getQueryCache().find({ queryKey, exact: true });
    if (query !== undefined) this.client.getQueryCache().remove(query);
    this.cursors.delete(storageKeyOf(queryKey));
    await this.store?.remove(storageKeyOf(queryKey)).catch(() => undefined);
  }

  /** Marks answers stale and tells the holders, which ask the server again for what they show. */
  invalidate(kind: ReplicaKind, args: ReplicaArgs = []): void {
    if (this.accountId === undefined) return;
    void this.client.invalidateQueries({ queryKey: this.key(kind, args), refetchType: 'none' });
    for (const listener of [...this.invalidationListeners]) listener(kind, args);
  }

  /** `args` are the invalidated key's own: a prefix of the keys it covers. */
  onInvalidated(listener: (kind: ReplicaKind, args: ReplicaArgs) => void): () => void {
    this.invalidationListeners.add(listener);
    return () => this.invalidationListeners.delete(listener);
  }

  /** Whether the device holds an answer for this query, without reading it into memory. */
  async holds(kind: ReplicaKind, args: ReplicaArgs): Promise<boolean> {
    if (this.read(kind, args) !== undefined) return true;
    if (this.store === undefined) return false;
    const keys = await this.store.keys().catch(() => [] as readonly string[]);
    return keys.includes(storageKeyOf(this.key(kind, args)));
  }

  /** The account's stored keys of one kind, as their arguments. */
  async storedArgs(kind: ReplicaKind): Promise<readonly ReplicaArgs[]> {
    const found = new Map<string, ReplicaArgs>();
    for (const query of this.client.getQueryCache().findAll({ queryKey: this.key(kind) })) {
      if (query.state.data === undefined) continue;
      found.set(query.queryHash, query.queryKey.slice(2) as ReplicaArgs);
    }
    if (this.store !== undefined) {
      const prefix = `${PREFIX}-`;
      for (const key of await this.store.keys().catch(() => [] as readonly string[])) {
        if (!key.startsWith(prefix)) continue;
        try {
          const queryKey = JSON.parse(key.slice(prefix.length)) as unknown[];
          if (queryKey[0] === this.accountId && queryKey[1] === kind)
            found.set(key, queryKey.slice(2) as ReplicaArgs);
        } catch {
          // Not one of ours.
        }
      }
    }
    return [...found.values()];
  }

  /** Empties memory and device, for a sign-out: the next user starts with nothing of this one's. */
  async clearDevice(): Promise<void> {
    this.client.clear();
    this.cursors.clear();
    await this.store?.clear().catch(() => undefined);
  }

  private async persist(queryKey: QueryKey): Promise<void> {
    await this.persister?.persistQueryByKey(queryKey, this.client).catch(() => undefined);
  }
}
