import { AsyncLocalStorage } from 'node:async_hooks';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type PostgresDialectConfig,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

export interface RequestTransactionHooks {
  /** Runs after the last statement of a request transaction and before its commit (crash tests). */
  beforeCommit?(): void | Promise<void>;
  /** Runs right after the commit, before the answer is sent (crash tests). */
  afterCommit?(): void | Promise<void>;
}

/** The answer a keyed write gives when it succeeds, stored under its key. */
export interface KeyedAnswer {
  readonly userId: string;
  readonly key: string;
  readonly fingerprint: string;
  /** The request's own claim on the key, which the answer replaces. */
  readonly claimId: string;
  readonly status: number;
  readonly body: string | null;
  readonly createdAt: string;
}

/**
 * Everything one request writes, committed (or rolled back) as one: the effect of a write and the
 * record of its answer land together or not at all. The transaction opens at the request's first
 * write, not its first read, so slow work before it (password hashing) does not hold the database.
 */
export class RequestTransaction {
  /** The connection once the first write opened the transaction; the driver's lock is held meanwhile. */
  held: DatabaseConnection | undefined;
  /** Acquisitions of this request wait for each other, so only one of them can open the transaction. */
  turn: Promise<void> = Promise.resolve();
  savepoints = 0;
  ended = false;
  /** Known before the write runs when its success has no body; undefined otherwise. */
  answerIfDone: KeyedAnswer | undefined;
  /** A statement stored `answerIfDone` with its whole effect and committed both by itself. */
  answerStored = false;

  constructor(private readonly owner: RequestTransactions) {}

  /**
   * The answer to store with the request's effect, for a write whose whole effect is one statement that
   * commits by itself: only while nothing else of the request has been written, which would then commit
   * apart from it.
   */
  answerForOneStatement(): KeyedAnswer | undefined {
    return this.held === undefined && !this.answerStored ? this.answerIfDone : undefined;
  }

  /** Runs fn with every query of its async flow inside this transaction. */
  run<T>(fn: () => T): T {
    return this.owner.storage.run(this, fn);
  }

  /**
   * Runs the request's whole effect, with its answer, as one statement that commits by itself: outside
   * this transaction, which then has nothing left to commit. `undefined` means the statement was refused
   * and stored nothing.
   */
  async commitInOneStatement<T>(statement: () => Promise<T | undefined>): Promise<T | undefined> {
    await this.owner.hooks.beforeCommit?.();
    const result = await this.owner.storage.exit(statement);
    if (result === undefined) return undefined;
    this.answerStored = true;
    await this.owner.hooks.afterCommit?.();
    return result;
  }

  async commit(): Promise<void> {
    await this.end(true);
  }

  async rollback(): Promise<void> {
    await this.end(false);
  }

  private async end(commit: boolean): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    const connection = this.held;
    if (connection === undefined) return;
    this.held = undefined;
    let committed = false;
    try {
      if (commit) {
        await this.owner.hooks.beforeCommit?.();
        await connection.executeQuery(CompiledQuery.raw('commit'));
        committed = true;
        await this.owner.hooks.afterCommit?.();
      }
    } finally {
      // After a rollback, or a failed commit: the next holder of the connection must not inherit it.
      // (SQLite may also have rolled back by itself after a failed statement.)
      try {
        if (!committed && this.owner.inTransaction())
          await connection.executeQuery(CompiledQuery.raw('rollback'));
      } finally {
        await this.owner.release(connection);
      }
    }
  }
}

export class RequestTransactions {
  readonly storage = new AsyncLocalStorage<RequestTransaction>();
  // Set by the driver that serves these transactions.
  release: (connection: DatabaseConnection) => Promise<void> = async () => undefined;
  /** Whether the connection still has an open transaction (SQLite may end one by itself). */
  inTransaction: () => boolean = () => true;

  constructor(readonly hooks: RequestTransactionHooks = {}) {}

  begin(): RequestTransaction {
    return new RequestTransaction(this);
  }

  current(): RequestTransaction | undefined {
    const transaction = this.storage.getStore();
    return transaction === undefined || transaction.ended ? undefined : transaction;
  }
}

