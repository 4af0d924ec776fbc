/*
 * Stores settings as key and text value rows in `app_settings`, one row per key. Reading a key
 * without a row gives undefined, which lets AppSettings fall back to its configured default.
 */
import type { Db } from '../db/database';

export type SettingKey = 'latest_version' | 'oldest_supported_version' | 'announcement';

/** Settings the administration command changes while the server runs. */
export class SettingsRepository {
  constructor(private readonly db: Db) {}

  async get(key: SettingKey): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  /**
   * Inserts or overwrites in one statement, which needs a unique constraint on `key`. To return to
   * the default, the row must be removed with `clear`.
   */
  async set(key: SettingKey, value: string): Promise<void> {
    await this.db
      .insertInto('app_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  async clear(key: SettingKey): Promise<void> {
    await this.db.deleteFrom('app_settings').where('key', '=', key).execute();
  }
}
