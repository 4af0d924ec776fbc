import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { badRequest, HttpError } from './errors';
import type { IdempotencyRepository } from './idempotency-repository';
import { callerOf } from './route-config';

export interface IdempotencySettings {
  readonly ttlHours: number;
  /** Keys the body fingerprints, so a stored fingerprint never stands for a guessable body (passwords). */
  readonly fingerprintKey: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyKey: string | null;
  }
}

const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
const STALE_MS = 2 * 60_000;

/**
 * A retried write with the same Idempotency-Key gets the first answer again instead of running twice:
 * the app retries queued operations whose answer it never saw.
 */
export function installIdempotency(
  app: FastifyInstance,
  deps: { repository: IdempotencyRepository; clock: Clock; settings: IdempotencySettings },
): void {
  app.decorateRequest('idempotencyKey', null);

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
    const now = deps.clock().getTime();
    const claim = await deps.repository.claim(caller.id, header, fingerprint, {
      now: new Date(now).toISOString(),
      staleBefore: new Date(now - STALE_MS).toISOString(),
      expiredBefore: new Date(now - deps.settings.ttlHours * 3600_000).toISOString(),
    });
    switch (claim.kind) {
      case 'new':
        request.idempotencyKey = header;
        return;
      case 'mismatch':
        throw new HttpError(422, 'Deze Idempotency-Key is al gebruikt voor een ander verzoek.');
      case 'busy':
        throw new HttpError(409, 'Dit verzoek wordt nog verwerkt. Probeer het zo opnieuw.');
      case 'replay':
        reply.code(claim.status).header('idempotent-replayed', 'true');
        if (claim.body === null) return reply.send();
        return reply.type('application/json; charset=utf-8').send(claim.body);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === null || request.account === null) return payload;
    request.idempotencyKey = null;
    if (reply.statusCode >= 500) {
      await deps.repository.release(request.account.id, key);
    } else {
      const body = typeof payload === 'string' && payload !== '' ? payload : null;
      await deps.repository.complete(request.account.id, key, reply.statusCode, body);
    }
    return payload;
  });
}
