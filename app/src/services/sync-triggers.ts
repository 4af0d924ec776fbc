import type { AppForeground } from '../platform/app-foreground';
import type { NetworkStatus } from '../platform/network-status';
import type { BackgroundSyncService } from './background-sync-service';

/**
 * Sends what waits as soon as it may get through: when the connection comes back and when the app
 * returns to the foreground, rather than at the end of a back-off that grew while the phone was offline.
 * Returns the way to stop.
 */
export function syncWhenReachable(
  sync: Pick<BackgroundSyncService, 'connectionReturned' | 'syncNow'>,
  network: NetworkStatus,
  foreground: AppForeground,
): () => void {
  const stopNetwork = network.onChange((online) => {
    if (online) sync.connectionReturned();
  });
  const stopForeground = foreground.onForeground(() => {
    if (network.online) sync.syncNow();
  });
  return () => {
    stopNetwork();
    stopForeground();
  };
}
