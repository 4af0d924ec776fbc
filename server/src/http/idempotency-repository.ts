import { inTransaction } from '../db/transactions';
import type { Db } from '../db/database';

export type Claim =
  | { readonly kind: 'new' }
  | { readonly kind: 'mismatch' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'replay'; readonly status: number; readonly body: string | null };

export interface ClaimTimes {
  readonly now: string;
  /** A key still running from before this is taken to belong to a request that died. */
  readonly staleBefore: string;
  /** Keys from before this are forgotten. */
  readonly expiredBefore: string;
}

export class IdempotencyRepository {
  constructor(private readonly db: Db) {}

  claim(userId: string, key: string, fingerprint: string, times: ClaimTimes): Promise<Claim> {
    return inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('idempotency_keys').where('created_at', '<', times.expiredBefore).execute();
      const row = await trx
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (row === undefined) {
        await trx
          .insertInto('idempotency_keys')
          .values({
            user_id: userId,
            key,
            fingerprint,
            state: 'running',
            response_status: null,
            response_body: null,
            created_at: times.now,
          })
          .execute();
        return { kind: 'new' } as const;
      }
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' } as const;
      if (row.state === 'done' && row.response_status !== null) {
        return { kind: 'replay', status: row.response_status, body: row.response_body } as const;
      }
      if (row.created_at >= times.staleBefore) return { kind: 'busy' } as const;
      await trx
        .updateTable('idempotency_keys')
        .set({ created_at: times.now })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
      return { kind: 'new' } as const;
    });
  }

  async complete(userId: string, key: string, status: number, body: string | null): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ state: 'done', response_status: status, response_body: body })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }

  async release(userId: string, key: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }
}