/** A connection lent to a request transaction: its first write opens the transaction. */
class RequestConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    readonly transaction: RequestTransaction,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.transaction.held === undefined && !isPlainRead(query)) {
      await this.inner.executeQuery(CompiledQuery.raw('begin'));
      this.transaction.held = this.inner;
    }
    return this.inner.executeQuery<R>(query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Kysely's SQLite or PostgreSQL driver, but a query inside a request transaction joins it, and a
 * transaction the code opens there becomes a savepoint of it. On PostgreSQL each request transaction
 * holds a connection of the pool until it ends.
 */
class RequestAwareDriver implements Driver {
  private readonly pendingTurns = new WeakMap<RequestConnection, () => void>();

  constructor(
    private readonly inner: Driver,
    private readonly transactions: RequestTransactions,
  ) {
    transactions.release = (connection) => inner.releaseConnection(connection);
  }

  bindTo(database: SQLite.Database): this {
    this.transactions.inTransaction = () => database.inTransaction;
    return this;
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const transaction = this.transactions.current();
    if (transaction === undefined) return this.inner.acquireConnection();
    const before = transaction.turn;
    let done!: () => void;
    transaction.turn = new Promise((resolve) => (done = resolve));
    await before;
    const raw = transaction.held ?? (await this.inner.acquireConnection());
    const connection = new RequestConnection(raw, transaction);
    this.pendingTurns.set(connection, done);
    return connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.releaseConnection(connection);
    const { transaction } = connection;
    // Held connections stay locked until the request transaction ends.
    if (transaction.held !== connection.inner) await this.inner.releaseConnection(connection.inner);
    this.pendingTurns.get(connection)?.();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.beginTransaction(connection, settings);
    const { transaction } = connection;
    if (transaction.held === undefined) {
      await connection.inner.executeQuery(CompiledQuery.raw('begin'));
      transaction.held = connection.inner;
    }
    transaction.savepoints += 1;
    await connection.inner.executeQuery(CompiledQuery.raw(`savepoint nested_${transaction.savepoints}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.commitTransaction(connection);
    const name = `nested_${connection.transaction.savepoints}`;
    connection.transaction.savepoints -= 1;
    await connection.inner.executeQuery(CompiledQuery.raw(`release ${name}`));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.rollbackTransaction(connection);
    const name = `nested_${connection.transaction.savepoints}`;
    connection.transaction.savepoints -= 1;
    await connection.inner.executeQuery(CompiledQuery.raw(`rollback to ${name}`));
    await connection.inner.executeQuery(CompiledQuery.raw(`release ${name}`));
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return required(this.inner.savepoint).call(this.inner, unwrap(connection), name, compile);
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return required(this.inner.rollbackToSavepoint).call(this.inner, unwrap(connection), name, compile);
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return required(this.inner.releaseSavepoint).call(this.inner, unwrap(connection), name, compile);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

const LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare']);

/** A read that takes no row locks; a locking read opens the transaction, as its locks must last to the commit. */
function isPlainRead(query: CompiledQuery): boolean {
  const node = query.query;
  if (node.kind !== 'SelectQueryNode') return false;
  return !(node.endModifiers ?? []).some((m) => m.modifier !== undefined && LOCKS.has(m.modifier));
}

function required<T>(method: T | undefined): T {
  if (method === undefined) throw new Error('driver without savepoints');
  return method;
}

const unwrap = (connection: DatabaseConnection): DatabaseConnection =>
  connection instanceof RequestConnection ? connection.inner : connection;

export class RequestAwareSqliteDialect implements Dialect {
  constructor(
    private readonly database: SQLite.Database,
    private readonly transactions: RequestTransactions,
  ) {}

  createDriver(): Driver {
    return new RequestAwareDriver(new SqliteDriver({ database: this.database }), this.transactions).bindTo(
      this.database,
    );
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

export class RequestAwarePostgresDialect implements Dialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly transactions: RequestTransactions,
  ) {}

  createDriver(): Driver {
    return new RequestAwareDriver(new PostgresDriver(this.config), this.transactions);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }

  createAdapter() {
    return new PostgresAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}
