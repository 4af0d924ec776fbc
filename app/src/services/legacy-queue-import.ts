import type { PreferencesStore } from '../platform/preferences-store';
import type { QueueChange, StoredQueue } from '../platform/sync-queue-store';

/** Where earlier versions kept the whole queue, as one JSON array in the preferences store. */
export const PENDING_SYNC_OPERATIONS_KEY = 'pending_sync_operations';
const IMPORTED_META_KEY = 'importedLegacyQueue';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Moves the queue an earlier version left in the preferences store into the queue store, losing
 * nothing: every element becomes a record after the stored ones (unreadable ones are sorted out by the
 * restore like any record), and a text that is no JSON array is kept aside whole. The import and its
 * mark are one commit, and the old key is removed only after it, so a kill in between neither loses
 * the queue nor imports it twice.
 */
export async function importLegacyQueue(
  preferences: PreferencesStore,
  stored: StoredQueue,
  commit: (change: QueueChange) => Promise<void>,
): Promise<readonly { readonly key: number; readonly value: unknown }[]> {
  let text: string | undefined;
  try {
    text = await preferences.getString(PENDING_SYNC_OPERATIONS_KEY);
  } catch {
    return [];
  }
  if (text === undefined) return [];
  const mark = await sha256Hex(text);
  if (stored.meta.get(IMPORTED_META_KEY) === mark) {
    await preferences.remove(PENDING_SYNC_OPERATIONS_KEY).catch(() => undefined);
    return [];
  }
  let elements: unknown[] | undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    if (Array.isArray(decoded)) elements = decoded;
  } catch {
    elements = undefined;
  }
  const firstKey = stored.records.reduce((max, record) => Math.max(max, record.key), 0) + 1;
  const records = (elements ?? []).map((value, i) => ({ key: firstKey + i, value }));
  await commit({
    put: records,
    setAside: elements === undefined ? [{ key: `${PENDING_SYNC_OPERATIONS_KEY}-${mark}`, value: text }] : [],
    meta: [[IMPORTED_META_KEY, mark]],
  });
  await preferences.remove(PENDING_SYNC_OPERATIONS_KEY).catch(() => undefined);
  return records;
}
