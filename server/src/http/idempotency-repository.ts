import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared-statements';

export interface StoredAnswer {
  readonly fingerprint: string;
  readonly status: number;
  readonly body: string | null;
}

// Expired keys are swept out now and then, not on every keyed request: a lookup ignores them anyway.
const SWEEP_INTERVAL_MS = 60_000;

/** The answers of keyed writes that succeeded. */
export class IdempotencyRepository {
  private sweptAtMs = -Infinity;

  constructor(private readonly db: Db) {}

  /** The stored answer for the key, unless it is older than `expiredBefore`. */
  async find(
    userId: string,
    key: string,
    times: { readonly expiredBefore: string },
  ): Promise<StoredAnswer | undefined> {
    const expiredBeforeMs = Date.parse(times.expiredBefore);
    if (!(expiredBeforeMs - this.sweptAtMs < SWEEP_INTERVAL_MS)) {
      this.sweptAtMs = expiredBeforeMs;
      await this.db.deleteFrom('idempotency_keys').where('created_at', '<', times.expiredBefore).execute();
    }
    // Prepared: every keyed write runs it.
    const result = await sql<{
      fingerprint: string;
      state: string;
      response_status: number | null;
      response_body: string | null;
    }>`${prepared('idempotency_answer')}
      select fingerprint, state, response_status, response_body from idempotency_keys
      where user_id = ${userId} and key = ${key} and created_at >= ${times.expiredBefore}`.execute(this.db);
    const row = result.rows[0];
    // Rows still "running" come from before answers were stored with their effect: never finished.
    if (row === undefined || row.state !== 'done' || row.response_status === null) return undefined;
    return { fingerprint: row.fingerprint, status: row.response_status, body: row.response_body };
  }

  async record(
    claimed: { readonly userId: string; readonly key: string; readonly fingerprint: string },
    answer: { readonly status: number; readonly body: string | null; readonly createdAt: string },
  ): Promise<void> {
    const values = {
      fingerprint: claimed.fingerprint,
      state: 'done',
      response_status: answer.status,
      response_body: answer.body,
      created_at: answer.createdAt,
    };
    await this.db
      .insertInto('idempotency_keys')
      .values({ user_id: claimed.userId, key: claimed.key, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet(values))
      .execute();
  }
}
