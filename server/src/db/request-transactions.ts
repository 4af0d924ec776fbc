import {
  CompiledQuery,
  Kysely,
  type RawBuilder,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Db } from './database';
import type { Database } from './schema';

/** The database's own driver, whose connections request transactions borrow. */
interface SharedDriver {
  readonly driver: Driver;
  readonly dialect: Dialect;
  /** Whether the connection still has an open transaction (SQLite may end one by itself). */
  inTransaction(): boolean;
}

/**
 * What must commit together with a request's effect when that effect is one statement committing on its
 * own (an idempotent answer): a condition the statement needs, and a data-modifying statement to run as a
 * part of it once the effect went through (`when`).
 */
export interface Companion {
  readonly condition: RawBuilder<unknown>;
  statement(when: RawBuilder<unknown>): RawBuilder<unknown>;
}

/** Runs a request's whole effect as one statement that commits by itself, with its companion if any. */
export interface LoneStatement {
  readonly companion: Companion | undefined;
  /** `undefined` from the statement means it was refused and stored nothing. */
  commit<T>(statement: () => Promise<T | undefined>): Promise<T | undefined>;
}

const transactionOf = new WeakMap<Db, RequestTransaction>();

/**
 * On PostgreSQL one round trip instead of a transaction's four: a write whose effect is one statement may
 * run it on its own when its request has written nothing else yet and allows it. Undefined otherwise.
 */
export function loneStatement(trx: Db): LoneStatement | undefined {
  const transaction = transactionOf.get(trx);
  if (transaction === undefined || transaction.ended || transaction.opened) return undefined;
  return transaction.lone;
}

/** Makes the request transactions of one database; the database's dialect attaches its driver. */
export class RequestTransactions {
  private shared: SharedDriver | undefined;

  attach(shared: SharedDriver): void {
    this.shared = shared;
  }

  begin(): RequestTransaction {
    if (this.shared === undefined) throw new Error('request transactions of a database not opened');
    return new RequestTransaction(this.shared);
  }
}

/**
 * Everything one write request does, committed (or rolled back) as one, through `trx`. The transaction
 * opens at the request's first write, not its first read, so slow work before it (password hashing) does
 * not hold the database; a transaction the code opens inside it becomes a savepoint (as its first write,
 * the transaction itself). On PostgreSQL it holds a connection of the pool from its first write until it
 * ends.
 */
export class RequestTransaction {
  /** The database as seen from inside this transaction. */
  readonly trx: Db;
  /** The connection once the first write opened the transaction; the driver's lock is held meanwhile. */
  held: DatabaseConnection | undefined;
  /** Acquisitions of this request wait for each other, so only one of them can open the transaction. */
  turn: Promise<void> = Promise.resolve();
  /** The transactions the code opened inside it, innermost last; true for one that opened it. */
  readonly nested: boolean[] = [];
  /** Set by whoever began it: how its effect may commit as one statement, if it may. */
  lone: LoneStatement | undefined;
  /** While set, a write runs on its own instead of opening the transaction. */
  private alone = false;
  ended = false;

  constructor(readonly shared: SharedDriver) {
    const { dialect } = shared;
    this.trx = new Kysely<Database>({
      dialect: {
        createDriver: () => new RequestDriver(shared.driver, this),
        createQueryCompiler: () => dialect.createQueryCompiler(),
        createAdapter: () => dialect.createAdapter(),
        createIntrospector: (db) => dialect.createIntrospector(db),
      },
    });
    transactionOf.set(this.trx, this);
  }

  /** Whether `alone` runs: RequestConnection then opens nothing. */
  get runningAlone(): boolean {
    return this.alone;
  }

  /** Runs `work` with its writes outside this transaction, each committing by itself. */
  async outside<T>(work: () => Promise<T>): Promise<T> {
    this.alone = true;
    try {
      return await work();
    } finally {
      this.alone = false;
    }
  }

  /** Whether anything was written, so that there is something to commit. */
  get opened(): boolean {
    return this.held !== undefined;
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
        await connection.executeQuery(CompiledQuery.raw('commit'));
        committed = true;
      }
    } finally {
      // After a rollback, or a failed commit: the next holder of the connection must not inherit it.
      // (SQLite may also have rolled back by itself after a failed statement.)
      try {
        if (!committed && this.shared.inTransaction())
          await connection.executeQuery(CompiledQuery.raw('rollback'));
      } finally {
        await this.shared.driver.releaseConnection(connection);
      }
    }
  }
}

/** A connection lent to a request transaction: its first write opens the transaction. */
class RequestConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    readonly transaction: RequestTransaction,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { transaction } = this;
    if (transaction.held === undefined && !transaction.runningAlone && !isPlainRead(query)) {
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
 * The database's driver as one request transaction uses it: its queries join the transaction, and a
 * transaction opened on it becomes a savepoint. Once the request transaction ended, queries run on their
 * own again.
 */
class RequestDriver implements Driver {
  private readonly pendingTurns = new WeakMap<RequestConnection, () => void>();

  constructor(
    private readonly inner: Driver,
    private readonly transaction: RequestTransaction,
  ) {}

  // The database's own Kysely initialised the shared driver.
  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const { transaction } = this;
    if (transaction.ended) return this.inner.acquireConnection();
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
    const { transaction, inner } = connection;
    // The first thing written is the code's own transaction: it opens the request's, and needs no savepoint.
    const opens = transaction.held === undefined;
    if (opens) {
      await inner.executeQuery(CompiledQuery.raw('begin'));
      transaction.held = inner;
    }
    transaction.nested.push(opens);
    if (!opens) await inner.executeQuery(CompiledQuery.raw(`savepoint nested_${transaction.nested.length}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.commitTransaction(connection);
    const { transaction, inner } = connection;
    const name = `nested_${transaction.nested.length}`;
    // What opened the request's transaction commits with it.
    if (transaction.nested.pop() === false) await inner.executeQuery(CompiledQuery.raw(`release ${name}`));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.rollbackTransaction(connection);
    const { transaction, inner } = connection;
    const name = `nested_${transaction.nested.length}`;
    if (transaction.nested.pop() === true) {
      // Nothing else was written yet: the request's transaction ends with it, and a later write opens another.
      if (transaction.shared.inTransaction()) await inner.executeQuery(CompiledQuery.raw('rollback'));
      transaction.held = undefined;
      return;
    }
    await inner.executeQuery(CompiledQuery.raw(`rollback to ${name}`));
    await inner.executeQuery(CompiledQuery.raw(`release ${name}`));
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

  // The database's own Kysely destroys the shared driver.
  async destroy(): Promise<void> {}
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

/**
 * The dialect the database is opened with, lending its driver to `transactions`. `inTransaction` tells
 * whether the connection still has a transaction open (SQLite may end one by itself).
 */
export function lendingTo(
  transactions: RequestTransactions,
  dialect: Dialect,
  inTransaction: () => boolean = () => true,
): Dialect {
  return {
    createDriver: () => {
      const driver = dialect.createDriver();
      transactions.attach({ driver, dialect, inTransaction });
      return driver;
    },
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
