import { sql } from 'kysely';
import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';
import { prepared } from '../db/prepared-statements';
import type { Companion } from '../db/request-transactions';

export interface StoredAnswer {
  readonly fingerprint: string;
  readonly status: number;
  readonly body: string | null;
}

/** A key held by one request from before its effect until its answer is stored with it. */
export interface KeyClaim {
  readonly userId: string;
  readonly key: string;
  readonly fingerprint: string;
  /** Names the request holding the claim: it alone may store the answer or give the key back. */
  readonly claimId: string;
}

export type ClaimOutcome =
  | { readonly kind: 'claimed' }
  | { readonly kind: 'answered'; readonly answer: StoredAnswer }
  | { readonly kind: 'running'; readonly fingerprint: string; readonly claimedAt: string };

export interface ClaimTimes {
  readonly now: string;
  /** Answers stored before this have expired: the key is free again. */
  readonly expiredBefore: string;
  /** Claims taken before this were given up (their request died with its process): they may be taken over. */
  readonly abandonedBefore: string;
}

// Expired keys are swept out now and then, not on every keyed request: a claim treats them as free anyway.
const SWEEP_INTERVAL_MS = 60_000;
// A row that changes between the claim's insert and its look (deleted, taken over) is looked at again.
const CLAIM_ATTEMPTS = 4;

/**
 * The Idempotency-Keys of keyed writes, in the database so that every instance sees them: a key is claimed
 * ("running", committed) before the write runs, unique per user, and its answer is stored with the write's
 * effect in place of the claim. A stored answer is never overwritten.
 */
export class IdempotencyRepository {
  private sweptAtMs = -Infinity;

  /** On SQLite one process serves the file: a claim left over is from before a restart. */
  async forgetClaimsOfEarlierRuns(db: Db): Promise<void> {
    if (isPostgres(db)) return;
    await db.deleteFrom('idempotency_keys').where('state', '=', 'running').execute();
  }

  /** Committed at once, outside the write's transaction, so every other request sees the claim. */
  async claim(db: Db, claim: KeyClaim, times: ClaimTimes): Promise<ClaimOutcome> {
    await this.sweep(db, times.expiredBefore);
    for (let attempt = 1; ; attempt++) {
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({
          user_id: claim.userId,
          key: claim.key,
          fingerprint: claim.fingerprint,
          state: 'running',
          response_status: null,
          response_body: null,
          created_at: times.now,
          claim_id: claim.claimId,
        })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'claimed' };
      // Prepared: every keyed write that comes again runs it.
      const found = await sql<{
        fingerprint: string;
        state: string;
        response_status: number | null;
        response_body: string | null;
        created_at: string;
        claim_id: string | null;
      }>`${prepared('idempotency_row')}
        select fingerprint, state, response_status, response_body, created_at, claim_id from idempotency_keys
        where user_id = ${claim.userId} and key = ${claim.key}`.execute(db);
      const row = found.rows[0];
      if (row !== undefined) {
        const done = row.state === 'done' && row.response_status !== null;
        // Claims without an id come from before claims were committed first: never finished.
        const free = done
          ? row.created_at < times.expiredBefore
          : row.claim_id === null || row.created_at < times.abandonedBefore;
        if (!free) {
          if (done) {
            const answer = {
              fingerprint: row.fingerprint,
              status: row.response_status!,
              body: row.response_body,
            };
            return { kind: 'answered', answer };
          }
          return { kind: 'running', fingerprint: row.fingerprint, claimedAt: row.created_at };
        }
        // Taken over only as it was seen, so two requests taking it over cannot both win.
        const taken = await db
          .updateTable('idempotency_keys')
          .set({
            fingerprint: claim.fingerprint,
            state: 'running',
            response_status: null,
            response_body: null,
            created_at: times.now,
            claim_id: claim.claimId,
          })
          .where('user_id', '=', claim.userId)
          .where('key', '=', claim.key)
          .where('state', '=', row.state)
          .where('created_at', '=', row.created_at)
          .where((eb) =>
            row.claim_id === null ? eb('claim_id', 'is', null) : eb('claim_id', '=', row.claim_id),
          )
          .executeTakeFirst();
        if (taken.numUpdatedRows === 1n) return { kind: 'claimed' };
      }
      if (attempt >= CLAIM_ATTEMPTS) throw new Error('idempotency key keeps changing under its claim');
    }
  }

  /**
   * Stores the answer in place of the request's own claim, inside the write's transaction; false when the
   * claim is no longer this request's (given up as abandoned and taken over), and nothing is stored.
   */
  async answer(
    trx: Db,
    claim: KeyClaim,
    answer: { readonly status: number; readonly body: string | null; readonly at: string },
  ): Promise<boolean> {
    const result = await trx
      .updateTable('idempotency_keys')
      .set({
        state: 'done',
        response_status: answer.status,
        response_body: answer.body,
        created_at: answer.at,
      })
      .where('user_id', '=', claim.userId)
      .where('key', '=', claim.key)
      .where('claim_id', '=', claim.claimId)
      .where('state', '=', 'running')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * The answer as a companion of the effect's own statement: stored in place of the claim only while the
   * claim is still the request's, and only when the effect went through; otherwise nothing is stored at all.
   */
  answerWith(
    claim: KeyClaim,
    answer: { readonly status: number; readonly body: string | null; readonly at: string },
  ): Companion {
    const mine = sql`user_id = ${claim.userId} and key = ${claim.key} and claim_id = ${claim.claimId}
      and state = 'running'`;
    return {
      condition: sql`exists (select 1 from idempotency_keys where ${mine})`,
      statement: (when) => sql`update idempotency_keys set state = 'done',
        response_status = ${answer.status}::integer, response_body = ${answer.body}::text,
        created_at = ${answer.at} where ${mine} and ${when}`,
    };
  }

  /** Gives the key back after a refusal or failure, so a retry is decided afresh. */
  async release(db: Db, claim: KeyClaim): Promise<void> {
    await db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', claim.userId)
      .where('key', '=', claim.key)
      .where('claim_id', '=', claim.claimId)
      .where('state', '=', 'running')
      .execute();
  }

  private async sweep(db: Db, expiredBefore: string): Promise<void> {
    const expiredBeforeMs = Date.parse(expiredBefore);
    if (expiredBeforeMs - this.sweptAtMs < SWEEP_INTERVAL_MS) return;
    this.sweptAtMs = expiredBeforeMs;
    // A claim that old is long dead too.
    await db.deleteFrom('idempotency_keys').where('created_at', '<', expiredBefore).execute();
  }
}
