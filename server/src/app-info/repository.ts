/*
 * Reads, writes and deletes rows of app_settings, one row per key, through the database handle the
 * caller passes in, so the query runs in that caller's transaction if it has one.
 */
import type { Db } from '../db/database';

export type SettingKey = 'latest_version' | 'oldest_supported_version' | 'announcement';

/** Settings the administration command changes while the server runs. */
export class SettingsRepository {
  async get(trx: Db, key: SettingKey): Promise<string | undefined> {
    const row = await trx
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  async set(trx: Db, key: SettingKey, value: string): Promise<void> {
    // A second set for the same key overwrites the value in one statement, so no clear is needed
    // first.
    await trx
      .insertInto('app_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  async clear(trx: Db, key: SettingKey): Promise<void> {
    await trx.deleteFrom('app_settings').where('key', '=', key).execute();
  }
}
