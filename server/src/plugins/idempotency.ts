import { createHmac, randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { badRequest, HttpError } from '../http/errors';
import type { IdempotencyRepository, KeyClaim } from '../http/idempotency-repository';
import { callerOf } from '../http/route-config';
import type { Answer } from './request-transaction';

export interface IdempotencySettings {
  readonly ttlHours: number;
  /** A claim whose request has not answered after this long is taken as abandoned (its process died). */
  readonly claimTimeoutSeconds: number;
  /** Keys the body fingerprints, so a stored fingerprint never stands for a guessable body (passwords). */
  readonly fingerprintKey: string;
}

const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
/** No route answers more; a larger answer is a fault, not something to keep for a day. */
export const MAX_STORED_ANSWER_BYTES = 16 * 1024;

export interface IdempotencyOptions {
  readonly db: Db;
  readonly repository: IdempotencyRepository;
  readonly clock: Clock;
  readonly settings: IdempotencySettings;
  /** Told of each answer given again from the store (the metrics). */
  readonly replayed?: () => void;
}

/**
 * A retried write with the same Idempotency-Key gets the first answer again instead of running twice:
 * the app retries queued operations whose answer it never saw. The key is claimed in the database before
 * the write runs, so a second request with it, on any instance, waits its turn (409) instead of running
 * too; the answer replaces the claim in the same transaction as the write's effect, so a crash leaves
 * either both or neither. Only successes are kept; a refusal gives the key back and is decided afresh.
 */
export const idempotency = fp<IdempotencyOptions>(
  async (app, deps) => {
    await deps.repository.forgetClaimsOfEarlierRuns(deps.db);
    app.addHook('preHandler', async (request, reply) => {
      if (request.routeOptions.config.idempotent !== true) return;
      const header = request.headers['idempotency-key'];
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
        throw badRequest('Ongeldige Idempotency-Key.');
      }
      const caller = callerOf(request);
      const fingerprint = createHmac('sha256', deps.settings.fingerprintKey)
        .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
        .digest('hex');
      const claim: KeyClaim = { userId: caller.id, key: header, fingerprint, claimId: randomUUID() };
      const now = deps.clock().getTime();
      const claimMs = deps.settings.claimTimeoutSeconds * 1000;
      const outcome = await deps.repository.claim(deps.db, claim, {
        now: new Date(now).toISOString(),
        expiredBefore: new Date(now - deps.settings.ttlHours * 3600_000).toISOString(),
        abandonedBefore: new Date(now - claimMs).toISOString(),
      });
      if (outcome.kind === 'answered') {
        if (outcome.answer.fingerprint !== fingerprint) throw mismatch();
        deps.replayed?.();
        reply.code(outcome.answer.status).header('idempotent-replayed', 'true');
        if (outcome.answer.body === null) return reply.send();
        return reply.type('application/json; charset=utf-8').send(outcome.answer.body);
      }
      if (outcome.kind === 'running') {
        if (outcome.fingerprint !== fingerprint) throw mismatch();
        const leftMs = Date.parse(outcome.claimedAt) + claimMs - now;
        throw stillRunning(Math.min(Math.max(1, Math.ceil(leftMs / 1000)), 5));
      }
      const write = request.writeTransaction;
      if (write === null) throw new Error('an idempotent route that is not a write');
      // The answer replaces the claim inside the write's own transaction; a refusal gives the key back.
      write.wholeOrNothing();
      const storeAnswer = async ({ status, payload }: Answer) => {
        const body = typeof payload === 'string' && payload !== '' ? payload : null;
        if (body !== null && Buffer.byteLength(body) > MAX_STORED_ANSWER_BYTES) {
          throw new Error(`answer of ${request.method} ${request.routeOptions.url} too large to keep`);
        }
        const at = new Date(deps.clock().getTime()).toISOString();
        // Taken over as abandoned: the other request runs the write, so this one must not.
        if (!(await deps.repository.answer(request.trx, claim, { status, body, at }))) throw stillRunning(1);
      };
      const emptySuccess = request.routeOptions.config.emptySuccess;
      if (emptySuccess === undefined) write.beforeCommit(storeAnswer);
      else {
        const known = { status: emptySuccess, body: null, at: new Date(now).toISOString() };
        write.storeWithEffect(deps.repository.answerWith(claim, known), storeAnswer);
      }
      write.afterEnd(async (committed) => {
        if (!committed) await deps.repository.release(deps.db, claim);
      });
    });
  },
  { name: 'idempotency', dependencies: ['authentication', 'request-transaction'] },
);

const mismatch = () => new HttpError(422, 'Deze Idempotency-Key is al gebruikt voor een ander verzoek.');

// Retry-After tells the app's queue that trying again is worth it, unlike a conflict of the write itself.
const stillRunning = (retryAfterSeconds: number) =>
  new HttpError(
    409,
    'Dit verzoek wordt nog verwerkt. Probeer het zo opnieuw.',
    {},
    { 'retry-after': String(retryAfterSeconds) },
  );
