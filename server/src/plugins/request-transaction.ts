import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database';
import type {
  Companion,
  LoneStatement,
  RequestTransaction,
  RequestTransactions,
} from '../db/request-transactions';

/** Tests only: sees each commit of a write request that wrote something (the crash tests). */
export interface CommitObserver {
  /** After the request's last statement, before its commit. */
  beforeCommit?(): void | Promise<void>;
  /** Right after the commit, before the answer is sent. */
  afterCommit?(): void | Promise<void>;
}

export interface RequestTransactionOptions {
  readonly db: Db;
  readonly transactions: RequestTransactions;
  readonly commitObserver?: CommitObserver;
}

/** What a successful write is about to answer; its status is a 2xx. */
export interface Answer {
  readonly status: number;
  readonly payload: unknown;
}

/** One write request's transaction, for the plugins that take part in it. */
export interface WriteTransaction {
  /**
   * A refusal or failure rolls back everything the request wrote. Without it what the request wrote
   * before it was refused stays (a refresh token used twice still ends its login).
   */
  wholeOrNothing(): void;
  /** Runs inside the transaction, after the handler, when the request succeeded: before the commit. */
  beforeCommit(step: (answer: Answer) => Promise<void>): void;
  /**
   * As `beforeCommit`, but where the request's effect commits as one statement on its own (PostgreSQL),
   * `companion` runs as part of that statement instead of `step`.
   */
  storeWithEffect(companion: Companion, step: (answer: Answer) => Promise<void>): void;
  /** Runs once the transaction has ended, with whether the request succeeded and committed. */
  afterEnd(step: (committed: boolean) => Promise<void>): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Where the handler's queries go: inside the write's transaction for POST, PUT and DELETE, the database
     * itself for reads. Handlers pass it on as the first argument of the services and repositories.
     */
    trx: Db;
    writeTransaction: WriteTransaction | null;
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

interface OpenWrite extends WriteTransaction {
  readonly transaction: RequestTransaction;
  readonly steps: ((answer: Answer) => Promise<void>)[];
  readonly endings: ((committed: boolean) => Promise<void>)[];
  atomic: boolean;
  /** The companion ran with the effect's lone statement: its step is done. */
  storedAlone: boolean;
}

/**
 * One transaction per write request, opened here and nowhere else: everything the request writes, and
 * what the plugins taking part store with it (an idempotent answer), commits together before the answer
 * leaves; a request that asked for it (a keyed write) is rolled back whole when it is refused or fails.
 */
export const requestTransaction = fp<RequestTransactionOptions>(
  async (app, { db, transactions, commitObserver }) => {
    const open = new WeakMap<FastifyRequest, OpenWrite>();
    app.decorateRequest('trx', null as unknown as Db);
    app.decorateRequest('writeTransaction', null);

    app.addHook('onRequest', async (request) => {
      request.trx = db;
    });

    app.addHook('preHandler', async (request) => {
      if (READS.has(request.method)) return;
      const transaction = transactions.begin();
      const write: OpenWrite = {
        transaction,
        steps: [],
        endings: [],
        atomic: false,
        storedAlone: false,
        wholeOrNothing: () => {
          write.atomic = true;
          transaction.lone = undefined;
        },
        storeWithEffect: (companion, step) => {
          write.steps.push((answer) => (write.storedAlone ? Promise.resolve() : step(answer)));
          transaction.lone = lone(companion);
        },
        beforeCommit: (step) => write.steps.push(step),
        afterEnd: (step) => write.endings.push(step),
      };
      // A lone statement without a companion is one a refusal would not have undone anyway; with one, it
      // is the request's commit (and what the crash tests see as it).
      const lone = (companion: Companion | undefined): LoneStatement => ({
        companion,
        commit: async (statement) => {
          if (companion !== undefined) await commitObserver?.beforeCommit?.();
          const result = await transaction.outside(statement);
          if (result === undefined || companion === undefined) return result;
          write.storedAlone = true;
          transaction.lone = undefined;
          await commitObserver?.afterCommit?.();
          return result;
        },
      });
      transaction.lone = lone(undefined);
      open.set(request, write);
      request.trx = transaction.trx;
      request.writeTransaction = write;
    });

    const finish = async (request: FastifyRequest, status: number, payload: unknown) => {
      const write = open.get(request);
      if (write === undefined) return;
      open.delete(request);
      request.writeTransaction = null;
      const { transaction } = write;
      const succeeded = status >= 200 && status <= 299;
      let committed = false;
      try {
        if (!succeeded && write.atomic) {
          await transaction.rollback();
          return;
        }
        if (succeeded) for (const step of write.steps) await step({ status, payload });
        const wrote = transaction.opened;
        if (wrote) await commitObserver?.beforeCommit?.();
        await transaction.commit();
        committed = succeeded || write.storedAlone;
        if (wrote) await commitObserver?.afterCommit?.();
      } catch (error) {
        await transaction.rollback();
        throw error;
      } finally {
        committed ||= write.storedAlone;
        for (const ending of write.endings) {
          await ending(committed).catch((error: unknown) => request.log.error({ err: error }));
        }
      }
    };

    // Before the answer leaves: a client that got a 2xx has a committed write.
    app.addHook('onSend', async (request, reply, payload) => {
      await finish(request, reply.statusCode, payload);
      return payload;
    });
    // A request that ends without an answer passing onSend gives its transaction back.
    app.addHook('onResponse', async (request) => {
      await finish(request, 500, null);
    });
  },
  { name: 'request-transaction' },
);
