/** How the last sync pass went: running, ended with an empty queue, or ended with operations left. */
export const SyncState = Object.freeze({
  syncing: 'syncing',
  synced: 'synced',
  failed: 'failed',
} as const);

export type SyncState = (typeof SyncState)[keyof typeof SyncState];
