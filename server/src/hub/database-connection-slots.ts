import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';
import { inTransaction } from '../db/transactions';
import type { ConnectionSlot, ConnectionSlots } from './connection-slots';

export interface SlotTimes {
  /** How often an instance renews its rows. */
  readonly renewEveryMs: number;
  /** A row not renewed this long belongs to an instance that is gone. */
  readonly staleAfterMs: number;
}

const DEFAULT_TIMES: SlotTimes = { renewEveryMs: 30_000, staleAfterMs: 90_000 };

/**
 * Hub connections counted in the database, so that the per-account limit holds across every instance on it.
 * Each instance renews its own rows; those of an instance that died stop counting once they go stale.
 */
export class DatabaseConnectionSlots implements ConnectionSlots {
  private readonly instanceId = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  /** This instance's slots, by row id, with what to do when the row is gone. */
  private readonly held = new Map<string, () => void>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly times: SlotTimes = DEFAULT_TIMES,
  ) {}

  async start(): Promise<void> {
    // SQLite serves one process: whatever rows it holds are from before a restart.
    if (!isPostgres(this.db)) await this.db.deleteFrom('hub_connections').execute();
    this.timer = setInterval(() => void this.renew().catch(() => undefined), this.times.renewEveryMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.db.deleteFrom('hub_connections').where('instance_id', '=', this.instanceId).execute();
  }

  async count(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('hub_connections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('seen_at', '>=', this.staleBefore())
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async claim(userId: string, max: number, lost?: () => void): Promise<ConnectionSlot | undefined> {
    const id = randomUUID();
    const claimed = await inTransaction(this.db, async (trx) => {
      // Two instances counting the same account take turns.
      if (isPostgres(trx)) {
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      }
      const row = await trx
        .selectFrom('hub_connections')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('seen_at', '>=', this.staleBefore())
        .executeTakeFirst();
      if (Number(row?.n ?? 0) >= max) return false;
      await trx
        .insertInto('hub_connections')
        .values({
          id,
          user_id: userId,
          instance_id: this.instanceId,
          seen_at: new Date(this.now()).toISOString(),
        })
        .execute();
      return true;
    });
    if (!claimed) return undefined;
    this.held.set(id, lost ?? (() => undefined));
    return {
      release: async () => {
        this.held.delete(id);
        await this.db.deleteFrom('hub_connections').where('id', '=', id).execute();
      },
    };
  }

  /**
   * Renews this instance's rows. A row that is gone went with its account (deleted, perhaps by the
   * operator's command in another process): its connection ends too.
   */
  async renew(): Promise<void> {
    const expected = [...this.held.keys()];
    await this.db
      .updateTable('hub_connections')
      .set({ seen_at: new Date(this.now()).toISOString() })
      .where('instance_id', '=', this.instanceId)
      .execute();
    const present = new Set(
      (
        await this.db
          .selectFrom('hub_connections')
          .select('id')
          .where('instance_id', '=', this.instanceId)
          .execute()
      ).map((row) => row.id),
    );
    for (const id of expected) {
      const lost = this.held.get(id);
      if (lost !== undefined && !present.has(id)) {
        this.held.delete(id);
        lost();
      }
    }
    await this.db.deleteFrom('hub_connections').where('seen_at', '<', this.staleBefore()).execute();
  }

  private staleBefore(): string {
    return new Date(this.now() - this.times.staleAfterMs).toISOString();
  }
}
