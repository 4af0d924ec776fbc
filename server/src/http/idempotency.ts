import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { RequestTransaction, RequestTransactions } from '../db/request-transactions';
import { badRequest, HttpError } from './errors';
import type { IdempotencyRepository } from './idempotency-repository';
import { callerOf } from './route-config';

export interface IdempotencySettings {
  readonly ttlHours: number;
  /** Keys the body fingerprints, so a stored fingerprint never stands for a guessable body (passwords). */
  readonly fingerprintKey: string;
}

interface ClaimedKey {
  readonly userId: string;
  readonly key: string;
  readonly fingerprint: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyKey: ClaimedKey | null;
    /** For keyed writes: everything the request does, committed together with its answer. */
    writeTransaction: RequestTransaction | null;
  }
}

const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/**
 * A retried write with the same Idempotency-Key gets the first answer again instead of running twice:
 * the app retries queued operations whose answer it never saw. The answer is stored in the same
 * transaction as the write's effect, so a crash leaves either both or neither. Only successes are
 * kept; a refusal is decided afresh on every retry.
 */
export function installIdempotency(
  app: FastifyInstance,
  deps: {
    repository: IdempotencyRepository;
    transactions: RequestTransactions;
    clock: Clock;
    settings: IdempotencySettings;
  },
): void {
  // Keys whose first request is still running in this process (the server is one process);
  // after a crash none is running, and the database tells whether the effect happened.
  const running = new Map<string, string>();
  const runningId = (userId: string, key: string) => `${userId}\n${key}`;

  app.decorateRequest('idempotencyKey', null);
  app.decorateRequest('writeTransaction', null);

  app.addHook('onRoute', (route) => {
    if (route.config?.idempotent !== true) return;
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const transaction = request.writeTransaction;
      if (transaction === null) return handler.call(this, request, reply);
      return transaction.run(() => handler.call(this, request, reply));
    };
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config.idempotent !== true) return;
    const header = request.headers['idempotency-key'];
    if (header !== undefined) {
      if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
        throw badRequest('Ongeldige Idempotency-Key.');
      }
      const caller = callerOf(request);
      const fingerprint = createHmac('sha256', deps.settings.fingerprintKey)
        .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
        .digest('hex');
      const inFlight = running.get(runningId(caller.id, header));
      if (inFlight !== undefined) {
        if (inFlight !== fingerprint) throw mismatch();
        throw new HttpError(409, 'Dit verzoek wordt nog verwerkt. Probeer het zo opnieuw.');
      }
      const now = deps.clock().getTime();
      const stored = await deps.repository.find(caller.id, header, {
        expiredBefore: new Date(now - deps.settings.ttlHours * 3600_000).toISOString(),
      });
      if (stored !== undefined) {
        if (stored.fingerprint !== fingerprint) throw mismatch();
        reply.code(stored.status).header('idempotent-replayed', 'true');
        if (stored.body === null) return reply.send();
        return reply.type('application/json; charset=utf-8').send(stored.body);
      }
      // Another request with this key may have started while this one looked it up.
      const startedMeanwhile = running.get(runningId(caller.id, header));
      if (startedMeanwhile !== undefined) {
        if (startedMeanwhile !== fingerprint) throw mismatch();
        throw new HttpError(409, 'Dit verzoek wordt nog verwerkt. Probeer het zo opnieuw.');
      }
      running.set(runningId(caller.id, header), fingerprint);
      request.idempotencyKey = { userId: caller.id, key: header, fingerprint };
      // Without a key there is no answer to commit with the effect: each write commits as its code decides.
      const transaction = deps.transactions.begin();
      const emptySuccess = request.routeOptions.config.emptySuccess;
      if (emptySuccess !== undefined) {
        transaction.answerIfDone = {
          ...request.idempotencyKey,
          status: emptySuccess,
          body: null,
          createdAt: new Date(now).toISOString(),
        };
      }
      request.writeTransaction = transaction;
    }
  });

  const finish = async (request: FastifyRequest, status: number, payload: unknown) => {
    const transaction = request.writeTransaction;
    const claimed = request.idempotencyKey;
    request.writeTransaction = null;
    request.idempotencyKey = null;
    try {
      if (transaction === null) return;
      if (status < 200 || status > 299) {
        await transaction.rollback();
        return;
      }
      if (claimed !== null && !transaction.answerStored) {
        const body = typeof payload === 'string' && payload !== '' ? payload : null;
        await transaction.run(() =>
          deps.repository.record(claimed, {
            status,
            body,
            createdAt: new Date(deps.clock().getTime()).toISOString(),
          }),
        );
      }
      await transaction.commit();
    } catch (error) {
      await transaction?.rollback();
      throw error;
    } finally {
      if (claimed !== null) running.delete(runningId(claimed.userId, claimed.key));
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
}

const mismatch = () => new HttpError(422, 'Deze Idempotency-Key is al gebruikt voor een ander verzoek.');
