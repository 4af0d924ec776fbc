import { format, isSameDay } from 'date-fns';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { EmptyState } from '../../core/empty-state';
import { useService } from '../../core/lookup-context';
import { NetworkStatus } from '../../platform/network-status';
import './offline-list-state.css';

export const NEVER_LOADED_TEXT = 'Offline · nog niet geladen';
export const NEVER_LOADED_HINT = 'Deze lijst verschijnt zodra er verbinding is.';

/** Whether the device has a network now; follows every change. */
export function useOnline(): boolean {
  const network = useService(NetworkStatus);
  const [online, setOnline] = useState(network.online);
  useEffect(() => {
    setOnline(network.online);
    return network.onChange(setOnline);
  }, [network]);
  return online;
}

/** "Offline · bijgewerkt 14:05" (or with the date when not today): when the server last gave the list. */
export function offlineSinceText(updatedAt: number, now = new Date()): string {
  const when = new Date(updatedAt);
  const time = isSameDay(when, now) ? format(when, 'HH:mm') : format(when, 'dd-MM-yyyy HH:mm');
  return `Offline · bijgewerkt ${time}`;
}

/** Over a list while offline: where what it shows comes from. Nothing while online or before any answer. */
export function OfflineListNote({ updatedAt }: { readonly updatedAt: number }) {
  const online = useOnline();
  if (online || updatedAt === 0) return null;
  return (
    <p className="vellmoor-offline-list" role="status">
      {offlineSinceText(updatedAt)}
    </p>
  );
}

/** An offline list the server never gave: say so, rather than that there is nothing. */
export function NeverLoadedState() {
  return <EmptyState icon={cloudOfflineOutline} title={NEVER_LOADED_TEXT} hint={NEVER_LOADED_HINT} />;
}
